import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedPrice } from '@/tests/helpers/analytics-seed';
import { useFakeGroq } from '@/tests/helpers/fake-groq-suite';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { aiInsights, appSettings, holdingsSnapshots, watchlist } from '@/lib/db/schema';
import { writeAiConsent } from '@/lib/ai/consent';
import { resetGroqClient } from '@/lib/ai/groq';
import { PROMPT_WATCHLIST_ANALYSIS } from '@/lib/ai/prompts';
import { logger } from '@/lib/observability/logger';
import { VAULT_KEYS } from '@/lib/security/vault-keys';

const state = vi.hoisted(() => ({ db: null as unknown, revalidated: [] as string[] }));
vi.mock('next/cache', () => ({ revalidatePath: (p: string) => state.revalidated.push(p) }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));
vi.mock('@/lib/notifications/telegram', () => ({ sendTelegramMessage: async () => true }));

const actions = await import('./actions');

const fakeGroq = useFakeGroq();
let t: TestDb;

beforeEach(async () => {
  t = openTestDb();
  state.db = t.db;
  state.revalidated = [];
  fakeGroq.server.reset();
  resetGroqClient();
  const vault = installTestVault();
  await vault.set(VAULT_KEYS.GROQ_API_KEY, 'gsk_watch');
  writeAiConsent(t.db);
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  removeTestVault();
  t.close();
});

const entries = () => t.db.select().from(watchlist).all();

describe('watchlist actions', () => {
  it('add, update and remove, each rendering /watchlist again', async () => {
    const asset = seedAsset(t.db).id;
    expect(await actions.addWatchlistItemAction({ assetId: asset, priceTargetBuy: 10 })).toEqual({ ok: true });
    expect(entries()[0]).toMatchObject({ assetId: asset, priceTargetBuy: 10, priceTargetSell: null, thesis: null, alertEnabled: true, isDemo: false });
    const id = entries()[0].id;

    expect(await actions.updateWatchlistItemAction({ id, priceTargetSell: 20, thesis: 'Dividendi' })).toEqual({ ok: true });
    expect(entries()[0]).toMatchObject({ priceTargetBuy: 10, priceTargetSell: 20, thesis: 'Dividendi' });
    expect(await actions.updateWatchlistItemAction({ id, priceTargetBuy: null, alertEnabled: false })).toEqual({ ok: true });
    expect(entries()[0]).toMatchObject({ priceTargetBuy: null, priceTargetSell: 20, alertEnabled: false });

    expect(await actions.removeWatchlistItemAction(id)).toEqual({ ok: true });
    expect(await actions.removeWatchlistItemAction(id)).toEqual({ ok: true });
    expect(entries()).toEqual([]);
    expect(state.revalidated).toEqual(Array(5).fill('/watchlist'));
  });

  it.each([
    [{ assetId: 0 }, 'Seleziona un asset.'],
    [{ assetId: 1, priceTargetBuy: 0 }, 'Il target deve essere un numero maggiore di zero.'],
    [{ assetId: 1, priceTargetSell: Number.NaN }, 'Il target deve essere un numero.'],
    [{ assetId: 1, thesis: 'x'.repeat(5001) }, 'La tesi può avere al massimo 5000 caratteri.'],
    [{ assetId: 1, priceTargetBuy: 1e308 }, 'Il target non può superare 1.000.000.000.000.'],
    [{ assetId: 1, priceTargetSell: 1e20 }, 'Il target non può superare 1.000.000.000.000.'],
    [{ assetId: 1, priceTargetBuy: 120, priceTargetSell: 100 }, 'Il target di acquisto non può superare il target di vendita.'],
  ])('refuses %j with the first rule', async (input, error) => {
    expect(await actions.addWatchlistItemAction(input)).toEqual({ ok: false, error });
    expect(entries()).toEqual([]);
    expect(state.revalidated).toEqual([]);
  });

  it('keeps a buy target at or below the sell target, also when only one of them changes', async () => {
    const asset = seedAsset(t.db).id;
    expect(await actions.addWatchlistItemAction({ assetId: asset, priceTargetBuy: 1e3, priceTargetSell: 1e3 })).toEqual({ ok: true });
    const id = entries()[0].id;
    const refused = { ok: false, error: 'Il target di acquisto non può superare il target di vendita.' };
    expect(await actions.updateWatchlistItemAction({ id, priceTargetBuy: 1500 })).toEqual(refused);
    expect(await actions.updateWatchlistItemAction({ id, priceTargetSell: 250 })).toEqual(refused);
    expect(await actions.updateWatchlistItemAction({ id, priceTargetBuy: 250, priceTargetSell: 2000 })).toEqual({ ok: true });
    expect(entries()[0]).toMatchObject({ priceTargetBuy: 250, priceTargetSell: 2000 });
  });

  it('answers the database refusal for a duplicate asset and an unknown id', async () => {
    const asset = seedAsset(t.db).id;
    await actions.addWatchlistItemAction({ assetId: asset });
    const dup = await actions.addWatchlistItemAction({ assetId: asset });
    expect(dup.ok).toBe(false);
    expect(entries()).toHaveLength(1);
    expect(await actions.updateWatchlistItemAction({ id: 999, thesis: 'x' })).toEqual({
      ok: false,
      error: '[watchlist.updateWatchlistItem] no item with id=999',
    });
  });
});

