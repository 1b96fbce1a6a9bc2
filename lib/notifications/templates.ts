/**
 * The two fixed-form daily messages (Telegram Markdown): the morning and the
 * evening recap, built from the newest holdings snapshots and the ledger of
 * the non-demo accounts. They are what "/recap" answers and what the recap
 * jobs send when no model text is available.
 */
import { and, desc, eq, gte, inArray, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { assets, holdingsSnapshots, transactions, type TransactionType } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { formatEur, formatPercent } from '@/lib/utils/currency';

export interface SnapshotTotals {
  totalValueEur: number;
  previousValueEur: number | null;
}

export interface TopHolding {
  name: string;
  valueEur: number;
  weight: number;
}

export interface RecentOperation {
  type: TransactionType;
  assetName: string | null;
  amountEur: number;
  executedAt: Date;
}

/** The current UTC day as "YYYY-MM-DD". */
export function todayIso(): string {
  return isoDate(new Date());
}

export function signEmoji(value: number): string {
  if (value > 0) return '\u{1F4C8}';
  if (value < 0) return '\u{1F4C9}';
  return '\u27A1\uFE0F';
}

/** The ids of every account that is not demo, active or not. */
export function realAccountIds(db: Db): number[] {
  return listAccounts(db, { isDemo: false }).map((a) => a.id);
}

/** The newest two snapshot days of the accounts, newest first. */
function snapshotDays(db: Db, accountIds: readonly number[]): string[] {
  if (accountIds.length === 0) return [];
  return db
    .selectDistinct({ day: holdingsSnapshots.snapshotDate })
    .from(holdingsSnapshots)
    .where(inArray(holdingsSnapshots.accountId, [...accountIds]))
    .orderBy(desc(holdingsSnapshots.snapshotDate))
    .limit(2)
    .all()
    .map((r) => r.day);
}

function dayTotal(db: Db, accountIds: readonly number[], day: string): number {
  const row = db
    .select({ total: sql<number | null>`sum(${holdingsSnapshots.marketValueEur})` })
    .from(holdingsSnapshots)
    .where(and(eq(holdingsSnapshots.snapshotDate, day), inArray(holdingsSnapshots.accountId, [...accountIds])))
    .get();
  return Number(row?.total ?? 0);
}

/** The newest snapshot day of the accounts with its total, or null when they have no snapshot. */
export function loadLatestSnapshotDay(db: Db, accountIds: readonly number[]): { day: string; totalValueEur: number } | null {
  const [newest] = snapshotDays(db, accountIds);
  return newest === undefined ? null : { day: newest, totalValueEur: dayTotal(db, accountIds, newest) };
}

/** The total of the newest snapshot day of the accounts, and of the day before it when there is one. */
export function loadLatestSnapshot(db: Db, accountIds: readonly number[]): SnapshotTotals {
  const [newest, previous] = snapshotDays(db, accountIds);
  if (newest === undefined) return { totalValueEur: 0, previousValueEur: null };
  return {
    totalValueEur: dayTotal(db, accountIds, newest),
    previousValueEur: previous === undefined ? null : dayTotal(db, accountIds, previous),
  };
}

/**
 * The largest positions of the newest snapshot day (the day the totals come
 * from), summed per asset over the accounts; equal values keep the order in
 * which the assets first appear.
 */
export function loadTopHoldings(db: Db, accountIds: readonly number[], limit = 5): TopHolding[] {
  const [day] = snapshotDays(db, accountIds);
  if (day === undefined) return [];
  const rows = db
    .select({ assetId: holdingsSnapshots.assetId, value: holdingsSnapshots.marketValueEur, name: assets.name })
    .from(holdingsSnapshots)
    .leftJoin(assets, eq(assets.id, holdingsSnapshots.assetId))
    .where(and(eq(holdingsSnapshots.snapshotDate, day), inArray(holdingsSnapshots.accountId, [...accountIds])))
    .orderBy(holdingsSnapshots.id)
    .all();
  const perAsset = new Map<number, { name: string; valueEur: number }>();
  let total = 0;
  for (const r of rows) {
    const entry = perAsset.get(r.assetId) ?? { name: r.name ?? `Asset #${r.assetId}`, valueEur: 0 };
    entry.valueEur += r.value;
    perAsset.set(r.assetId, entry);
    total += r.value;
  }
  return [...perAsset.values()]
    .map((e, index) => ({ ...e, index }))
    .sort((a, b) => b.valueEur - a.valueEur || a.index - b.index)
    .slice(0, limit)
    .map(({ name, valueEur }) => ({ name, valueEur, weight: total > 0 ? valueEur / total : 0 }));
}

/** The accounts' non-demo ledger rows executed at or after `since` (reversals as stored), newest first. */
export function loadRecentTransactions(db: Db, accountIds: readonly number[], since: Date): RecentOperation[] {
  if (accountIds.length === 0) return [];
  return db
    .select({
      type: transactions.type,
      assetName: assets.name,
      amountEur: transactions.amountEur,
      executedAt: transactions.executedAt,
    })
    .from(transactions)
    .leftJoin(assets, eq(assets.id, transactions.assetId))
    .where(
      and(
        inArray(transactions.accountId, [...accountIds]),
        eq(transactions.isDemo, false),
        gte(transactions.executedAt, since),
      ),
    )
    .orderBy(desc(transactions.executedAt), desc(transactions.id))
    .all()
    .map((r) => ({ ...r, assetName: r.assetName ?? null }));
}

/** Today in the process's time zone, in Italian words: "lunedì 3 marzo". */
export function italianDate(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' }).format(now);
}

function changeLine(label: string, totals: SnapshotTotals): string | null {
  if (totals.previousValueEur === null || totals.previousValueEur === 0) return null;
  const change = totals.totalValueEur - totals.previousValueEur;
  const pct = change / totals.previousValueEur;
  return `*${label}:* ${signEmoji(change)} ${formatEur(change, { signDisplay: true })} (${formatPercent(pct, { signDisplay: true })})`;
}

export function buildMorningRecap(db: Db, now: Date = new Date()): string {
  const ids = realAccountIds(db);
  const totals = loadLatestSnapshot(db, ids);
  const lines = [`\u{1F305} *Buongiorno!* \u2014 ${italianDate(now)}`, '', `*\u{1F4BC} Patrimonio:* ${formatEur(totals.totalValueEur)}`];
  const change = changeLine('Ieri', totals);
  if (change) lines.push(change);
  const top = loadTopHoldings(db, ids, 5);
  if (top.length > 0) {
    lines.push('', '*\u{1F4CA} Top posizioni:*');
    for (const p of top) lines.push(`\u2022 ${p.name}: ${formatEur(p.valueEur)} (${formatPercent(p.weight)})`);
  }
  lines.push('', '_Buona giornata!_ \u{1F680}');
  return lines.join('\n');
}

const TYPE_LABELS: Partial<Record<TransactionType, string>> = { buy: 'Acquisto', sell: 'Vendita' };

export function buildEveningRecap(db: Db, now: Date = new Date()): string {
  const ids = realAccountIds(db);
  const totals = loadLatestSnapshot(db, ids);
  const lines = [`\u{1F319} *Riepilogo serale* \u2014 ${italianDate(now)}`, '', `*\u{1F4BC} Patrimonio:* ${formatEur(totals.totalValueEur)}`];
  const change = changeLine('Oggi', totals);
  if (change) lines.push(change);
  const recent = loadRecentTransactions(db, ids, new Date(now.getTime() - 24 * 3_600_000));
  lines.push('');
  if (recent.length === 0) {
    lines.push('_Nessuna operazione oggi._');
  } else {
    lines.push(`*\u{1F4CB} Operazioni oggi (${recent.length}):*`);
    for (const op of recent.slice(0, 5)) {
      lines.push(`\u2022 ${TYPE_LABELS[op.type] ?? op.type} ${op.assetName ?? op.type}: ${formatEur(op.amountEur)}`);
    }
    if (recent.length > 5) lines.push(`\u2022 _...e altre ${recent.length - 5}_`);
  }
  lines.push('', '_Buona notte!_ \u{1F31F}');
  return lines.join('\n');
}
