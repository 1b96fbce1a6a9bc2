/**
 * The Telegram card of /settings in real Chromium against the program's own server, with a fake Bot API on
 * 127.0.0.1: connecting a bot, a refused and an accepted test message, and a command received by long polling.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { SHOTS_DIR, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { FAKE_BOT_USERNAME, startFakeTelegram, textUpdate, type FakeTelegram } from '@/tests/fakes/telegram-api';

vi.setConfig({ testTimeout: 90_000 });

const TOKEN = '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQrr';
const OWNER = 424242;
let telegram: FakeTelegram;
let page: Page;

beforeAll(async () => {
  telegram = await startFakeTelegram();
});
afterAll(async () => {
  await telegram?.close();
});

const app = useAppSuite({ env: () => ({ MERIVO_TELEGRAM_BASE_URL: telegram.url, MERIVO_VAULT_KEY: 'cd'.repeat(32) }) });

beforeAll(async () => {
  ({ page } = await newAppPage(app.browser, app.server));
});

describe('Telegram alerts card', () => {
  it('connects a bot, reports a refused and an accepted test, and answers the owner by long polling', async () => {
    await openRoute(page, app.server, '/settings');
    const card = page.getByTestId('telegram-alerts-card');
    await poll(() => card.getByTestId('telegram-status').innerText()).toBe('NON CONFIGURATO');
    for (const text of ['// alerts.telegram', 'Alert Telegram', 'bot non configurato', '// configura bot', 'ULTIMO INVIO', 'mai', '// alert.preferences · 6 categorie', 'ogni giorno · 08:00', 'ogni giorno · 22:30']) {
      expect(await card.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    }
    expect(await card.getByRole('button', { name: '↗ Invia test' }).isDisabled()).toBe(true);
    expect(await card.getByRole('switch', { name: 'Disattiva Recap mattutino' }).isDisabled()).toBe(true);
    await shot(page, 'settings-telegram-empty');

    const save = card.getByRole('button', { name: '↗ Salva e collega' });
    await card.getByPlaceholder('Bot token').fill(TOKEN);
    await card.getByPlaceholder('Owner ID (numerico)').fill('42a 42');
    expect(await card.getByPlaceholder('Owner ID (numerico)').inputValue()).toBe('4242');
    expect(await save.isDisabled()).toBe(true);
    await card.getByPlaceholder('Owner ID (numerico)').fill(String(OWNER));
    await save.click();
    await poll(() => card.getByTestId('telegram-status').innerText()).toBe('CONNESSO');
    expect(await card.getByText(`@${FAKE_BOT_USERNAME}`).count()).toBe(1);
    expect(await card.getByText(`owner ID ${OWNER} · vault cifrato`).count()).toBe(1);
    expect(await card.getByTestId('telegram-setup').count()).toBe(0);

    // The owner never pressed /start: Telegram refuses the message, and the card says why.
    telegram.refuse('sendMessage', { code: 400, description: 'Bad Request: chat not found', times: 1 });
    await card.getByRole('button', { name: '↗ Invia test' }).click();
    await poll(() => card.getByTestId('telegram-test-result').innerText()).toBe(
      '⚠ Invio fallito: Telegram ha rifiutato il messaggio: Bad Request: chat not found. Apri il bot su Telegram e premi Avvia (/start), poi riprova.',
    );
    await card.getByRole('button', { name: '↗ Invia test' }).click();
    await poll(() => card.getByTestId('telegram-test-result').innerText()).toBe('✓ Messaggio di test inviato — controlla Telegram.');
    await poll(() => card.getByTestId('telegram-last-send').innerText()).toBe('ora · 2 totali');
    expect(telegram.callsOf('sendMessage').map((c) => c.body.chat_id)).toEqual([OWNER, OWNER]);

    // The switches work on the page, and the card says plainly that nothing honours them yet.
    await card.getByRole('switch', { name: 'Attiva Transazioni rilevanti' }).click();
    await card.getByRole('switch', { name: 'Disattiva Transazioni rilevanti' }).waitFor();
    expect(await card.getByText(/non sono ancora rispettate dagli invii/).count()).toBe(1);
    await shot(page, 'settings-telegram-connected');

    // The server polls the fake Bot API for the owner's commands.
    telegram.pushUpdate(textUpdate('/status', OWNER));
    telegram.pushUpdate(textUpdate('/status', 7));
    await telegram.waitFor('sendMessage', 4, 30_000);
    const replies = telegram.callsOf('sendMessage').slice(2).map((c) => c.body);
    expect(replies[0]).toMatchObject({ chat_id: OWNER, parse_mode: 'Markdown', text: expect.stringMatching(/^\*🔧 Stato sistema\*/u) });
    expect(replies[1]).toMatchObject({ chat_id: 7, text: expect.stringMatching(/^Non sei autorizzato/) });
    expect(app.server.output()).not.toContain(TOKEN.split(':')[1]);
  });

  it('holds at 390 px and in the dark theme', async () => {
    const dark = await newAppPage(app.browser, app.server, { colorScheme: 'dark', viewport: { width: 390, height: 900 } });
    await dark.page.addInitScript(() => localStorage.setItem('tessivar-theme', 'dark'));
    await openRoute(dark.page, app.server, '/settings');
    const card = dark.page.getByTestId('telegram-alerts-card');
    await poll(() => card.getByTestId('telegram-status').innerText()).toBe('CONNESSO');
    const overflow = await dark.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await card.getByRole('button', { name: '↻ modifica configurazione bot' }).click();
    await card.getByText('// modifica configurazione').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(dark.page, 'settings-telegram-dark-390');
    await card.screenshot({ path: path.join(SHOTS_DIR, 'settings-telegram-card-dark-390.png') });
    await dark.context.close();
  });
});