describe('analyzeWatchlistItemAction', () => {
  function entry(values: Partial<typeof watchlist.$inferInsert> = {}) {
    const asset = seedAsset(t.db, { name: 'Eni', ticker: 'ENI.MI', isin: 'IT0003132476' });
    return { asset, id: t.db.insert(watchlist).values({ assetId: asset.id, addedAt: new Date(), ...values }).returning().get().id };
  }

  it('asks the model with the portfolio weight over non-demo accounts and caches the answer for 24 hours', async () => {
    const { asset, id } = entry({ priceTargetBuy: 12, thesis: null });
    const acc = seedAccount(t.db).id;
    const demo = seedAccount(t.db, { isDemo: true }).id;
    const other = seedAsset(t.db).id;
    for (const [a, assetId, value] of [[acc, asset.id, 125], [acc, other, 875], [demo, asset.id, 5000]] as const) {
      t.db.insert(holdingsSnapshots).values({ snapshotDate: '2026-12-31', accountId: a, assetId, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 }).run();
    }
    seedPrice(t.db, asset.id, '2026-12-30', 13.9);
    seedPrice(t.db, asset.id, '2026-12-31', 14.2);
    fakeGroq.server.enqueue({ content: '1. **Profilo**' });

    expect(await actions.analyzeWatchlistItemAction(id)).toEqual({ ok: true, content: '1. **Profilo**' });
    const body = fakeGroq.server.requests[0].body as { model: string; max_tokens: number; messages: { content: string }[] };
    expect(body).toMatchObject({ model: 'openai/gpt-oss-120b', max_tokens: 800 });
    expect(body.messages[1].content).toBe(
      PROMPT_WATCHLIST_ANALYSIS.buildUser({
        assetName: 'Eni', ticker: 'ENI.MI', assetClass: 'equity', currentPrice: 14.2, priceTargetBuy: 12, thesis: null,
        portfolioContext: 'Portafoglio totale: 1.000,00\u00a0€. Peso attuale asset: 12.5%.',
      }),
    );
    expect(entries()[0].aiAnalysisCached).toBe('1. **Profilo**');

    expect(await actions.analyzeWatchlistItemAction(id)).toEqual({ ok: true, content: '1. **Profilo**' });
    expect(fakeGroq.server.requests).toHaveLength(1);
    expect(t.db.select().from(aiInsights).all()).toHaveLength(1);
  });

  it.each([
    ['a cache exactly 24 hours old', { aiAnalysisCached: 'vecchia', aiAnalysisAt: new Date(Date.now() - 86_400_000) }],
    ['an empty cached text', { aiAnalysisCached: '', aiAnalysisAt: new Date() }],
  ])('%s calls the model again', async (_label, values) => {
    const { id } = entry(values);
    fakeGroq.server.enqueue({ content: 'nuova' });
    expect(await actions.analyzeWatchlistItemAction(id)).toEqual({ ok: true, content: 'nuova' });
    expect(fakeGroq.server.requests).toHaveLength(1);
  });

  it('without portfolio data, ticker or price the context says so', async () => {
    const asset = seedAsset(t.db, { name: 'Senza', ticker: null, isin: null });
    const id = t.db.insert(watchlist).values({ assetId: asset.id, addedAt: new Date() }).returning().get().id;
    await actions.analyzeWatchlistItemAction(id);
    const user = (fakeGroq.server.requests[0].body as { messages: { content: string }[] }).messages[1].content;
    expect(user).toContain('Asset: Senza (N/D)');
    expect(user).toContain('Prezzo attuale: N/D');
    expect(user).toContain('Contesto portafoglio: Dati portafoglio non disponibili');
  });

  it.each([
    ['an unknown id', async () => 999, { ok: false, error: 'Item non trovato' }],
    ['no consent', async () => {
      t.db.delete(appSettings).run();
      return entry().id;
    }, { ok: false, error: 'Groq API key non configurata' }],
  ])('%s', async (_label, arrange, expected) => {
    const id = await arrange();
    expect(await actions.analyzeWatchlistItemAction(id)).toEqual(expected);
    expect(fakeGroq.server.requests).toHaveLength(0);
  });

  it('a provider failure answers its message and keeps the cache', async () => {
    const { id } = entry({ aiAnalysisCached: 'vecchia', aiAnalysisAt: new Date(Date.now() - 2 * 86_400_000) });
    fakeGroq.server.fallback = { status: 500, errorMessage: 'upstream down' };
    const result = await actions.analyzeWatchlistItemAction(id);
    expect(result.ok).toBe(false);
    expect(entries()[0].aiAnalysisCached).toBe('vecchia');
  });
});
