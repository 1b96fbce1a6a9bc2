/*
 * Checks the Fineco scraper at two levels: single table rows given to parseFinecoRow as cell
 * arrays, and whole scrapes against a fake portal that runs for the length of the suite. Tests
 * steer the portal by changing `portal.state` before they scrape, then look at the returned
 * records, the warnings, the requests the portal saw and the screenshots on disk. The longest test
 * also feeds one operation through the CSV parser and the scraper into the same ledger, to show
 * that both routes give it the same key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FinecoScraper, Fineco2FARequiredError, FinecoMissingCredentialsError, finecoDayText, parseFinecoRow, pageButtonSelector } from '@/lib/brokers/fineco/portal-scraper';
import { createFinecoAdapter } from '@/lib/brokers/fineco/adapter';
import { parseFinecoCSV } from '@/lib/brokers/fineco/csv-parser';
import { syncTransactions } from '@/lib/brokers/commit';
import { createAccount } from '@/lib/db/queries/accounts';
import { fxRates } from '@/lib/db/schema';
import { getFxToEur } from '@/lib/fx/lookup';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import type { Vault } from '@/lib/security/vault';
import { finecoRow, startFinecoPortal, type FinecoPortal } from '@/tests/fakes/portals/fineco-portal';
import { openTestDb, makeTempDir } from '@/tests/helpers/db';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';

/**
 * The portal is started once and shared, while the vault and log folder are made anew before each
 * test, so stored credentials and screenshots do not carry over.
 */
let portal: FinecoPortal;
let vault: Vault;
let logDir: string;
const DAY = 86_400_000;
/**
 * Epoch time cut down to a multiple of DAY is midnight UTC. It is read once at load, so `today`
 * and the row dates built from it stay consistent within a run.
 */
const today = Math.floor(Date.now() / DAY) * DAY;
const dayText = (daysAgo: number) => finecoDayText(new Date(today - daysAgo * DAY));

beforeAll(async () => {
  portal = await startFinecoPortal();
  process.env.MERIVO_FINECO_BASE_URL = portal.baseUrl + '/';
});
afterAll(async () => {
  await portal.close();
  delete process.env.MERIVO_FINECO_BASE_URL;
  delete process.env.MERIVO_SCRAPER_LOG_DIR;
  removeTestVault();
});
beforeEach(async () => {
  logDir = makeTempDir('fineco-logs-');
  process.env.MERIVO_SCRAPER_LOG_DIR = logDir;
  vault = installTestVault();
  await vault.set(VAULT_KEYS.FINECO_USERNAME, '12345678');
  await vault.set(VAULT_KEYS.FINECO_PASSWORD, 'segreta');
  // The state object is changed in place rather than replaced. `password` is not among the reset
  // fields, so a test that alters it has to put it back itself.
  Object.assign(portal.state, { otp: false, rows: [], pageSize: 25, stalePage: null, hangPage: null, expirePage: null, searches: [] });
});

/**
 * A folder that was never created counts as empty, which lets the clean scrape assert "no files"
 * without the scraper having to make the folder.
 */
