/*
 * Drives UnicreditScraper, and UnicreditAdapter above it, against a fake portal served locally.
 * One portal runs for the whole suite, and its mutable `state` decides what it serves: the
 * approval step, page size, stalls and expiry. Before each test that state, the vault entries and
 * the log folder are set afresh, so a test patches only what it needs and then scrapes. Checks
 * look at the returned rows, the warnings, the portal's request log and the snapshot files on
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UnicreditAntiBotError, UnicreditMissingCredentialsError, UnicreditScraper } from '@/lib/brokers/unicredit/portal-scraper';
import { loadMoreBound, UnicreditAdapter } from '@/lib/brokers/unicredit/adapter';
import { syncTransactions } from '@/lib/brokers/commit';
import { createAccount } from '@/lib/db/queries/accounts';
import type { ScrapeHooks } from '@/lib/brokers/types';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import type { Vault } from '@/lib/security/vault';
import { romeToday, startUnicreditPortal, type UcMovement, type UcPortal } from '@/tests/fakes/portals/unicredit-portal';
import { makeTempDir, openTestDb } from '@/tests/helpers/db';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';

const DAY = 86_400_000;
let portal: UcPortal;
let vault: Vault;
let logDir: string;
/**
 * Read once at load, so the fixtures and the windows asserted against them count back from the
 * same day even if a run crosses midnight.
 */
const today = romeToday();

/**
 * Builds rows newest first, the order in which the tests expect them back. With `perDay` 7 a day
 * holds -3.5, -3.5, -22, 103, -24, 105 and -26, which gives both signs and one repeated payment.
 */
function movements(days: number, perDay: number): UcMovement[] {
  const out: UcMovement[] = [];
  for (let d = 0; d < days; d++) {
    for (let i = 0; i < perDay; i++) {
      // Two equal card payments on each day.
      out.push({ day: today - d * DAY, merchant: i < 2 ? 'Bar Roma' : `Negozio ${i}`, causale: 'PAGAMENTO POS', amount: i < 2 ? -3.5 : i % 2 ? 100 + i : -(20 + i) });
    }
  }
  return out;
}

/**
 * A call to `request2FA` throws, so a scrape that asked for a code would fail its test instead of
 * hanging.
 */
const hooks = (progress: string[] = []): ScrapeHooks => ({ reportProgress: (m) => progress.push(m), request2FA: async () => { throw new Error('never asked'); } });

beforeAll(async () => {
  portal = await startUnicreditPortal();
  // The address exists only once the portal has started; the scraper calls `unicreditBaseUrl`
  // during a scrape, so setting it after the imports is early enough.
  process.env.MERIVO_UNICREDIT_BASE_URL = portal.baseUrl;
});
afterAll(async () => {
  await portal.close();
  delete process.env.MERIVO_UNICREDIT_BASE_URL;
  delete process.env.MERIVO_SCRAPER_LOG_DIR;
  delete process.env.MERIVO_SCRAPER_DEBUG_HTML;
  removeTestVault();
});
beforeEach(async () => {
  // A new folder per test lets the directory listings below count just that test's snapshots.
  logDir = makeTempDir('uc-logs-');
  process.env.MERIVO_SCRAPER_LOG_DIR = logDir;
  delete process.env.MERIVO_SCRAPER_DEBUG_HTML;
  vault = installTestVault();
  await vault.set(VAULT_KEYS.UNICREDIT_USERNAME, 'C123456');
  await vault.set(VAULT_KEYS.UNICREDIT_PASSWORD, 'segreta');
  // The portal object outlives each test, so every switch used by a test must be put back here or
  // it would leak into the next one.
  Object.assign(portal.state, { password: 'segreta', sca: 'push', approved: false, antiBot: null, movements: [], pageSize: 30, stuckAt: null, expired: false, noSeeAll: false, expireOnList: false });
});

