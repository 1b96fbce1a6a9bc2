/*
 * Drives the assistant endpoint end to end by calling POST with real Request objects, against a
 * fresh test database, a test vault and a fake Groq server. The shared setup leaves the key and
 * the consent in place, so a plain question is answered; each refusal test then takes away or
 * spoils one condition. The checks look at three places: the response, the requests the fake
 * server recorded, and the rows in aiInsights.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDbPerTest } from '@/tests/helpers/test-db-per-test';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { useFakeGroq } from '@/tests/helpers/fake-groq-suite';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { aiInsights, appSettings } from '@/lib/db/schema';
import { writeAiConsent } from '@/lib/ai/consent';
import { resetGroqClient } from '@/lib/ai/groq';
import { PROMPT_ASSISTANT_CHAT } from '@/lib/ai/prompts';
import { VaultLockedError, type Vault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { logger } from '@/lib/observability/logger';

// Set before the handler is loaded below, so code that works out local dates there sees one fixed
// zone on every machine.
process.env.TZ = 'Europe/Rome';

vi.mock('@/lib/notifications/telegram', () => ({ sendTelegramMessage: async () => true }));

/**
 * A dynamic import runs in its place in the file, after the time zone is set; a static one would
 * be hoisted above that assignment.
 */
const { POST, ASSISTANT_ERRORS } = await import('./assistant');

const fakeGroq = useFakeGroq();
const t = useTestDbPerTest();
let vault: Vault;

// The recorded requests must start empty, because the tests read requests[0] and count the list.
// Key and consent are written last, into the vault and database of this test.
beforeEach(async () => {
  fakeGroq.server.reset();
  resetGroqClient();
  vault = installTestVault();
  await vault.set(VAULT_KEYS.GROQ_API_KEY, 'gsk_chat');
  writeAiConsent(t.db);
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  removeTestVault();
});

/**
 * A string body goes out untouched, which lets a case send broken JSON; other values are
 * serialised. The given headers are spread last, so a case can replace the local host.
 */
