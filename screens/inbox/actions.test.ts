import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { revalidatePath } from 'next/cache';
import { createAccount } from '@/lib/db/queries/accounts';
import { brokerRegistry } from '@/lib/brokers/registry';
import type { BrokerAdapter, ParsedTransaction, ScrapeHooks, SyncResult } from '@/lib/brokers/types';
import { logger } from '@/lib/observability/logger';
import { openTestDb } from '@/tests/helpers/db';

vi.mock('next/cache', () => ({ revalidatePath: vi.fn() }));
const t = openTestDb();
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => t.db,
}));
// The portal of these tests needs no stored login.
vi.mock('@/lib/brokers/sync-jobs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/brokers/sync-jobs')>()),
  loadScrapeCreds: async () => ({ username: 'u', password: 'p' }),
}));

const actions = await import('./actions');

const scrape = vi.fn<(hooks: ScrapeHooks) => Promise<SyncResult>>();
const PORTAL: BrokerAdapter = {
  id: 'inbox-test-portal',
  name: 'Portale di prova',
  capabilities: { methods: ['scrape'], primary: 'scrape', requires2FA: true, typicalSyncDurationMs: 1, currentPrimary: 'scrape' },
  syncViaScrape: (_creds, _since, hooks) => scrape(hooks),
  healthCheck: async () => ({ ok: true, message: 'ok' }),
  setupSchema: () => ({ primary: 'scrape', fields: [] }),
};

function deposit(ref: string): ParsedTransaction {
  return { type: 'deposit', executedAt: new Date(Date.UTC(2026, 5, 1)), currencyNative: 'EUR', fxRateToEur: 1, amountEur: 10, feesEur: 0, taxesWithheldEur: 0, brokerTransactionId: ref };
}

beforeAll(() => {
  if (!brokerRegistry.has(PORTAL.id)) brokerRegistry.register(PORTAL);
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
beforeEach(() => vi.mocked(revalidatePath).mockClear());
afterAll(() => t.close());

describe('runBrokerSyncAction', () => {
  it('answers the counts of a scrape, with and without rows already present', async () => {
    const acc = createAccount(t.db, { name: 'Portale', type: 'broker', brokerAdapterId: PORTAL.id });
    scrape.mockResolvedValueOnce({ transactions: [deposit('A'), deposit('B')], warnings: [], durationMs: 1, source: 'scrape' });
    expect(await actions.runBrokerSyncAction(acc.id)).toEqual({ ok: true, message: 'Sync completata (scrape): 2 nuove operazioni.' });
    expect(vi.mocked(revalidatePath).mock.calls.map((c) => c[0])).toEqual(['/inbox', '/transactions', '/']);
    scrape.mockResolvedValueOnce({ transactions: ['A', 'B', 'C', 'D', 'E'].map(deposit), warnings: [], durationMs: 1, source: 'scrape' });
    expect(await actions.runBrokerSyncAction(acc.id)).toEqual({ ok: true, message: 'Sync completata (scrape): 3 nuove operazioni, 2 già presenti.' });
  });

  it('refuses a one-time code and answers the engine failures', async () => {
    const acc = createAccount(t.db, { name: 'Portale 2FA', type: 'broker', brokerAdapterId: PORTAL.id });
    scrape.mockImplementationOnce(async (hooks) => {
      hooks.reportProgress('Accesso in corso…');
      await hooks.request2FA({ channel: 'sms' });
      throw new Error('unreachable');
    });
    expect(await actions.runBrokerSyncAction(acc.id)).toEqual({
      ok: false,
      message: 'Il broker chiede un codice 2FA: usa "Sincronizza" in Impostazioni → Broker per inserirlo.',
    });
    const sella = createAccount(t.db, { name: 'Sella', type: 'broker', brokerAdapterId: 'banca-sella' });
    expect(await actions.runBrokerSyncAction(sella.id)).toEqual({ ok: false, message: 'Broker adapter not found: "banca-sella"' });
    expect(await actions.runBrokerSyncAction(-3)).toEqual({ ok: false, message: 'Conto non valido.' });
    expect(revalidatePath).not.toHaveBeenCalled();
  });
});