function listFiles(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('Fineco operations rows', () => {
  // Month 0 is January, so the window opens on 10 January 2026 at 18:00 UTC. The base row bears
  // that same day without a time and must still be accepted.
  const since = new Date(Date.UTC(2026, 0, 10, 18));
  // Patches go in by cell index before the row is cut to `length`, so a patch beyond the cut is
  // lost. Index 7 is the gross amount, 8 the fees, 9 the tax, 10 the net and 11 the reference.
  const cells = (patch: Record<number, string>, length = 12) => {
    const base = ['10/01/2026', 'ACQUISTO', 'ETF', 'ie00b4l5y983', '10', '85,20', '', '852,00 €', '2,95', '0', '848,00', ''];
    Object.entries(patch).forEach(([i, v]) => (base[Number(i)] = v));
    return base.slice(0, length);
  };

  it('reads a buy without reference on the window start day, with the currency sign after the amount', () => {
    const tx = parseFinecoRow(cells({}), since)!;
    expect(tx).toMatchObject({ type: 'buy', amountEur: 852, isin: 'IE00B4L5Y983', currencyNative: 'EUR', notes: 'Fineco scrape | ACQUISTO | ref: ' });
    expect(tx.brokerTransactionId).toBeUndefined();
  });

  it.each([
    ['a row of 9 cells', cells({}, 9)],
    ['an operation that is no movement', cells({ 1: 'Bonifico' })],
    ['a day before the window', cells({ 0: '09/01/2026' })],
  ])('passes over %s', (_label, row) => expect(parseFinecoRow(row, since)).toBeNull());

  // With the gross cell empty, the expected figures follow the rules of amountFor. Ten cells leave
  // no net, so the buy gives 0 - 2.95, which is negative and refused, while the dividend gives 0 +
  // 2.95 + 0 = 2.95. Eleven cells bring the net back, and the buy gives 848 - 2.95.
  it('reads rows of 10 and 11 cells, and refuses a date or a negative amount', () => {
    expect(() => parseFinecoRow(cells({ 7: '' }, 10), since)).toThrow(/Importo non valido/);
    expect(parseFinecoRow(cells({ 1: 'Dividendo', 7: '' }, 10), since)?.amountEur).toBe(2.95);
    expect(parseFinecoRow(cells({ 7: '' }, 11), since)?.amountEur).toBe(848 - 2.95);
    expect(() => parseFinecoRow(cells({ 0: '2026-01-10' }), since)).toThrow('Data non valida: "2026-01-10"');
  });

  // Only the selector's text is checked here: the lookahead after the 2 rejects a further digit.
  it('matches page 2 without matching page 20', () => {
    expect(pageButtonSelector(2)).toContain('Pagina[  ]+2(?![0-9])');
  });
});

describe('Fineco portal scrape', () => {
  it('logs in, searches the window by day, pages through the list, converts foreign rows and keys rows as the CSV does', async () => {
    // Thirty rows exceed the page size of 25, so the scrape has to reach page 2 to return them
    // all.
    const rows = Array.from({ length: 30 }, (_, i) => finecoRow(dayText(1), 'Acquisto', `${100 + i},00`, `OP${String(i).padStart(3, '0')}`));
    rows.push(finecoRow(dayText(2), 'Dividendo', '12,50', 'DIVUSD', { currency: 'USD', fees: '0' }));
    rows.push(finecoRow(dayText(2), 'Dividendo', '9,00', 'DIVGBP', { currency: 'GBP', fees: '0' }));
    rows.push(finecoRow(dayText(3), 'Acquisto', '1.234,56 €', '', { fees: '1,00' }));
    rows.push(finecoRow(dayText(3), 'Bonifico estero', '50,00', 'UNKNOWN'));
    rows.push(finecoRow(dayText(4), 'Vendita', '300,00', 'OLD'));
    portal.state.rows = rows;
    const t = openTestDb();
    // The only stored rate is USD, dated eight days before the dividend, so the lookup must fall
    // back to an earlier day: 12.50 × 0.9 = 11.25. GBP has no rate, so that row is left out and
    // reported as a warning.
    t.db.insert(fxRates).values({ date: new Date(today - 10 * DAY).toISOString().slice(0, 10), fromCurrency: 'USD', toCurrency: 'EUR', rate: 0.9, source: 'ecb' }).run();
    const adapter = createFinecoAdapter({ fxToEur: async () => (c, d) => getFxToEur(t.db, c, d) });
    // The window starts in the afternoon of three days ago: that whole day counts, the day before does not.
    const since = new Date(today - 3 * DAY + 15 * 3_600_000);
    const result = await adapter.syncViaScrape!({ username: '', password: '' }, since, { reportProgress: () => {}, request2FA: async () => '' });

    expect(portal.state.searches).toEqual([{ from: dayText(3), to: dayText(0) }]);
    const refs = result.transactions.map((tx) => tx.brokerTransactionId ?? '(none)');
    // Of 35 rows, 32 remain in portal order: the GBP dividend, the unknown operation and the sale
    // from before the window are gone.
    expect(refs).toEqual([...rows.slice(0, 30).map((r) => r[11]), 'DIVUSD', '(none)']);
    const usd = result.transactions.find((tx) => tx.brokerTransactionId === 'DIVUSD')!;
    expect(usd).toMatchObject({ currencyNative: 'USD', fxRateToEur: 0.9, amountEur: 11.25, type: 'dividend' });
    const noRef = result.transactions.at(-1)!;
    expect(noRef).toMatchObject({ type: 'buy', amountEur: 1234.56, notes: 'Fineco scrape | Acquisto | ref: ' });
    expect(result.warnings).toEqual([
      { category: 'partial_data', message: expect.stringContaining('GBP') },
    ]);
    // A clean scrape leaves no debug file.
    expect(listFiles(logDir)).toEqual([]);

    // The same operation imported from the CSV export is recognised as a duplicate.
    const account = createAccount(t.db, { name: 'Fineco', type: 'broker', currency: 'EUR', brokerAdapterId: 'fineco' });
    // A portal row holds its twelve cells in the order of the CSV header, so joining them with ";"
    // yields a valid export line.
    const csv = ['Data;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione', rows[0].join(';')].join('\n');
    const fromCsv = parseFinecoCSV(csv).transactions;
    expect((await syncTransactions(t.db, account.id, 'fineco', fromCsv, 'csv')).inserted).toBe(1);
    const counts = await syncTransactions(t.db, account.id, 'fineco', result.transactions, 'scraping');
    // The CSV record went in first, so its scraped twin is the one duplicate among 32 records and
    // the other 31 are inserted.
    expect(counts).toEqual({ inserted: 31, duplicates: 1, errors: 0 });
    t.close();
  });

  // The second case changes the password the portal accepts, not the one in the vault, so the
  // stored "segreta" is refused. Each failure leaves two screenshots, one for its cause and one
  // for the scrape as a whole.
  it.each([
    ['a one-time-code form', { otp: true }, Fineco2FARequiredError, ['2fa-detected', 'scrape-error']],
    ['refused credentials', { password: 'altra' }, /Login Fineco fallito — credenziali errate o layout cambiato/, ['login-failed', 'scrape-error']],
  ] as const)('fails on %s, with owner-only screenshots', async (_label, patch, expected, labels) => {
    const saved = { ...portal.state };
    Object.assign(portal.state, patch);
    try {
      await expect(new FinecoScraper().scrape(new Date(today - DAY))).rejects.toThrow(expected as never);
    } finally {
      Object.assign(portal.state, { otp: saved.otp, password: saved.password });
    }
    const dir = path.join(logDir, 'screenshots');
    const files = listFiles(dir).sort();
    expect(files.map((f) => f.replace(/-\d{4}-\d{2}-\d{2}T.*$/, ''))).toEqual(labels.map((l) => `fineco-${l}`).sort());
    expect(files.every((f) => /^fineco-[a-z0-9-]+-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.png$/.test(f))).toBe(true);
    // The mask drops the file-type bits that `mode` also carries, leaving just the permissions to
    // compare.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of files) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
  });

  it('fails with its own error when the screenshot folder cannot be written, and refuses page operations before the start', async () => {
    portal.state.password = 'altra';
    // An ordinary file stands where the screenshot folder should be, so saving fails. The login
    // error must still be the one that reaches the caller.
    const blocker = path.join(logDir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    try {
      await expect(new FinecoScraper({ screenshotDir: blocker }).scrape(new Date())).rejects.toThrow(/Login Fineco fallito/);
    } finally {
      portal.state.password = 'segreta';
    }
    await expect(new FinecoScraper().goto(portal.baseUrl)).rejects.toThrow('[fineco] scraper not initialised — call init() first');
  });

  it('refuses before any page when the vault lacks the password', async () => {
    await vault.delete(VAULT_KEYS.FINECO_PASSWORD);
    // An unchanged log length shows that the missing password was noticed before the portal
    // received a request.
    const before = portal.log.length;
    await expect(new FinecoScraper().scrape(new Date())).rejects.toBeInstanceOf(FinecoMissingCredentialsError);
    expect(portal.log.length).toBe(before);
    expect((await createFinecoAdapter().healthCheck()).ok).toBe(false);
  });

  // Page 2 would hold the last 15 of 40 rows. Both faults end paging but keep the 25 rows already
  // read, and the short wait keeps the hanging page from holding up the test.
  it.each([
    ['a click that does not advance the table', { stalePage: 2 }, /non ha cambiato/],
    ['a page that never answers', { hangPage: 2 }, /non si è caricata in tempo/],
  ] as const)('stops paging with a warning on %s, keeping the first page', async (_label, patch, warning) => {
    portal.state.rows = Array.from({ length: 40 }, (_, i) => finecoRow(dayText(1), 'Acquisto', '10,00', `P${i}`));
    Object.assign(portal.state, patch);
    const scraper = new FinecoScraper({ pageWaitMs: 1500 });
    const got = await scraper.scrape(new Date(today - DAY));
    expect(got.map((tx) => tx.brokerTransactionId)).toEqual(portal.state.rows.slice(0, 25).map((r) => r[11]));
    expect(scraper.warnings).toEqual([{ category: 'partial_data', message: expect.stringMatching(warning) }]);
  });

  // Unlike a stuck page, a lost session rejects the whole scrape, so the rows of page 1 are not
  // returned as if they were a result.
  it('fails when the session expires while paging, instead of returning a short list', async () => {
    portal.state.rows = Array.from({ length: 40 }, (_, i) => finecoRow(dayText(1), 'Acquisto', '10,00', `S${i}`));
    portal.state.expirePage = 2;
    await expect(new FinecoScraper({ pageWaitMs: 3000 }).scrape(new Date(today - DAY))).rejects.toThrow(/session expired/);
  });

  // Exactly 25 rows fill the page, so a missing page 2 could mean either the end of the list or a
  // lost button; the rows are kept and a warning is added.
  it('warns when a full first page has no page 2, and stops at page 50 with a warning', async () => {
    portal.state.rows = Array.from({ length: 25 }, (_, i) => finecoRow(dayText(1), 'Acquisto', '10,00', `F${i}`));
    const full = new FinecoScraper();
    expect(await full.scrape(new Date(today - DAY))).toHaveLength(25);
    expect(full.warnings.map((w) => w.message)).toEqual([expect.stringContaining('pagina 2')]);

    portal.state.rows = Array.from({ length: 52 }, (_, i) => finecoRow(dayText(1), 'Acquisto', '10,00', `B${i}`));
    // One row a page turns 52 rows into 52 pages, so stopping at page 50 returns 50 rows. A second
    // scraper keeps its warnings apart from the first one's.
    portal.state.pageSize = 1;
    const bounded = new FinecoScraper();
    const got = await bounded.scrape(new Date(today - DAY));
    expect(got).toHaveLength(50);
    expect(bounded.warnings.map((w) => w.message)).toEqual([expect.stringContaining('limite di 50 pagine')]);
  }, 90_000);
});
