/*
 * Runs `callGroq` end to end against a local fake provider, with a test database and a test vault.
 * The setup before each case grants consent and stores a key, so a case reaches the provider
 * unless it takes one of these away or exhausts the budget. Results are checked on three sides:
 * the requests the fake server received, the `ai_insights` rows written, and the log calls. The
 * client cache and the warning state outlive a case and must be reset with the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { useTestDbPerTest } from '@/tests/helpers/test-db-per-test';
import { useFakeGroq } from '@/tests/helpers/fake-groq-suite';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { aiInsights } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { VaultLockedError, type Vault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { writeAiConsent, clearAiConsent } from './consent';
import { resetBudgetWarningState, BudgetExceededError } from './budget';
import { PROMPT_MORNING_RECAP } from './prompts';

// The budget guard can warn the owner through this module; the stub keeps such a warning inside
// the process.
vi.mock('@/lib/notifications/telegram', () => ({ sendTelegramMessage: async () => true }));

const { callGroq, computeCostEur, getClient, resetGroqClient, REASONING_MODEL, EUR_RATE } = await import('./groq');

const KEY = 'gsk_test_secret_key_123';
const CONTEXT = {
  date: 'venerdì 1 gennaio',
  totalValue: '1.234,56 €',
  dayChange: '+10,00 €',
  dayChangePct: '+0,82%',
  topMover: 'N/D',
  recentTx: 'Nessuna',
};

const fakeGroq = useFakeGroq();
const t = useTestDbPerTest();
let vault: Vault;

beforeEach(async () => {
  fakeGroq.server.reset();
  // The client is cached for the whole process together with its key. Without this reset a case
  // would reuse an earlier client and skip the vault, which breaks the cases that count vault
  // reads or remove the key.
  resetGroqClient();
  resetBudgetWarningState();
  vault = installTestVault();
  await vault.set(VAULT_KEYS.GROQ_API_KEY, KEY);
  writeAiConsent(t.db);
});
afterEach(() => {
  // The spies sit on the shared logger and vault; restoring them keeps the calls of one case out
  // of the next.
  vi.restoreAllMocks();
  removeTestVault();
});

function rows() {
  return t.db.select().from(aiInsights).all();
}

describe('callGroq', () => {
  it('sends exactly the two messages, prices the call and records one row', async () => {
    fakeGroq.server.enqueue({ content: 'Buongiorno!', usage: { prompt_tokens: 1000, completion_tokens: 500 } });
    const info = vi.spyOn(logger, 'info');
    const result = await callGroq('morning-recap', CONTEXT, { maxTokens: 300 });

    expect(fakeGroq.server.requests).toHaveLength(1);
    const request = fakeGroq.server.requests[0];
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    // The whole body is compared, so any extra field sent to the provider fails here.
    expect(request.body).toEqual({
      model: 'llama-3.3-70b-versatile',
      max_tokens: 300,
      messages: [
        { role: 'system', content: PROMPT_MORNING_RECAP.system },
        { role: 'user', content: PROMPT_MORNING_RECAP.buildUser(CONTEXT) },
      ],
    });

    // (590 + 395) / 1,000,000 = 0.000985 dollars, times the euro rate. The steps follow the same
    // order as `computeCostEur`, so exact equality holds.
    const cost = ((1000 * 0.59 + 500 * 0.79) / 1_000_000) * EUR_RATE;
    expect(result).toEqual({
      content: 'Buongiorno!',
      model: 'llama-3.3-70b-versatile',
      inputTokens: 1000,
      outputTokens: 500,
      costEur: cost,
      insightId: expect.any(Number),
      usedFallback: false,
    });
    const [row] = rows();
    expect(row).toMatchObject({
      id: result.insightId,
      type: 'morning-recap',
      modelUsed: 'llama-3.3-70b-versatile',
      promptVersion: '1.0.0',
      promptHash: PROMPT_MORNING_RECAP.hash,
      content: 'Buongiorno!',
      metricsSnapshotJson: {},
      tokensUsed: 1500,
      costEur: cost,
    });
    // The log carries the cost as text with four decimals, while the row and the result keep the
    // full number.
    expect(info).toHaveBeenCalledWith(
      { promptId: 'morning-recap', model: 'llama-3.3-70b-versatile', inputTokens: 1000, outputTokens: 500, costEur: cost.toFixed(4), insightId: result.insightId },
      '[groq] call complete',
    );
  });

  it('builds one client with the SDK retries off and a 60 s time-out', async () => {
    const client = await getClient();
    // SDK retries would multiply with the three attempts made around each request.
    expect(client?.maxRetries).toBe(0);
    expect(client?.timeout).toBe(60_000);
    expect(client?.baseURL).toBe(fakeGroq.server.baseUrl);
    expect(await getClient()).toBe(client);
  });

  it('prices a model outside the table like the default one and stores it under its own name', async () => {
    fakeGroq.server.enqueue({ usage: { prompt_tokens: 2_000_000, completion_tokens: 0 } });
    const result = await callGroq('news-screening', { holdings: 'X', headlines: '- a', count: 1 }, { model: 'brand-new-model', metricsSnapshot: { feedCount: 2 } });
    // An unknown model takes the default model's input price: 2 million tokens at 0.59 give 1.18
    // dollars before conversion.
    expect(result.costEur).toBeCloseTo(2 * 0.59 * EUR_RATE, 12);
    expect(computeCostEur(REASONING_MODEL, 1_000_000, 1_000_000)).toBeCloseTo((0.15 + 0.75) * EUR_RATE, 12);
    expect(rows()[0]).toMatchObject({ modelUsed: 'brand-new-model', metricsSnapshotJson: { feedCount: 2 } });
    expect(fakeGroq.server.requests[0].body.model).toBe('brand-new-model');
  });

  // Both replies are completed calls, so they are priced and recorded. The text is empty as in a
  // fallback, and `usedFallback` is what tells the two apart.
  it.each([
    ['no choices', { noChoices: true }],
    ['a message without content', { content: null }],
  ])('an answer with %s records an empty row and is not a fallback', async (_label, reply) => {
    fakeGroq.server.enqueue({ ...reply, usage: { prompt_tokens: 7, completion_tokens: 0 } });
    const result = await callGroq('morning-recap', CONTEXT);
    expect(result).toMatchObject({ content: '', usedFallback: false, inputTokens: 7 });
    expect(rows()).toHaveLength(1);
    expect(rows()[0].content).toBe('');
  });

  it('counts missing usage as zero tokens and zero cost', async () => {
    fakeGroq.server.enqueue({ content: 'x', usage: null });
    const result = await callGroq('morning-recap', CONTEXT);
    expect(result).toMatchObject({ inputTokens: 0, outputTokens: 0, costEur: 0 });
  });

  it('retries twice with growing waits, then answers with one row', async () => {
    fakeGroq.server.enqueue({ status: 500 }, { status: 503 }, { content: 'finalmente' });
    const warn = vi.spyOn(logger, 'warn');
    const waits: number[] = [];
    // Collects the waits instead of sleeping, so the case runs without real delays.
    const result = await callGroq('morning-recap', CONTEXT, { retryWait: async (ms) => void waits.push(ms) });
    expect(result.content).toBe('finalmente');
    expect(fakeGroq.server.requests).toHaveLength(3);
    // Recording happens after the retries have ended, so the two failed attempts leave no row.
    expect(rows()).toHaveLength(1);
    const retries = warn.mock.calls.filter((c) => c[1] === '[groq] retrying after error');
    expect(retries.map((c) => (c[0] as { attempt: number }).attempt)).toEqual([1, 2]);
    // The base wait of 800 ms doubles after each failure, jittered by ±25 %.
    expect(waits).toHaveLength(2);
    // 800 × 0.75 = 600 and 800 × 1.25 = 1000.
    expect(waits[0]).toBeGreaterThanOrEqual(600);
    expect(waits[0]).toBeLessThanOrEqual(1000);
    // The second base is 1600, giving 1200 to 2000.
    expect(waits[1]).toBeGreaterThanOrEqual(1200);
    expect(waits[1]).toBeLessThanOrEqual(2000);
  });

  it('raises the third failure, writes no row and never shows the key', async () => {
    // Answers every attempt with a text that repeats the key. A 401 is retried like other
    // failures, hence three requests below.
    fakeGroq.server.fallback = { status: 401, errorMessage: `Invalid API Key ${KEY}` };
    const warn = vi.spyOn(logger, 'warn');
    const error = await callGroq('morning-recap', CONTEXT).then(
      () => new Error('expected a failure'),
      (e: unknown) => e as Error,
    );
    expect(error.message).not.toBe('expected a failure');
    expect(error.message).toContain('Invalid API Key ***');
    expect(error.message).not.toContain(KEY);
    expect(fakeGroq.server.requests).toHaveLength(3);
    expect(rows()).toHaveLength(0);
    // The masking happens inside each attempt, before the retry hook logs the message; masking
    // only the final error would leave the key in these warnings.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });

  it('without consent answers the fallback without reading the vault; only the consent warning is logged', async () => {
    clearAiConsent(t.db);
    // The key is removed too, so a key check placed first would log its own warning and fail the
    // exact comparison below.
    await vault.set(VAULT_KEYS.GROQ_API_KEY, '');
    const get = vi.spyOn(vault, 'get');
    const warn = vi.spyOn(logger, 'warn');
    const result = await callGroq('morning-recap', CONTEXT);
    expect(result).toEqual({ content: '', model: 'none', inputTokens: 0, outputTokens: 0, costEur: 0, insightId: 0, usedFallback: true });
    expect(get).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([[{ promptId: 'morning-recap' }, '[groq] AI consent not granted — fallback']]);
    expect(fakeGroq.server.requests).toHaveLength(0);
    expect(rows()).toHaveLength(0);
  });

  // Consent is read from the database on each call, so the cached client does not keep a revoked
  // consent alive.
  it('revoking consent between two calls turns the second into the fallback', async () => {
    expect((await callGroq('morning-recap', CONTEXT)).usedFallback).toBe(false);
    clearAiConsent(t.db);
    expect((await callGroq('morning-recap', CONTEXT)).usedFallback).toBe(true);
    expect(fakeGroq.server.requests).toHaveLength(1);
  });

  it('without a key answers the fallback; a key stored later is used by the next call', async () => {
    await vault.set(VAULT_KEYS.GROQ_API_KEY, '');
    const warn = vi.spyOn(logger, 'warn');
    expect((await callGroq('morning-recap', CONTEXT)).usedFallback).toBe(true);
    expect(warn).toHaveBeenCalledWith({ promptId: 'morning-recap' }, '[groq] API key not configured — fallback');
    // No client reset is needed here: a missing key leaves the cache empty, and the next call
    // reads the vault again.
    await vault.set(VAULT_KEYS.GROQ_API_KEY, KEY);
    expect((await callGroq('morning-recap', CONTEXT)).usedFallback).toBe(false);
  });

  // A locked vault is not treated as a missing key: the error reaches the caller instead of the
  // empty fallback.
  it('raises the error of a locked vault', async () => {
    vi.spyOn(vault, 'get').mockRejectedValue(new VaultLockedError());
    await expect(callGroq('morning-recap', CONTEXT)).rejects.toBeInstanceOf(VaultLockedError);
  });

  it('overlapping first calls read the vault once', async () => {
    const get = vi.spyOn(vault, 'get');
    // Whichever call asks for the client second finds the pending read or the finished client. The
    // types are sorted below because either call may finish first.
    await Promise.all([callGroq('morning-recap', CONTEXT), callGroq('evening-recap', CONTEXT)]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(rows().map((r) => r.type).sort()).toEqual(['evening-recap', 'morning-recap']);
  });

  it('refuses an exhausted budget before the prompt id is looked up, sending nothing', async () => {
    // No budget is passed through `callGroq`, so the limit comes from the environment or the
    // default of 15; 1000 is meant to exceed it.
    t.db.insert(aiInsights).values({ type: 'x', modelUsed: 'm', promptVersion: '1', promptHash: 'h', content: '', costEur: 1000 }).run();
    await expect(callGroq('no-such-prompt' as never, {})).rejects.toBeInstanceOf(BudgetExceededError);
    t.db.delete(aiInsights).where(eq(aiInsights.type, 'x')).run();
    // With the row gone the same call passes the budget and fails on the prompt id, which proves
    // the order of the two checks.
    await expect(callGroq('no-such-prompt' as never, {})).rejects.toThrow('[groq] Unknown prompt id: no-such-prompt');
    expect(fakeGroq.server.requests).toHaveLength(0);
    expect(rows()).toHaveLength(0);
  });
});
