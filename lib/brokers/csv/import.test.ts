/*
 * Runs the CSV import flows against a test database opened anew before each test, and checks both
 * the returned counts and the stored rows. The Fineco tests go from preview to commit to a
 * repeated import, so each step depends on what the one before it left in the ledger. The generic
 * tests do the same with a column mapping, then compare the two routes to one result: parsing for
 * a known account, and parsing first and keying again once the account is chosen. Dedup keys and
 * the file hash tie the steps together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importedFilesLog, transactions, assets } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { seedAccount, seedFx } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { commitGenericRows, csvFileHash, importFinecoCsv, importGenericCsv, previewFinecoCsv } from './import';
import { keyGenericRows, parseGenericCsv, type GenericCsvConfig } from './generic-parser';

const FINECO = [
  'Data;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione',
  '15/03/2024;Acquisto;ISHARES MSCI WORLD;IE00B4L5Y983;10;80,50;EUR;805,00;2,95;0;807,95;R1',
  '16/03/2024;Versamento;-;-;;;EUR;1.000,00;;;1.000,00;',
  '16/03/2024;Versamento;-;-;;;EUR;1.000,00;;;1.000,00;',
  '17/03/2024;Bonifico estero;-;-;;;EUR;5;;;5;',
  '18/03/2024;Vendita;X;IE00B4L5Y983;1;1;USD;1;0;0;1;R2',
].join('\n');

const GENERIC: GenericCsvConfig = { columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo', ticker: 'Ticker', currency: 'Valuta' } };
/**
 * The quoted "1,000.50" holds a comma that must not split the field. The row typed "Boh" yields no
 * transaction, which leaves two rows to import.
 */
const GENERIC_TEXT = ['Data,Tipo,Ticker,Importo,Valuta', '2024-03-15,Buy,VWCE,"1,000.50",EUR', '2024-03-15,Dividend,,12.5,USD', '2024-03-16,Boh,,1,EUR'].join('\n');

let t: TestDb;
// The logger spies keep the output quiet and also let a test assert on a warning. They must be set
// again for each test because the teardown restores them.
beforeEach(() => {
  t = openTestDb();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

describe('Fineco import', () => {
  it('previews, commits once, and a second import of the same file adds nothing and is not recorded again', async () => {
    const broker = seedAccount(t.db, { type: 'broker', name: 'Fineco', brokerAdapterId: 'fineco' });
    const first = previewFinecoCsv(t.db, 'export.csv', FINECO);
    expect(first.skipped).toBe(1);
    expect(first.errors.map((e) => e.line)).toEqual([6]);
    // The preview compares rows with the ledger only, not with each other, so the second of two
    // equal deposits is still new here.
    expect(first.rows.map((r) => [r.type, r.executedAt, r.assetName, r.isDuplicate])).toEqual([
      ['buy', '2024-03-15', 'ISHARES MSCI WORLD', false],
      ['deposit', '2024-03-16', '—', false],
      ['deposit', '2024-03-16', '—', false],
    ]);

    const req = { accountId: broker.id, filename: 'export.csv', csvContent: FINECO };
    // Errors is 0 although the preview reported one: only the parsed transactions reach the
    // commit, and its count does not include the parser's row errors.
    expect(await importFinecoCsv(t.db, req)).toEqual({ added: 3, duplicates: 0, errors: 0 });
    expect(t.db.select().from(assets).all().map((a) => [a.isin, a.name, a.assetClass])).toEqual([['IE00B4L5Y983', 'ISHARES MSCI WORLD', 'etf']]);
    const rows = t.db.select().from(transactions).all();
    // The purchase is stored at its gross 805 (10 × 80.50), not at the net 807.95 that includes
    // the 2.95 commission.
    expect(rows.map((r) => [r.type, r.source, r.amountEur])).toEqual([
      ['buy', 'csv', 805],
      ['deposit', 'csv', 1000],
      ['deposit', 'csv', 1000],
    ]);

    expect(previewFinecoCsv(t.db, 'export.csv', FINECO).rows.every((r) => r.isDuplicate)).toBe(true);
    // The new filename makes no difference, since the file is identified by the hash of its text.
    // The failed log record only warns, and the counts are still returned.
    expect(await importFinecoCsv(t.db, { ...req, filename: 'again.csv' })).toEqual({ added: 0, duplicates: 3, errors: 0 });
    const log = t.db.select().from(importedFilesLog).all();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ filename: 'export.csv', source: 'fineco', fileHash: csvFileHash(FINECO), transactionsAdded: 3, transactionsDuplicated: 0 });
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ filename: 'again.csv' }), '[inbox] Could not write to imported_files_log');
  });

  it('refuses an account that is not a broker and a file whose header is wrong, writing nothing', async () => {
    const bank = seedAccount(t.db, { type: 'bank', name: 'Conto' });
    // The target is checked before the text is parsed, so a valid file is refused too.
    await expect(importFinecoCsv(t.db, { accountId: bank.id, filename: 'a.csv', csvContent: FINECO })).rejects.toThrow(`Account ${bank.id} non trovato`);
    const broker = seedAccount(t.db, { type: 'broker', name: 'Fineco' });
    await expect(importFinecoCsv(t.db, { accountId: broker.id, filename: 'a.csv', csvContent: 'Data;Operazione\n1;2' })).rejects.toThrow(/Colonne mancanti/);
    expect(t.db.select().from(transactions).all()).toEqual([]);
    expect(t.db.select().from(importedFilesLog).all()).toEqual([]);
  });
});

