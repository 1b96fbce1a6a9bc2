/**
 * E-mail import against a local Dovecot:
 *   1. first scan of N Trade Republic mails (~60 KB each): time and peak memory (goal < 60 s);
 *   2. second scan with no new mail: time and messages downloaded (goals < 2 s and 0);
 *   3. 10,000 parsed rows committed through `syncTransactions` (goal < 3 s).
 *
 *   npx tsx bench/email-sync.ts [mails] [rows]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAccount } from '@/lib/db/queries/accounts';
import { createMailbox } from '@/lib/db/queries/mailboxes';
import { runEmailSync, resetEmailSyncState, type FetchEmailsFn, type MailVault } from '@/lib/brokers/mail/email-sync';
import { fetchEmails } from '@/lib/brokers/mail/imap-fetch';
import { syncTransactions } from '@/lib/brokers/commit';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { mailboxPasswordKey } from '@/lib/security/vault-keys';
import { startDovecot } from '@/tests/helpers/dovecot';
import { freshBenchDb, runBench } from './helpers';
import { TR_AUTH_PASS, tradeRepublicMail } from './fixtures/notification-mails';

/**
 * A non-numeric argument becomes NaN, and `i < NaN` is false, so the loop it bounds never runs.
 * MAILS sizes the two scans and ROWS sizes the commit phase.
 */
const MAILS = Number(process.argv[2] ?? 3000);
const ROWS = Number(process.argv[3] ?? 10_000);
const KEY = 'bench-email-sync-key';
process.env.LOG_LEVEL ??= 'warn';

/**
 * The scan and the commit phase each open their own file, so the commit timing starts from an
 * empty ledger and not from the rows the scan inserted.
 */
function freshDb(dir: string, name: string) {
  return freshBenchDb(path.join(dir, name), KEY);
}

/**
 * Both lists are cycled by the mail index. The ISIN and the instrument name use the same
 * remainder, so an ISIN keeps one name, while operation and ISIN together repeat every 12 mails.
 */