describe('UniCredit portal scrape', () => {
  it('waits for the push, loads older movements until the window is passed, and keys them stably across syncs', async () => {
    portal.state.movements = movements(12, 7);
    // Approval has to come from a timer, because the scrape awaited below does not return until
    // the portal reports it.
    setTimeout(() => (portal.state.approved = true), 700);
    const progress: string[] = [];
    // The window starts mid-morning five days back: that whole Rome day counts.
    const since = new Date(today - 5 * DAY + 10 * 3_600_000);
    const result = await UnicreditAdapter.syncViaScrape!({ username: '', password: '' }, since, hooks(progress));

    // Days 0 to 5 are inside the window: 6 days of 7 rows, 42 in all. That is more than one page
    // of 30, so a load-more click is needed.
    const expected = portal.state.movements.filter((m) => m.day >= today - 5 * DAY);
    expect(result.transactions).toHaveLength(expected.length);
    expect(result.transactions.map((t) => [t.executedAt.getTime(), t.type, t.amountEur])).toEqual(
      expected.map((m) => [m.day, m.amount > 0 ? 'deposit' : 'withdraw', Math.abs(m.amount)]),
    );
    // The two equal payments of a day must get different hashes, or the second would be dropped as
    // a duplicate.
    expect(new Set(result.transactions.map((t) => t.dedupHash)).size).toBe(expected.length);
    expect(result.transactions[0].notes).toBe('Bar Roma — PAGAMENTO POS');
    expect(result.warnings).toEqual([]);
    expect(progress.slice(0, 4)).toEqual(['Apertura pagina di login Unicredit…', 'Apertura modal di login…', 'Invio credenziali Unicredit…', "In attesa dell'approvazione push Unicredit sull'app mobile…"]);
    expect(progress).toContain(`${expected.length} movimenti estratti`);
    expect(fs.readdirSync(logDir)).toEqual([]);

    const t = openTestDb();
    const account = createAccount(t.db, { name: 'Unicredit', type: 'bank', currency: 'EUR', brokerAdapterId: 'unicredit' });
    expect((await syncTransactions(t.db, account.id, 'unicredit', result.transactions, 'scraping')).inserted).toBe(expected.length);
    // A later sync over a longer window reads the same rows again: nothing new.
    portal.state.sca = 'none';
    // The window now covers days 0 to 8, 63 rows. Of these 42 are already stored and the 3 extra
    // days add 21.
    const again = await new UnicreditScraper({ pushPollIntervalMs: 100 }).scrape(new Date(today - 8 * DAY), hooks());
    const counts = await syncTransactions(t.db, account.id, 'unicredit', again, 'scraping');
    expect(counts).toEqual({ inserted: 3 * 7, duplicates: expected.length, errors: 0 });
    t.close();
  });

  // The last column is either text to find in the message or an error class; `toThrow` takes both,
  // hence the cast below.
  it.each([
    ['a refused login', { password: 'altra' }, 'Unicredit login error: Codice cliente o password non corretti'],
    ['an anti-bot page', { antiBot: 'home' }, UnicreditAntiBotError],
    ['an anti-bot page during the push wait', { antiBot: 'push' }, UnicreditAntiBotError],
    ['a blocked account', { sca: 'blocked' }, 'Account bloccato: troppe richieste push non approvate'],
    ['a push never approved', {}, "Push Unicredit non approvato entro 2s. Apri l'app Unicredit e approva la notifica."],
  ] as const)('fails on %s', async (_label, patch, expected) => {
    Object.assign(portal.state, patch);
    // The message rounds seconds, so 1500 ms is reported as "2s" in the last case.
    const scraper = new UnicreditScraper({ pushTimeoutMs: 1500, pushPollIntervalMs: 100 });
    await expect(scraper.scrape(new Date(today - DAY))).rejects.toThrow(expected as never);
  });

  it('refuses before any browser without credentials', async () => {
    await vault.delete(VAULT_KEYS.UNICREDIT_PASSWORD);
    // An unchanged request count shows that the missing password was noticed before the portal was
    // contacted.
    const before = portal.log.length;
    await expect(new UnicreditScraper().scrape(new Date())).rejects.toBeInstanceOf(UnicreditMissingCredentialsError);
    expect(portal.log.length).toBe(before);
    expect(await UnicreditAdapter.healthCheck()).toEqual({ ok: false, message: 'Credenziali Unicredit mancanti nel vault.' });
  });

  it('returns what it read with a warning when the list stops growing or the bound of passes is reached', async () => {
    portal.state.sca = 'none';
    portal.state.movements = movements(20, 5);
    // The first page shows 30 of the 100 rows, one click brings 45, and the next click adds none.
    // The 30-day window is longer than the 20 days of data, so only the stall can end the loop.
    portal.state.stuckAt = 45;
    const stuck = new UnicreditScraper({ loadMoreWaitMs: 1500 });
    expect(await stuck.scrape(new Date(today - 30 * DAY))).toHaveLength(45);
    expect(stuck.warnings.map((w) => w.message)).toEqual([expect.stringContaining('Mostra di più')]);

    portal.state.stuckAt = null;
    // Pass 1 reads 30 rows and pass 2 reads 60; the bound then ends the loop, whatever the last
    // click loaded.
    const bounded = new UnicreditScraper({ maxLoadMoreClicks: 2 });
    expect(await bounded.scrape(new Date(today - 30 * DAY))).toHaveLength(60);
    expect(bounded.warnings.map((w) => w.message)).toEqual([expect.stringContaining('limite di 2 caricamenti')]);
  });

  it('returns nothing and clicks nothing when the newest movement is already before the window', async () => {
    portal.state.sca = 'none';
    // Dropping 20 rows at two a day removes days 0 to 9, so the newest movement left is ten days
    // old.
    portal.state.movements = movements(40, 2).slice(20);
    const scraper = new UnicreditScraper();
    const seen = portal.log.length;
    expect(await scraper.scrape(new Date(today - 2 * DAY))).toEqual([]);
    expect(scraper.passes).toBe(1);
    expect(portal.log.slice(seen).some((l) => l.startsWith('GET /mf/bank-account-movements/list'))).toBe(false);
    expect(scraper.warnings).toEqual([]);
  });

  it('fails when the session ends while loading older movements', async () => {
    portal.state.sca = 'none';
    portal.state.movements = movements(20, 5);
    // The click loads nothing here too, but the browser has left the signed-in area, so the
    // outcome is an error and not a truncation warning.
    portal.state.expireOnList = true;
    await expect(new UnicreditScraper({ loadMoreWaitMs: 3000 }).scrape(new Date(today - 30 * DAY))).rejects.toThrow(/session expired/);
  });

  it('snapshots a home without "Vedi tutti": screenshot only, HTML only with the debug setting and stripped', async () => {
    portal.state.sca = 'none';
    // Without the button the scraper opens the movements address directly, which is why the three
    // rows still arrive.
    portal.state.noSeeAll = true;
    portal.state.movements = movements(1, 3);
    expect(await new UnicreditScraper({ seeAllWaitMs: 1000 }).scrape(new Date(today))).toHaveLength(3);
    const dir = path.join(logDir, 'unicredit');
    const first = fs.readdirSync(dir);
    expect(first).toEqual([expect.stringMatching(/^home-no-vedi-tutti-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.png$/)]);
    // The mask removes the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(dir, first[0])).mode & 0o777).toBe(0o600);

    process.env.MERIVO_SCRAPER_DEBUG_HTML = '1';
    await new UnicreditScraper({ seeAllWaitMs: 1000 }).scrape(new Date(today));
    const html = fs.readdirSync(dir).filter((f) => f.endsWith('.html'));
    expect(html).toHaveLength(1);
    const text = fs.readFileSync(path.join(dir, html[0]), 'utf8');
    expect(text).toContain('account-card');
    expect(text).not.toMatch(/<script|onclick/i);
  });

  it('sizes the load-more bound to the window', () => {
    const now = Date.UTC(2026, 0, 1);
    // The expected values fit one load per ten days, rounded up and held between 30 and 500: 301
    // days give 31, 730 give 73, and 7300 stop at 500.
    expect([1, 20 * 3_600_000 / DAY, 300, 301, 730, 20 * 365].map((d) => loadMoreBound(new Date(now - d * DAY), now))).toEqual([30, 30, 30, 31, 73, 500]);
    // A window starting in the future still gets the minimum of 30.
    expect(loadMoreBound(new Date(now + DAY), now)).toBe(30);
  });
});