describe('generic import', () => {
  it('keys by the account adapter, reuses a ticker as asset key, converts with the day rate, and refuses without one', async () => {
    const bank = seedAccount(t.db, { type: 'bank', name: 'Conto' });
    // The rate is stored a day before the dividend, so the lookup has to fall back to an earlier
    // day: 12.5 × 0.9 = 11.25.
    seedFx(t.db, '2024-03-14', 'USD', 0.9);
    // The adapter id in the config is overwritten by the account's. This account has none, so the
    // keys use the generic id.
    const result = await importGenericCsv(t.db, { accountId: bank.id, filename: 'g.csv', csvContent: GENERIC_TEXT, config: { ...GENERIC, brokerAdapterId: 'ignored' } });
    expect(result).toEqual({ added: 2, duplicates: 0, errors: 0 });
    const rows = t.db.select().from(transactions).all();
    expect(rows.map((r) => [r.type, r.amountEur, r.currencyNative, r.fxRateToEur, r.source])).toEqual([
      ['buy', 1000.5, 'EUR', 1, 'csv'],
      ['dividend', 11.25, 'USD', 0.9, 'csv'],
    ]);
    expect(t.db.select().from(assets).all().map((a) => [a.isin, a.name])).toEqual([['VWCE', 'VWCE']]);

    // A second account without adapter shares the keys: the rows are duplicates there (the key does not name the account).
    const other = seedAccount(t.db, { type: 'bank', name: 'Altro' });
    // The trailing newline leaves the rows unchanged but alters the file hash, so this import gets
    // its own log record.
    const again = await importGenericCsv(t.db, { accountId: other.id, filename: 'g2.csv', csvContent: GENERIC_TEXT + '\n', config: GENERIC });
    expect(again).toEqual({ added: 0, duplicates: 2, errors: 0 });
    expect(t.db.select().from(importedFilesLog).all().map((r) => r.source)).toEqual(['generic-csv', 'generic-csv']);
  });
});

describe('rows parsed before the account is chosen', () => {
  // Two equal fees of one day (told apart in the key), a ticker without ISIN, a row with an ISIN.
  const TEXT = ['Data,Tipo,Ticker,ISIN,Importo', '2024-03-15,Fee,,,1', '2024-03-15,Fee,,,1', '2024-03-16,Buy,VWCE,,100', '2024-03-17,Buy,,IE00B4L5Y983,50'].join('\n');
  const CONFIG: GenericCsvConfig = { columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo', ticker: 'Ticker', isin: 'ISIN' } };

  it.each(['generic-csv', 'fineco', 'manual'])('are keyed for adapter %s as a parse for it keys them', (adapterId) => {
    const early = parseGenericCsv(TEXT, CONFIG).transactions;
    const direct = parseGenericCsv(TEXT, { ...CONFIG, brokerAdapterId: adapterId }).transactions;
    expect(new Set(direct.map((r) => r.dedupHash)).size).toBe(4);
    // Whole rows are compared, in order, so keying again may change nothing except the key.
    expect(keyGenericRows(early, adapterId)).toEqual(direct);
  });

  it('go into the account with the keys and the file record of an import of the file itself', async () => {
    const rows = parseGenericCsv(TEXT, CONFIG).transactions;
    const viaRows = seedAccount(t.db, { type: 'broker', name: 'Manuale', brokerAdapterId: 'manual' });
    expect(await commitGenericRows(t.db, { accountId: viaRows.id, filename: 'g.csv', fileHash: csvFileHash(TEXT), rows })).toEqual({ added: 4, duplicates: 0, errors: 0 });
    const keys = t.db.select().from(transactions).all().map((r) => r.dedupHash);
    expect(keys).toEqual(parseGenericCsv(TEXT, { ...CONFIG, brokerAdapterId: 'manual' }).transactions.map((r) => r.dedupHash));
    expect(t.db.select().from(importedFilesLog).all()).toMatchObject([{ filename: 'g.csv', source: 'generic-csv', fileHash: csvFileHash(TEXT), transactionsAdded: 4 }]);
    // The same file through the whole import into a second manual account: all duplicates.
    const other = seedAccount(t.db, { type: 'broker', name: 'Manuale 2', brokerAdapterId: 'manual' });
    expect(await importGenericCsv(t.db, { accountId: other.id, filename: 'g.csv', csvContent: TEXT, config: CONFIG })).toEqual({ added: 0, duplicates: 4, errors: 0 });
    // An unknown account is rejected before the rows are keyed again or written.
    await expect(commitGenericRows(t.db, { accountId: 999, filename: 'g.csv', fileHash: 'x', rows })).rejects.toThrow('Account 999 non trovato');
  });
});
