/**
 * The assistant screen in real Chromium against the program's own server and a local chat-completions server:
 * the consent gate, a refusal without consent, a streamed answer rendered as Markdown, the history of a second
 * question, an empty stream and a provider failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccount } from '@/lib/db/queries/accounts';
import { appFetch, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { useAppSuite } from '@/tests/helpers/app-suite';

// The whole scenario is one test sharing a page and a queue of provider answers, so this limit has
// to cover all its steps together.
vi.setConfig({ testTimeout: 120_000 });

const app = useAppSuite({ groq: { vaultKey: 'cd'.repeat(32) } });
/**
 * A function, so that the database is asked for when a step needs it and not while the file loads.
 */
const db = () => app.db();

describe('assistant screen', () => {
  it('gates on consent, then streams answers with their history', async () => {
    createAccount(db(), { name: 'Conto Privato', type: 'broker' });

    // Without consent the endpoint refuses and the screen shows only the gate.
    const refused = await appFetch(app.server, '/api/assistant', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'Ciao' }),
    });
    // The endpoint is called directly, before any page is open, so the refusal cannot come from
    // the screen merely hiding its input.
    expect(refused.status).toBe(403);
    expect((await refused.json()).error).toContain('Funzioni AI non attive');

    const { page, context } = await newAppPage(app.browser, app.server);
    expect((await openRoute(page, app.server, '/assistant'))?.status()).toBe(200);
    const gate = page.getByTestId('ai-consent-gate');
    await gate.getByText('Attiva le funzioni AI').waitFor();
    // `count()` does not wait, so it is read only after the gate has appeared; earlier, a zero
    // could just mean that the page was still loading.
    expect(await page.getByTestId('chat-client').count()).toBe(0);
    await shot(page, 'assistant-gate');

    await gate.getByRole('button', { name: 'Acconsento e attiva l’AI' }).click();
    await page.getByTestId('chat-client').waitFor();
    await page.getByText('Chiedimi qualcosa sul tuo portafoglio').waitFor();
    const side = page.getByTestId('assistant-context');
    await side.getByText('Target allocazione').waitFor();
    expect(await side.innerText()).toContain('non configurato');
    expect(await side.innerText()).toContain('1/1');

    // A chip only fills the input; blanks never send.
    const input = page.getByRole('textbox', { name: 'Domanda' });
    const send = page.getByRole('button', { name: 'Invia' });
    await input.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Top 3 movimenti del mese' }).click();
    expect(await input.inputValue()).toBe('Top 3 movimenti del mese');
    // Neither the refused call, the consent, the blanks nor the chip reached the provider. The
    // indexes below rely on this: `requests[0]` is the first question sent.
    expect(app.groq.requests).toHaveLength(0);

    // The answer is queued before the click that asks for it. The 300 ms delay keeps the stream
    // open long enough for the "streaming…" label to be caught.
    app.groq.enqueue({
      chunks: ['## Movimenti\n', '- **VWCE** +2,1%\n', '- ENI −0,4%\n\n', '| a | b |\n|---|---|\n| 1 | 2 |\n', '<script>alert(1)</script>'],
      delayMs: 300,
    });
    await send.click();
    await page.getByText('streaming…').waitFor();
    const answer = page.locator('[data-role="assistant"] [data-slot="ai-markdown"]');
    await answer.locator('strong', { hasText: 'VWCE' }).waitFor();
    await answer.locator('table').waitFor();
    // A second-level Markdown heading is expected as an `h3`, not an `h2`.
    expect(await answer.locator('h3').innerText()).toBe('Movimenti');
    expect(await page.locator('script', { hasText: 'alert(1)' }).count()).toBe(0);
    await poll(() => send.isDisabled()).toBe(true); // empty input
    const first = app.groq.requests[0].body as { stream: boolean; model: string; messages: { role: string; content: string }[] };
    expect(first.stream).toBe(true);
    expect(first.model).toBe('openai/gpt-oss-120b');
    expect(first.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // `messages[1]` is the user's turn: the name of the account created at the start must not
    // travel with the question.
    expect(first.messages[1].content).not.toContain('Conto Privato');
    await shot(page, 'assistant-chat');

    // The second question carries the first exchange as history.
    app.groq.enqueue({ content: 'Seconda risposta.' });
    // This question goes out with Enter, the first one with the button, so both ways of sending
    // are covered.
    await input.fill('E il mese scorso?');
    await input.press('Enter');
    await page.getByText('Seconda risposta.').waitFor();
    const second = app.groq.requests[1].body as { messages: { role: string; content: string }[] };
    // The system message still comes first, then the earlier question and its answer, then the new
    // question: four messages where the first request had two.
    expect(second.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(second.messages[1].content).toBe('Top 3 movimenti del mese');

    // An empty stream drops the placeholder; a provider failure shows the endpoint's message.
    app.groq.enqueue({ content: '' });
    await input.fill('Vuota?');
    await send.click();
    await page.getByText('⚠ Risposta vuota — riprova.').waitFor();
    // Checked after the warning has appeared, since this count does not wait for the placeholder
    // to go.
    expect(await page.getByText('streaming…').count()).toBe(0);

    // Three failures are queued for a single question, so repeated calls to the provider can fail
    // too before the message is shown; the longer 20 s wait leaves time for them.
    app.groq.enqueue({ status: 500 }, { status: 500 }, { status: 500 });
    await input.fill('Errore?');
    await send.click();
    await page.getByText('⚠ Il modello non ha risposto: riprova tra qualche secondo.').waitFor({ timeout: 20_000 });

    // A new chat empties everything.
    await page.getByRole('button', { name: '↻ Nuova chat' }).click();
    await page.getByText('Chiedimi qualcosa sul tuo portafoglio').waitFor();

    await page.getByRole('button', { name: 'Passa a tema scuro' }).click();
    // The button's name flips once the theme has changed, so waiting for the opposite label makes
    // sure the screenshot below is taken in dark.
    await page.getByRole('button', { name: 'Passa a tema chiaro' }).waitFor();
    app.groq.enqueue({ content: '**Totale:** 1.000 €\n\n> Nota: stima.' });
    await input.fill('Totale?');
    await send.click();
    // The quote is the last part of the answer, so once it shows, the screenshot holds the whole
    // text.
    await page.getByText('Nota: stima.').waitFor();
    await shot(page, 'assistant-dark');
    await context.close();

    // A fresh context opened after the first was closed: the chat appears without passing the gate
    // again, so the consent does not depend on the first browser context.
    const narrow = await newAppPage(app.browser, app.server, { viewport: { width: 390, height: 844 } });
    await openRoute(narrow.page, app.server, '/assistant');
    await narrow.page.getByTestId('chat-client').waitFor();
    // A `scrollWidth` above the 390 px viewport would mean that the page scrolls sideways on a
    // phone-sized screen.
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(narrow.page, 'assistant-390');
    await narrow.context.close();
  });
});
