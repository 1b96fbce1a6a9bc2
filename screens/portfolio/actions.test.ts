import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { startFakeGroq, type FakeGroqServer } from '@/tests/helpers/fake-groq';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { aiInsights } from '@/lib/db/schema';
import { clearAiConsent, writeAiConsent } from '@/lib/ai/consent';
import { resetGroqClient } from '@/lib/ai/groq';
import { getPrompt } from '@/lib/ai/prompts';
import { logger } from '@/lib/observability/logger';
import { VAULT_KEYS } from '@/lib/security/vault-keys';

const state = vi.hoisted(() => ({ db: null as unknown, revalidated: [] as string[] }));
vi.mock('next/cache', () => ({ revalidatePath: (p: string) => state.revalidated.push(p) }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));

const { generateAssetNewsSummaryAction } = await import('./actions');

let groq: FakeGroqServer;
let t: TestDb;

beforeAll(async () => {
  groq = await startFakeGroq();
  process.env.MERIVO_GROQ_BASE_URL = groq.baseUrl;
});
afterAll(async () => {
  delete process.env.MERIVO_GROQ_BASE_URL;
  await groq.close();
});
beforeEach(async () => {
  t = openTestDb();
  state.db = t.db;
  state.revalidated = [];
  groq.reset();
  resetGroqClient();
  await installTestVault().set(VAULT_KEYS.GROQ_API_KEY, 'gsk_news');
  writeAiConsent(t.db);
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  removeTestVault();
  t.close();
});

const SENT = Date.UTC(2026, 2, 5, 10, 0);

describe('generateAssetNewsSummaryAction', () => {
  it('sends numbered, dated lines cut at 220 characters to the reasoning model and answers the text as returned', async () => {
    const exact = 'a'.repeat(220);
    const long = 'b'.repeat(221);
    groq.enqueue({ content: '  **Punti chiave**\n- uno ' });
    const res = await generateAssetNewsSummaryAction({ ticker: 'ENI', name: 'Eni', news: [{ content: exact, sentAt: SENT }, { content: long, sentAt: SENT }] });
    expect(res).toEqual({ ok: true, summary: '  **Punti chiave**\n- uno ' });
    const body = groq.requests[0].body as { model: string; max_tokens: number; messages: { content: string }[] };
    expect(body).toMatchObject({ model: 'openai/gpt-oss-120b', max_tokens: 2000 });
    const newsBody = `1. [05 mar] ${exact}\n2. [05 mar] ${'b'.repeat(220)}…`;
    expect(body.messages[1].content).toBe(getPrompt('asset-news-summary')!.buildUser({ ticker: 'ENI', name: 'Eni', newsBody, count: 2 }));
    expect(t.db.select().from(aiInsights).all()).toHaveLength(1);
    expect(state.revalidated).toEqual([]);
  });

  it('asks nothing without news, and says so', async () => {
    expect(await generateAssetNewsSummaryAction({ ticker: 'ENI', name: 'Eni', news: [] })).toEqual({ ok: false, error: 'Nessuna news della settimana per questo asset.' });
    expect(groq.requests).toHaveLength(0);
  });

  it('answers the not-configured message without consent', async () => {
    clearAiConsent(t.db);
    expect(await generateAssetNewsSummaryAction({ ticker: 'ENI', name: 'Eni', news: [{ content: 'x', sentAt: SENT }] })).toEqual({
      ok: false,
      error: 'Groq API non configurata — il riassunto AI richiede la chiave nel vault.',
    });
    expect(groq.requests).toHaveLength(0);
  });

  it.each([
    ['an answer of blanks', { content: '   \n' }, 'Risposta AI vuota — riprova tra qualche secondo.'],
    ['a refused request', { status: 400, errorMessage: 'bad request' }, expect.stringContaining('bad request')],
  ])('%s answers its message', async (_name, reply, error) => {
    // The client tries three times before it gives up.
    groq.enqueue(reply, reply, reply);
    expect(await generateAssetNewsSummaryAction({ ticker: 'ENI', name: 'Eni', news: [{ content: 'x', sentAt: SENT }] })).toEqual({ ok: false, error });
  });

  it('refuses input of the wrong shape with an Italian message', async () => {
    const res = await generateAssetNewsSummaryAction({ ticker: 'ENI', name: 'Eni', news: 'nope' as never });
    expect(res).toEqual({ ok: false, error: 'Elenco news non valido.' });
  });
});
