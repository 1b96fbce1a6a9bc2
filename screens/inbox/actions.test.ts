import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { revalidatePath } from 'next/cache';
import { importedFilesLog, transactions } from '@/lib/db/schema';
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

const FINECO = [
  '\uFEFFData;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione',
  '15/03/2024;Acquisto;"ISHARES CORE MSCI WORLD; ACC";IE00B4L5Y983;10;80,50;EUR;805,00;2,95;0;807,95;R1',
  '18/03/2024;Commissioni;-;-;;;;0;2,95;;;',
  '19/03/2024;Vendita;X;IE00B4L5Y983;1;1;USD;1;0;0;1;R2',
].join('\r\n');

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

describe('CSV import actions', () => {
  it('preview, import once, and a second import of the same file counts duplicates', async () => {
    const broker = createAccount(t.db, { name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' });
    const bank = createAccount(t.db, { name: 'Conto', type: 'bank' });

    const first = await actions.parseFinecoCsvAction('movimenti.csv', FINECO);
    expect(first.ok).toBe(true);
    if (!first.ok) return;
    expect(first.preview.filename).toBe('movimenti.csv');
    expect(first.preview.rows.map((r) => [r.type, r.assetName, r.amountEur, r.isDuplicate])).toEqual([
      ['buy', 'ISHARES CORE MSCI WORLD; ACC', 805, false],
      ['fee', '—', 2.95, false],
    ]);
    expect(first.preview.errors).toEqual([{ line: 4, message: expect.stringContaining('Valuta non-EUR non supportata: "USD"') }]);
    expect(revalidatePath).not.toHaveBeenCalled();

    expect(await actions.commitFinecoCsvAction({ accountId: bank.id, filename: 'm.csv', csvContent: FINECO })).toEqual({
      ok: false,
      error: `Account ${bank.id} non trovato`,
    });
    const input = { accountId: broker.id, filename: 'movimenti.csv', csvContent: FINECO };
    expect(await actions.commitFinecoCsvAction(input)).toEqual({ ok: true, result: { added: 2, duplicates: 0, errors: 0 } });
    expect(vi.mocked(revalidatePath).mock.calls.map((c) => c[0])).toEqual(['/transactions', '/', '/portfolio', '/inbox']);

    const again = await actions.parseFinecoCsvAction('movimenti.csv', FINECO);
    expect(again.ok && again.preview.rows.every((r) => r.isDuplicate)).toBe(true);
    expect(await actions.commitFinecoCsvAction(input)).toEqual({ ok: true, result: { added: 0, duplicates: 2, errors: 0 } });
    expect(t.db.select().from(importedFilesLog).all()).toHaveLength(1);

    // The generic import takes any account (the currency column is not mapped: every row is euro); the same text is
    // not recorded a second time in the file log.
    const config = { columnMapping: { date: 'Data', type: 'Operazione', amount: 'Importo Lordo', isin: 'ISIN' } };
    expect(await actions.commitGenericCsvAction({ accountId: bank.id, filename: 'g.csv', csvContent: FINECO, config })).toMatchObject({
      ok: true,
      result: { added: 3, duplicates: 0 },
    });
    expect(t.db.select().from(importedFilesLog).all()).toHaveLength(1);
  });

  it.each([
    ['a whole-file fault', () => actions.parseFinecoCsvAction('x.csv', 'Data;Operazione\n01/01/2024;Acquisto'), /^Fineco CSV line 1: Colonne mancanti nel CSV: instrument, isin/],
    ['a bad account id', () => actions.commitFinecoCsvAction({ accountId: 0, filename: 'x.csv', csvContent: '' }), /^Conto non valido\.$/],
    ['a missing text', () => actions.commitFinecoCsvAction({ accountId: 1, filename: 'x.csv' } as never), /^Contenuto CSV mancante\.$/],
    [
      'a pattern that is not a regular expression',
      () => actions.commitGenericCsvAction({ accountId: 1, filename: 'x.csv', csvContent: 'a;b\n1;2', config: { columnMapping: {}, skipRowsWhere: [{ column: 'a', pattern: '(' }] } }),
      /regolare|espressione|pattern/i,
    ],
    [
      'an overlong pattern',
      () => actions.commitGenericCsvAction({ accountId: 1, filename: 'x.csv', csvContent: 'a', config: { columnMapping: {}, skipRowsWhere: [{ column: 'a', pattern: 'x'.repeat(201) }] } }),
      /troppo lunga/,
    ],
    [
      'amounts in two notations',
      () =>
        actions.commitGenericCsvAction({
          accountId: 1,
          filename: 'misto.csv',
          csvContent: 'Data;Tipo;Importo\n01/02/2024;Versamento;1.234,56\n02/02/2024;Versamento;1234.56',
          config: { columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo' } },
        }),
      /^Riga 3: l'importo "1234\.56" usa il punto decimale \(1,234\.56\), mentre la riga 2 \("1\.234,56"\) usa la virgola decimale/,
    ],
    ['an unknown account', () => actions.commitGenericCsvAction({ accountId: 9999, filename: 'x.csv', csvContent: 'a', config: { columnMapping: {} } }), /^Account 9999 non trovato$/],
  ])('answer %s with its message and write nothing', async (_name, call, message) => {
    const before = t.db.select().from(transactions).all().length;
    const answer = await call();
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(message);
    expect(t.db.select().from(transactions).all().length).toBe(before);
  });
});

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
