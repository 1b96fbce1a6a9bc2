/*
 * Checks the timeline parsers directly, then drives the scraper through a browser against a fake
 * portal, and lastly through the account sync with a test database. One portal serves the whole
 * file, and its address reaches the scraper through an environment variable set before the first
 * scrape. Its state is shared and reset before each test, together with the vault, so a test sets
 * only what differs: the second factor, the items or a failure. Item dates are counted back from
 * the current UTC day, which keeps them inside or outside a window whenever the tests run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  TR_LOGIN_FAILED,
  TR_OTP_REFUSED,
  TR_PROGRESS_CONFIRM,
  TR_PROGRESS_OTP,
  TrPhoneConfirmRequiredError,
  TrScraper,
  buildTrRecord,
  parseTrAmount,
  parseTrDate,
  parseTrDetailNumber,
  trTypeOf,
} from '@/lib/brokers/trade-republic/portal-scraper';
import { TradeRepublicAdapter } from '@/lib/brokers/trade-republic/adapter';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import type { ScrapeHooks, TwoFaPrompt } from '@/lib/brokers/types';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { startTrPortal, type TrItem, type TrPortal } from '@/tests/fakes/portals/trade-republic-portal';
import { makeTempDir, openTestDb } from '@/tests/helpers/db';
import { syncAccountNow, submitTwoFa } from '@/lib/brokers/connections';
import { resetEmailSyncState } from '@/lib/brokers/mail/email-sync';
import { createAccount } from '@/lib/db/queries/accounts';
import { syncJobs } from '@/lib/db/schema';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';

const DAY = 86_400_000;
/**
 * Midnight UTC of the current day, the same instant parseTrDate gives for a timeline date of
 * today.
 */
const today = Math.floor(Date.now() / DAY) * DAY;
/**
 * Formats with the UTC getters: local ones could give the neighbouring day and move an item across
 * the window's edge.
 */
const trDay = (daysAgo: number) => {
  const d = new Date(today - daysAgo * DAY);
  return `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`;
};

describe('Trade Republic timeline texts', () => {
  // "Rimborso" counts as a sale, while "Bonifico" holds no listed fragment and so is no movement.
  it.each([
    ['Piano di accumulo iShares', 'buy'],
    ['Dividendo Apple', 'dividend'],
    ['Rimborso BTP', 'sell'],
    ['Bonifico', null],
  ] as const)('title %s is %s', (title, type) => expect(trTypeOf(title)).toBe(type));

  it('reads amounts, dates and detail numbers', () => {
    expect(parseTrAmount('+ 1.234,56 €')).toBe(1234.56);
    // The sign is dropped; the direction of a movement comes from its type, not from its amount.
    expect(parseTrAmount('-42,10 €')).toBe(42.1);
    expect(parseTrDate('05.03.2026').toISOString()).toBe('2026-03-05T00:00:00.000Z');
    expect(parseTrDate('05/03/2026').toISOString()).toBe('2026-03-05T00:00:00.000Z');
    expect(() => parseTrDate('2026-03-05')).toThrow('Data non valida: "2026-03-05"');
    // A point before exactly three digits groups thousands, so "1.234" is 1234, while the point in
    // "12.5" stays a decimal one.
    expect([parseTrDetailNumber('1.234'), parseTrDetailNumber('0,123456'), parseTrDetailNumber('12.5')]).toEqual([1234, 0.123456, 12.5]);
  });

  it('keys an item with an order id by that id alone', () => {
    // The expected hash is computed with a different type, currency, amount and date; equality
    // shows that none of them counts once an order id is present.
    const tx = buildTrRecord({ title: 'Acquisto ETF', amount: '100,00 €', date: '01.02.2026', href: 'x' }, { orderId: 'ORD-1', isin: 'IE00B4L5Y983', quantity: 2, price: 50 });
    expect(tx?.dedupHash).toBe(computeDedupHash({ brokerAdapterId: 'trade-republic', brokerTransactionId: 'ORD-1', type: 'sell', currencyNative: 'X', amountEur: 0, executedAt: 0 }));
  });
});

let portal: TrPortal;

beforeAll(async () => {
  portal = await startTrPortal();
  process.env.MERIVO_TRADE_REPUBLIC_BASE_URL = portal.baseUrl;
  process.env.MERIVO_SCRAPER_LOG_DIR = makeTempDir('tr-logs-');
});
afterAll(async () => {
  await portal.close();
  delete process.env.MERIVO_TRADE_REPUBLIC_BASE_URL;
  delete process.env.MERIVO_SCRAPER_LOG_DIR;
  removeTestVault();
});
beforeEach(async () => {
  const vault = installTestVault();
  await vault.set(VAULT_KEYS.TR_PHONE, '+390000000000');
  await vault.set(VAULT_KEYS.TR_PIN, '4321');
  // A new Set each time, because a test adds to it and the addition would otherwise carry over to
  // the next one.
  Object.assign(portal.state, { secondFactor: 'otp', approved: false, items: [], failingDetails: new Set(), expireAfter: null, detailRequests: 0 });
});