const ISINS = ['IE00B4L5Y983', 'IE00BK5BQT80', 'US0378331005', 'IE00B3RBWM25', 'LU0908500753', 'DE0005557508'];
const OPERATIONS = ['Acquisto', 'Vendita', 'Piano di accumulo', 'Dividendo'];

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-mail-'));
  const imap = await startDovecot();
  try {
    // Midnight UTC of the current day, so subtracting multiples of 86,400,000 ms lands on midnight
    // UTC of earlier days.
    const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
    let bytes = 0;
    const t0 = performance.now();
    for (let i = 0; i < MAILS; i++) {
      // Mails cover 600 days ending today and then wrap: mails 0 and 600 share a date, and the
      // default 3,000 mails put five on each day.
      const day = new Date(today - (i % 600) * 86_400_000);
      // Quantities run from 1 to 10 in quarter steps and prices from 20 to 90 in thirds. Mail 5 is
      // a "Vendita" of 2.25 at about 21.67, with a gross of 48.75 after rounding to cents.
      const quantity = 1 + (i % 37) / 4;
      const price = 20 + (i % 211) / 3;
      const raw = tradeRepublicMail({
        operation: OPERATIONS[i % OPERATIONS.length],
        name: `Strumento ${i % ISINS.length}`,
        isin: ISINS[i % ISINS.length],
        quantity,
        price,
        gross: Math.round(quantity * price * 100) / 100,
        fees: 1,
        day,
        orderId: `TR-${String(i).padStart(6, '0')}`,
        authenticationResults: TR_AUTH_PASS,
        paddingBytes: 56_000,
      });
      bytes += raw.length;
      imap.deliver(raw, { date: new Date(day.getTime() + 9 * 3_600_000) });
    }
    console.log(`generated ${MAILS} mails, ${mb(bytes)} (${(bytes / MAILS / 1024).toFixed(1)} KB each) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const { db, sqlite } = freshDb(dir, 'scan.db');
    const account = createAccount(db, { name: 'Trade Republic', type: 'broker', brokerAdapterId: 'trade-republic' });
    const box = createMailbox(db, { label: 'Bench', email: imap.user, host: imap.host, port: imap.port });
    // The vault lives in memory and knows one key, this mailbox's password. Any other key gives
    // null, writes are dropped and it reports itself unlocked.
    const secrets = new Map([[mailboxPasswordKey(box.id), imap.password]]);
    const vault: MailVault = { get: async (k) => secrets.get(k) ?? null, set: async () => {}, isLocked: () => false };
    let downloaded = 0;
    // Wraps the real fetch to add the local server's CA to the connection and to total the fetched
    // messages. The total accumulates across calls, so it has to be zeroed between scans.
    const fetch: FetchEmailsFn = async (connection, since, domains, options) => {
      const result = await fetchEmails({ ...connection, ca: imap.ca }, since, domains, options);
      downloaded += result.fetchedCount;
      return result;
    };

    // The timer can fire only when the event loop is free, so a peak inside a long synchronous
    // stretch may go unsampled. The extra reading after the scan covers the moment it ends.
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    // Read after the mails were generated, so the growth printed below leaves out memory the
    // process already held by then.
    const baseline = process.memoryUsage().rss;
    let start = performance.now();
    const first = await runEmailSync(db, { trigger: 'manual' }, { fetchEmails: fetch, vault });
    const firstMs = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const inserted = first.accounts.find((a) => a.accountId === account.id)?.inserted ?? 0;
    console.log(
      `first scan:  ${(firstMs / 1000).toFixed(2)} s for ${downloaded} mails, ${inserted} rows inserted, peak RSS ${mb(peak)} (+${mb(peak - baseline)} over start)  goal < 60 s`,
    );

    // The database stays open across both scans, so the second one meets what the first one
    // stored. Opening a fresh file here would turn it into another first scan.
    resetEmailSyncState();
    downloaded = 0;
    start = performance.now();
    const second = await runEmailSync(db, { trigger: 'manual' }, { fetchEmails: fetch, vault });
    const secondMs = performance.now() - start;
    console.log(`second scan: ${(secondMs / 1000).toFixed(3)} s, ${downloaded} messages downloaded, ${second.matchedEmails} matched  goals < 2 s and 0`);
    sqlite.close();

    const commitDb = freshDb(dir, 'commit.db');
    const target = createAccount(commitDb.db, { name: 'Trade Republic', type: 'broker', brokerAdapterId: 'trade-republic' });
    const rows: ParsedTransaction[] = [];
    for (let i = 0; i < ROWS; i++) {
      // Every fourth row, starting at index 1, is a sell. Row 5 sells 6 units at 15 with an amount
      // of 100.5: the amount is generated separately and is not quantity times price.
      const base: ParsedTransaction = {
        type: i % 4 === 1 ? 'sell' : 'buy',
        executedAt: new Date(today - (i % 700) * 86_400_000),
        currencyNative: 'EUR',
        fxRateToEur: 1,
        amountEur: 100 + (i % 997) / 10,
        feesEur: 1,
        taxesWithheldEur: 0,
        quantity: 1 + (i % 13),
        priceNative: 10 + (i % 101),
        isin: ISINS[i % ISINS.length],
        assetName: `Strumento ${i % ISINS.length}`,
        brokerTransactionId: `B-${i}`,
      };
      // The hash is computed from the row's own fields, before the clock starts, so hashing is not
      // part of the commit time.
      rows.push({ ...base, dedupHash: computeDedupHash({ brokerAdapterId: 'trade-republic', ...base }) });
    }
    start = performance.now();
    const counts = await syncTransactions(commitDb.db, target.id, 'trade-republic', rows, 'email');
    const commitMs = performance.now() - start;
    console.log(`commit:      ${(commitMs / 1000).toFixed(3)} s for ${ROWS} rows (${counts.inserted} inserted, ${counts.duplicates} duplicates, ${counts.errors} errors)  goal < 3 s`);
    start = performance.now();
    // Passes the same array to the same database, so every dedup hash has been seen by the first
    // commit. This times the duplicate path.
    const again = await syncTransactions(commitDb.db, target.id, 'trade-republic', rows, 'email');
    console.log(`recommit:    ${((performance.now() - start) / 1000).toFixed(3)} s for the same rows (${again.duplicates} duplicates)`);
    commitDb.sqlite.close();
  } finally {
    await imap.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