function ask(body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return POST(
    new Request('http://127.0.0.1:3000/api/assistant', {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: '127.0.0.1:3000', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/** The "data: " lines of a streamed answer. */
async function lines(res: Response): Promise<string[]> {
  // Reading the text waits for the stream to end. The slice drops the six characters of the prefix
  // and leaves the pieces JSON-encoded, so a text piece keeps its quotes while [DONE] has none.
  return (await res.text()).split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
}

describe('POST /api/assistant', () => {
  it('streams the answer in pieces, ends with [DONE] and records one priced row', async () => {
    fakeGroq.server.enqueue({ chunks: ['Il tuo ', 'portafoglio ', 'vale **1.000 €**.'], usage: { prompt_tokens: 1000, completion_tokens: 100 } });
    // The spaces around the question check the trimming. The two earlier turns end up between the
    // system prompt and the new question, so the question is message 3.
    const res = await ask({ message: '  Quanto vale?  ', history: [{ role: 'user', content: 'Ciao' }, { role: 'assistant', content: 'Ciao!' }] });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const data = await lines(res);
    expect(data).toEqual(['"Il tuo "', '"portafoglio "', '"vale **1.000 €**."', '[DONE]']);

    const body = fakeGroq.server.requests[0].body as { model: string; stream: boolean; messages: { role: string; content: string }[] };
    expect(body.model).toBe('openai/gpt-oss-120b');
    expect(body.stream).toBe(true);
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(body.messages[0].content).toBe(PROMPT_ASSISTANT_CHAT.system);
    expect(body.messages[3].content.endsWith('DOMANDA: Quanto vale?')).toBe(true);

    // The stored content is the three pieces joined, and the tokens are the sum of both counts:
    // 1000 + 100 = 1100.
    const [row] = t.db.select().from(aiInsights).all();
    expect(row).toMatchObject({ type: 'assistant-chat', promptVersion: '2.0.0', content: 'Il tuo portafoglio vale **1.000 €**.', tokensUsed: 1100 });
    expect(row.costEur).toBeGreaterThan(0);
  });

  it('sends no account names and no ISINs; demo data are marked', async () => {
    const acc = seedAccount(t.db, { name: 'Conto Segreto Rossi' }).id;
    const demo = seedAccount(t.db, { name: 'Demo Broker', isDemo: true }).id;
    const asset = seedAsset(t.db, { name: 'Vanguard FTSE All-World', ticker: 'VWCE', isin: 'IE00BK5BQT80' });
    seedTx(t.db, { accountId: acc, assetId: asset.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: new Date(Date.now() - 86_400_000) });
    seedTx(t.db, { accountId: demo, assetId: asset.id, type: 'buy', quantity: 1, amountEur: 100, executedAt: new Date(Date.now() - 86_400_000), isDemo: true });
    seedPrice(t.db, asset.id, new Date().toISOString().slice(0, 10), 110);
    // Reads the answer to its end, so no stream is left open behind the checks.
    await (await ask({ message: 'Come va?' })).text();
    // Without history the messages are the system prompt at 0 and the user message at 1, which
    // carries the portfolio sections.
    const user = (fakeGroq.server.requests[0].body as { messages: { content: string }[] }).messages[1].content;
    expect(user).not.toContain('Segreto');
    expect(user).not.toContain('Demo Broker');
    expect(user).not.toContain('IE00BK5BQT80');
    expect(user).toContain('VWCE · Vanguard FTSE All-World');
    expect(user).toContain('[DEMO]');
    expect(user.split('\n')[0]).toBe('## CONTI');
  });

  // The oversized case keeps within the other limits, with 30 turns of at most 40 and 19,000
  // characters of at most 20,000. Its 570,000 characters of content alone pass the ceiling of
  // 524,288 bytes, so the answer is 413 and not 400.
  it.each([
    ['a foreign Host', { message: 'x' }, { host: 'evil.example' }, 403, ASSISTANT_ERRORS.notLocal],
    ['a foreign Origin', { message: 'x' }, { origin: 'http://evil.example' }, 403, ASSISTANT_ERRORS.notLocal],
    ['a blank question', { message: '   ' }, {}, 400, ASSISTANT_ERRORS.invalid],
    ['broken JSON', '{"message":', {}, 400, ASSISTANT_ERRORS.invalid],
    ['a bad history entry', { message: 'x', history: [{ role: 'system', content: 'y' }] }, {}, 400, ASSISTANT_ERRORS.invalid],
    ['an oversized body', { message: 'x', history: Array.from({ length: 30 }, () => ({ role: 'user', content: 'z'.repeat(19_000) })) }, {}, 413, ASSISTANT_ERRORS.tooLarge],
  ])('refuses %s', async (_label, body, headers, status, error) => {
    const res = await ask(body, headers);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(fakeGroq.server.requests).toHaveLength(0);
  });

  // The steps share one database and vault, and each repairs the condition before it, so that the
  // refusal seen has one cause.
  it('refuses without consent, without a key, with a locked vault and over budget, sending nothing', async () => {
    // The consent lives in the settings table, so emptying that table withdraws it.
    t.db.delete(appSettings).run();
    let res = await ask({ message: 'x' });
    expect([res.status, (await res.json()).error]).toEqual([403, ASSISTANT_ERRORS.noConsent]);

    writeAiConsent(t.db);
    await vault.set(VAULT_KEYS.GROQ_API_KEY, '');
    res = await ask({ message: 'x' });
    expect([res.status, (await res.json()).error]).toEqual([503, ASSISTANT_ERRORS.noKey]);

    // Only the next vault read fails; restoring the spy afterwards gives the following steps the
    // real method back.
    const get = vi.spyOn(vault, 'get').mockRejectedValueOnce(new VaultLockedError());
    res = await ask({ message: 'x' });
    expect([res.status, (await res.json()).error]).toEqual([423, ASSISTANT_ERRORS.locked]);
    get.mockRestore();

    await vault.set(VAULT_KEYS.GROQ_API_KEY, 'gsk_chat');
    // One past row costing 1000 euros uses up the budget. Its type is not the assistant's, so the
    // spending of other features counts too.
    t.db.insert(aiInsights).values({ type: 'x', modelUsed: 'm', promptVersion: '1', promptHash: 'h', content: '', costEur: 1000 }).run();
    res = await ask({ message: 'x' });
    expect(res.status).toBe(429);
    expect((await res.json()).error).toContain('Budget AI mensile superato');
    // The fake server is reset between tests, not between steps, so this covers all four refusals.
    expect(fakeGroq.server.requests).toHaveLength(0);
  });

  it('a provider that keeps failing gives 502 before the stream', async () => {
    fakeGroq.server.fallback = { status: 500 };
    const res = await ask({ message: 'x' });
    expect([res.status, (await res.json()).error]).toEqual([502, ASSISTANT_ERRORS.failed]);
    // The request is tried three times in all before the endpoint gives up. No stream has begun by
    // then, so a real error status can still be sent.
    expect(fakeGroq.server.requests).toHaveLength(3);
  });

  it('a stream that breaks off keeps the pieces sent, ends with an error line and records nothing', async () => {
    // The connection drops after two of the three pieces, so the last one never arrives and no
    // [DONE] follows.
    fakeGroq.server.enqueue({ chunks: ['Prima ', 'parte', ' mai'], dropAfterChunks: 2 });
    const data = await lines(await ask({ message: 'x' }));
    expect(data).toEqual(['"Prima "', '"parte"', JSON.stringify({ error: ASSISTANT_ERRORS.interrupted })]);
    expect(t.db.select().from(aiInsights).all()).toEqual([]);
  });
});