/**
 * Hooks that answer every prompt with the same code and record what the scraper reported and
 * asked, in order.
 */
function hooksWith(code: string): { hooks: ScrapeHooks; progress: string[]; prompts: TwoFaPrompt[] } {
  const progress: string[] = [];
  const prompts: TwoFaPrompt[] = [];
  return { progress, prompts, hooks: { reportProgress: (m) => progress.push(m), request2FA: async (p) => (prompts.push(p), code) } };
}

describe('Trade Republic web application scrape', () => {
  // Days run 1, 2 and 3 back for items 0–19, 20–39 and 40–59, so the window's first day begins at
  // item 40 and the older item 50 ends the reading.
  it('logs in with a typed code, reads the timeline back to the first day, opening each detail once', async () => {
    const items: TrItem[] = Array.from({ length: 60 }, (_, i) => ({
      id: `t${i}`,
      title: i % 10 === 3 ? 'Bonifico in entrata' : `Acquisto ETF ${i}`,
      amount: `-${100 + i},00 €`,
      date: trDay(1 + Math.floor(i / 20)),
      orderId: `ORD-${i}`,
      isin: 'IE00B4L5Y983',
      shares: '1.234',
      price: '12,5',
    }));
    items[5] = { id: 't5', title: 'Dividendo Apple', amount: '+3,20 €', date: trDay(1), noLink: true };
    // The title names a purchase, so the item passes the title filter and its detail page is
    // opened; only then does the date fail to parse.
    items[7].title = 'Acquisto con data ISO';
    items[7].date = '2026-01-01';
    // Both attempts at this detail page fail, so the item is left out with a warning.
    portal.state.failingDetails.add('t9');
    // Older than the window, then a newer one after it: the reading ends at the older one.
    items[50] = { id: 't50', title: 'Acquisto vecchio', amount: '-1,00 €', date: trDay(10) };
    items[51] = { id: 't51', title: 'Acquisto dopo', amount: '-1,00 €', date: trDay(1) };
    portal.state.items = items;
    // The spaces around the code check that the scraper trims it before typing.
    const { hooks, progress, prompts } = hooksWith('  123456 ');
    // The window starts late on the third day back: that whole day counts.
    const since = new Date(today - 3 * DAY + 23 * 3_600_000);
    // The PIN is empty on purpose: the scraper has to take it from the vault, where the setup
    // stored 4321.
    const result = await TradeRepublicAdapter.syncViaScrape!({ phone: portal.state.phone, pin: '' }, since, hooks);

    expect(prompts).toEqual([{ channel: 'app' }]);
    expect(progress).toContain(TR_PROGRESS_OTP);
    const ids = result.transactions.map((tx) => tx.notes);
    // Of the first 50 items, five are transfers without a type, item 7 has an unreadable date and
    // item 9 no detail, which leaves 43.
    const expected = items
      .slice(0, 50)
      .filter((it, i) => i % 10 !== 3 && i !== 7 && i !== 9)
      .map((it) => `Trade Republic scrape | ${it.title}`);
    expect(ids).toEqual(expected);
    const first = result.transactions[0];
    expect(first).toMatchObject({ brokerTransactionId: 'ORD-0', isin: 'IE00B4L5Y983', quantity: 1234, priceNative: 12.5, amountEur: 100, type: 'buy' });
    expect(result.transactions.find((tx) => tx.type === 'dividend')).toMatchObject({ amountEur: 3.2, assetName: 'Dividendo Apple' });
    // One warning for the date of item 7 and one for the missing detail of item 9; the transfers
    // are passed over without any.
    expect(result.warnings.map((w) => w.category)).toEqual(['partial_data', 'partial_data']);
    expect(result.warnings.map((w) => w.message).join(' ')).toMatch(/Data non valida.*Acquisto ETF 9|Acquisto ETF 9.*Data non valida/s);
    // Linked items up to the stop, once each; the failing one twice.
    const linked = items.slice(0, 51).filter((it, i) => !it.noLink && i % 10 !== 3).length;
    // Items 0–50 less five transfers and the unlinked dividend make 45, and the second try for
    // item 9 makes 46 requests. Item 50 counts too, as its detail is read before its day is
    // compared.
    expect(portal.state.detailRequests).toBe(linked + 1);
  });

  // An expected class is matched by type, an expected string as part of the message.
  it.each([
    ['a code asked without hooks', 'otp', null, TrPhoneConfirmRequiredError],
    ['a refused code', 'otp', '000000', TR_OTP_REFUSED],
    ['the phone confirmation screen', 'phone-confirm-first', '123456', TrPhoneConfirmRequiredError],
    ['an approval that never comes', 'app', '123456', TrPhoneConfirmRequiredError],
    ['a wrong PIN', 'none', '123456', TR_LOGIN_FAILED],
  ] as const)('fails on %s', async (_label, secondFactor, code, expected) => {
    portal.state.secondFactor = secondFactor;
    portal.state.items = [{ id: 'a', title: 'Acquisto', amount: '1,00 €', date: trDay(0) }];
    // The short limits keep the cases that run into a timeout to a few seconds.
    const scraper = new TrScraper({
      creds: { phone: portal.state.phone, pin: expected === TR_LOGIN_FAILED ? '1111' : '4321' },
      hooks: code === null ? undefined : hooksWith(code).hooks,
      loginOutcomeTimeoutMs: 2500,
      confirmTimeoutMs: 1500,
    });
    await expect(scraper.scrape(new Date(today))).rejects.toThrow(expected as never);
  });

  it('waits for the approval in the phone app', async () => {
    portal.state.secondFactor = 'app';
    portal.state.items = [{ id: 'a', title: 'Deposito', amount: '+50,00 €', date: trDay(0), noLink: true }];
    const { hooks, progress } = hooksWith('');
    // The owner approves in the app once the scraper says it waits for that (however long the login took).
    const report = hooks.reportProgress;
    // Wrapped before the scraper is built. The approval comes 300 ms after the report, when the
    // scraper is already polling for the dashboard.
    hooks.reportProgress = (m) => {
      report(m);
      if (m === TR_PROGRESS_CONFIRM) setTimeout(() => (portal.state.approved = true), 300);
    };
    // No credentials are passed, so both come from the vault.
    const got = await new TrScraper({ hooks }).scrape(new Date(today));
    expect(got.map((tx) => tx.type)).toEqual(['deposit']);
    expect(progress).toEqual([TR_PROGRESS_CONFIRM]);
  });

  it('syncs from the broker settings: the engine passes over the missing mailbox, the code typed later finishes the scrape', async () => {
    // The first two items can be stored; "ieri" is no date, so the third becomes a warning.
    portal.state.items = [
      { id: 'k1', title: 'Acquisto ETF', amount: '-250,00 €', date: trDay(1), orderId: 'ORD-K1', isin: 'IE00B4L5Y983', shares: '2', price: '125' },
      { id: 'k2', title: 'Deposito', amount: '+1.000,00 €', date: trDay(2), noLink: true },
      { id: 'k3', title: 'Acquisto', amount: '-1,00 €', date: 'ieri' },
    ];
    const vault = installTestVault();
    await vault.set(VAULT_KEYS.TR_PHONE, portal.state.phone);
    await vault.set(VAULT_KEYS.TR_PIN, portal.state.pin);
    resetEmailSyncState();
    const t = openTestDb();
    const account = createAccount(t.db, { name: 'Trade Republic', type: 'broker', currency: 'EUR', brokerAdapterId: 'trade-republic' });
    // The call returns while the scrape still waits for its code; submitTwoFa hands the code over
    // and receives the final result.
    expect(await syncAccountNow(t.db, account.id)).toEqual({ kind: 'twofa', channel: 'app' });
    const done = await submitTwoFa(account.id, '123456');
    expect(done).toMatchObject({ kind: 'done', method: 'scrape', inserted: 2, skipped: 0, errored: 0 });
    const jobs = t.db.select().from(syncJobs).all().map((j) => [j.method, j.status]);
    // The unreadable item makes the run partial, never a clean success.
    expect(jobs).toEqual([['email', 'failed'], ['scrape', 'partial']]);
    t.close();
  });

  it('fails when the session ends while loading more, instead of returning a short list', async () => {
    portal.state.secondFactor = 'none';
    portal.state.items = Array.from({ length: 40 }, (_, i) => ({ id: `e${i}`, title: 'Deposito', amount: '+1,00 €', date: trDay(0), noLink: true }));
    portal.state.expireAfter = 25;
    // The click brings no new items within two seconds, and the session check that follows finds
    // the login form and throws.
    await expect(new TrScraper({ hooks: hooksWith('').hooks, loadMoreWaitMs: 2000 }).scrape(new Date(today - DAY))).rejects.toThrow(/session expired/);
  });
});
