/**
 * Yearly stamp duty on bank accounts: 34.20 EUR for every real bank account
 * whose time-weighted average balance over the previous UTC calendar year
 * exceeds 5,000 EUR, pro-rated for accounts opened during that year. Recorded
 * once per account and year as a "tax" row under its own deduplication key.
 */
import { and, eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { getDb } from '@/lib/db/client';
import { liveRows } from '@/lib/db/live-rows';
import { findByDedupHash } from '@/lib/db/queries/transactions';
import { accounts, transactions } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { readAccountValueRows } from './ledger-read';
import { MS_PER_DAY, type Instant } from './tax';

export const BOLLO_CC_AMOUNT = 34.2;
export const BOLLO_CC_THRESHOLD = 5000;
export const BOLLO_CC_NOTE = 'bollo-cc-annuale';

export interface CashRow {
  id: number;
  type: string;
  amountEur: number;
  feesEur?: number;
  taxesWithheldEur?: number;
  executedAt: Instant;
  reversesTransactionId: number | null;
}

const toMs = (v: Instant) => (typeof v === 'number' ? v : v.getTime());

/** The balance after one cash row: a valuation sets it, inflows add, outflows subtract. */
export function applyTx(balance: number, row: Pick<CashRow, 'type' | 'amountEur'>): number {
  switch (row.type) {
    case 'valuation_update':
      return row.amountEur;
    case 'deposit':
    case 'interest':
      return balance + row.amountEur;
    case 'withdraw':
    case 'tax':
    case 'fee':
      return balance - row.amountEur;
    default:
      return balance;
  }
}

/** Time-weighted average balance over the UTC `year`, from `periodStart` when it falls inside it. */
export function computeAverageBalance(txs: readonly CashRow[], year: number, periodStart?: Instant | null): number {
  const yearStart = Date.UTC(year, 0, 1);
  const yearEnd = Date.UTC(year + 1, 0, 1);
  const ps = periodStart == null ? null : toMs(periodStart);
  const windowStart = ps != null && ps > yearStart && ps < yearEnd ? ps : yearStart;
  const windowDays = (yearEnd - windowStart) / MS_PER_DAY;

  const live = liveRows(txs)
    .map((r) => ({ row: r, ms: toMs(r.executedAt) }))
    .sort((a, b) => a.ms - b.ms || a.row.id - b.row.id);

  let balance = 0;
  let i = 0;
  for (; i < live.length && live[i].ms < windowStart; i++) balance = applyTx(balance, live[i].row);
  let sum = 0;
  let point = windowStart;
  for (; i < live.length && live[i].ms < yearEnd; i++) {
    sum += balance * ((live[i].ms - point) / MS_PER_DAY);
    point = live[i].ms;
    balance = applyTx(balance, live[i].row);
  }
  sum += balance * ((yearEnd - point) / MS_PER_DAY);
  return windowDays > 0 ? sum / windowDays : 0;
}

/** Rounds to the cent, halves going up (guarding against binary representation just below a half). */
export function roundCentHalfUp(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

export function bolloDedupHash(accountId: number, year: number): string {
  return `bollo-cc-${accountId}-${year}`;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The summary sent on Telegram; numbers with a point as decimal separator and no grouping. */
export function formatBolloMessage(year: number, applied: readonly string[], excluded: readonly string[], total: number): string {
  const lines = [
    `\u{1F4B3} *Bollo c/c ${year}*`,
    `Registrati €${total.toFixed(2)} su ${applied.length} conto/i:`,
    ...applied.map((a) => `• ${a}`),
  ];
  if (excluded.length > 0) lines.push(`_Esclusi: ${excluded.join(', ')}_`);
  return lines.join('\n');
}

/**
 * The stamp-duty job: gives true unless the summary's send throws. `db` and `now`
 * default to the process-wide connection and the current time.
 */
export async function bolloCcJob(db?: Db, now: Date = new Date()): Promise<boolean> {
  const conn = db ?? (await getDb());
  const year = now.getUTCFullYear() - 1;
  const yearStart = Date.UTC(year, 0, 1);
  const yearEnd = Date.UTC(year + 1, 0, 1);
  const yearDays = isLeap(year) ? 366 : 365;

  const banks = conn
    .select()
    .from(accounts)
    .where(and(eq(accounts.type, 'bank'), eq(accounts.isDemo, false)))
    .all();
  if (banks.length === 0) return true;

  const applied: string[] = [];
  const excluded: string[] = [];
  let total = 0;

  for (const account of banks) {
    try {
      const key = bolloDedupHash(account.id, year);
      if (findByDedupHash(conn, key)) {
        excluded.push(account.name);
        continue;
      }
      const rows = readAccountValueRows(conn, account.id, true);
      const opened = account.openedAt?.getTime();
      const periodStart = opened != null && opened > yearStart ? opened : yearStart;
      const avg = computeAverageBalance(rows, year, periodStart);
      if (avg <= BOLLO_CC_THRESHOLD) {
        excluded.push(`${account.name} (avg €${avg.toFixed(0)} ≤ €${BOLLO_CC_THRESHOLD})`);
        continue;
      }
      const activeDays = (yearEnd - periodStart) / MS_PER_DAY;
      if (!(activeDays > 0)) {
        // Opened only after the year ended: nothing is owed for that year.
        excluded.push(`${account.name} (aperto dopo il ${year})`);
        continue;
      }
      const duty = roundCentHalfUp((BOLLO_CC_AMOUNT * activeDays) / yearDays);
      conn
        .insert(transactions)
        .values({
          accountId: account.id,
          assetId: null,
          type: 'tax',
          quantity: 0,
          amountEur: duty,
          feesEur: 0,
          taxesWithheldEur: 0,
          currencyNative: 'EUR',
          fxRateToEur: 1,
          executedAt: new Date(Date.UTC(year + 1, 0, 15)),
          source: 'manual',
          notes: BOLLO_CC_NOTE,
          isDemo: false,
          dedupHash: key,
        })
        .onConflictDoNothing({ target: transactions.dedupHash })
        .run();
      total += duty;
      applied.push(`${account.name} (avg €${avg.toFixed(0)}, €${duty.toFixed(2)})`);
      logger.info({ accountId: account.id, year, avgBalance: avg, proRatedAmount: duty }, '[bollo-cc] applied');
    } catch (err) {
      logger.error({ accountId: account.id, year, err }, '[bollo-cc] failed to process account');
      excluded.push(`${account.name} (errore)`);
    }
  }

  if (applied.length > 0) {
    await notifyOwner(formatBolloMessage(year, applied, excluded, total));
  }
  return true;
}
