/**
 * The portal scrapers against their local portals, in real headless Chromium:
 *   1. Trade Republic: a timeline of N items (default 500) loaded 25 at a time; detail-page navigations (goal: each
 *      item's detail opened once, N in all) and total time;
 *   2. UniCredit: M movements (default 2,000) loaded 30 per "MOSTRA DI PIÙ" click, with the adapter's bound for a
 *      730-day window; passes of the load-more loop, time, and whether the result equals the M movements.
 *
 *   npx tsx bench/portal-scrapers.ts [items] [movements]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { TrScraper } from '@/lib/brokers/trade-republic/portal-scraper';
import { UnicreditScraper } from '@/lib/brokers/unicredit/portal-scraper';
import { loadMoreBound } from '@/lib/brokers/unicredit/adapter';
import { Vault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { startTrPortal, type TrItem } from '@/tests/fakes/portals/trade-republic-portal';
import { romeToday, startUnicreditPortal, type UcMovement } from '@/tests/fakes/portals/unicredit-portal';

/**
 * Each scraper makes one pass over a generated data set served by a fake portal in this process,
 * first Trade Republic, then UniCredit. The vault and the environment variables are set up before
 * the scrapers are constructed, and each base URL is set once its portal has started and the
 * address is known. Outcomes are printed as counts and times; a result that differs from the input
 * prints NO without failing the run.
 */
const ITEMS = Number(process.argv[2] ?? 500);
const MOVEMENTS = Number(process.argv[3] ?? 2000);
const DAY = 86_400_000;
// Applies just when no level is set, so a level given on the command line stays in force.
process.env.LOG_LEVEL ??= 'error';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-portals-'));
  process.env.MERIVO_VAULT_KEY = 'cd'.repeat(32);
  process.env.MERIVO_SCRAPER_LOG_DIR = path.join(dir, 'logs');
  const vault = new Vault(path.join(dir, 'vault.enc'));
  // Neither scraper is handed a vault below; registering it process-wide makes the credentials
  // reachable without passing it along.
  setProcessGlobal('security.vault', vault);
  await vault.set(VAULT_KEYS.TR_PHONE, '+393331234567');
  await vault.set(VAULT_KEYS.TR_PIN, '4321');
  await vault.set(VAULT_KEYS.UNICREDIT_USERNAME, 'C123456');
  await vault.set(VAULT_KEYS.UNICREDIT_PASSWORD, 'segreta');
  const today = Math.floor(Date.now() / DAY) * DAY;

  // Trade Republic.
  const items: TrItem[] = Array.from({ length: ITEMS }, (_, i) => {
    // 25 items share a day, so the default 500 span 20 days and stay inside the 60-day window
    // given to scrape. The goal of one detail per item assumes such a fit, which holds up to 1,500
    // items.
    const d = new Date(today - Math.floor(i / 25) * DAY);
    return {
      id: `t${i}`,
      title: i % 3 === 0 ? `Dividendo ${i}` : `Acquisto ETF ${i}`,
      amount: `-${(10 + i).toFixed(2).replace('.', ',')} €`,
      date: `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`,
      orderId: `ORD-${i}`,
      isin: 'IE00B4L5Y983',
      shares: '1,5',
      price: '80,10',
    };
  });
  const tr = await startTrPortal({ items, pageSize: 25, secondFactor: 'none' });
  process.env.MERIVO_TRADE_REPUBLIC_BASE_URL = tr.baseUrl;
  try {
    const scraper = new TrScraper({ hooks: { reportProgress: () => {}, request2FA: async () => '' } });
    const t0 = performance.now();
    const got = await scraper.scrape(new Date(today - 60 * DAY));
    const ms = performance.now() - t0;
    // Counted from the portal's own request log, independently of what the scraper reports.
    const loads = tr.log.filter((l) => l.startsWith('GET /profile/transactions/more')).length;
    console.log(`[trade-republic] items ${ITEMS}, 25 per load-more (${loads} loads): ${got.length} movements`);
    console.log(`[trade-republic] detail navigations ${scraper.detailNavigations} (portal saw ${tr.state.detailRequests}; goal ${ITEMS}, each once)`);
    console.log(`[trade-republic] total ${(ms / 1000).toFixed(1)} s (${(ms / ITEMS).toFixed(1)} ms per item, login included)`);
    console.log(`[trade-republic] warnings ${scraper.warnings.length}`);
  } finally {
    await tr.close();
  }

  // UniCredit.
  const uToday = romeToday();
  // Newest first, ten a day, so 2,000 movements cover 200 of the 730 days. Items 0, 4 and 8 share
  // day, merchant and amount (-3.5), giving identical movements within one day; item 5 is a credit
  // of 1500 and item 1 a debit of 2.
  const movements: UcMovement[] = Array.from({ length: MOVEMENTS }, (_, i) => ({
    day: uToday - Math.floor(i / 10) * DAY,
    merchant: i % 4 === 0 ? 'Bar Roma' : `Esercente ${i % 37}`,
    causale: 'PAGAMENTO POS',
    amount: i % 4 === 0 ? -3.5 : i % 5 === 0 ? 1500 : -(i % 97) - 1,
  }));
  const uc = await startUnicreditPortal({ movements, pageSize: 30, sca: 'none' });
  process.env.MERIVO_UNICREDIT_BASE_URL = uc.baseUrl;
  try {
    const since = new Date(today - 730 * DAY);
    const bound = loadMoreBound(since);
    const scraper = new UnicreditScraper({ maxLoadMoreClicks: bound });
    const t0 = performance.now();
    const got = await scraper.scrape(since);
    const ms = performance.now() - t0;
    // The sign turns into the type and the amount into its absolute value, the shape the scraper
    // returns: -3.5 becomes withdraw and 3.5.
    const expected = movements.map((m) => `${m.day}|${m.amount > 0 ? 'deposit' : 'withdraw'}|${Math.abs(m.amount)}`);
    const actual = got.map((t) => `${t.executedAt.getTime()}|${t.type}|${t.amountEur}`);
    // The comparison is by position, so order matters too. The length is checked as well, because
    // surplus results at the end would otherwise go unnoticed.
    const equal = expected.length === actual.length && expected.every((e, i) => e === actual[i]);
    // Equals the number of movements only if the identical ones of a day still got different keys.
    const hashes = new Set(got.map((t) => t.dedupHash)).size;
    console.log(`[unicredit] movements ${MOVEMENTS}, 30 per click, bound ${bound} passes: ${scraper.passes} passes, ${got.length} movements, ${hashes} distinct keys`);
    console.log(`[unicredit] total ${(ms / 1000).toFixed(1)} s (login and investments page included)`);
    console.log(`[unicredit] result equal to the ${MOVEMENTS} movements of the window: ${equal ? 'yes' : 'NO'}; warnings ${scraper.warnings.length}`);
  } finally {
    await uc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
