/**
 * The morning (08:00) and evening (22:30) recaps: a few figures from the holdings snapshots and the ledger, written up
 * by the language model, or the fixed template when the model is not available, answers blank or the month's budget is
 * used up. Sent as Telegram Markdown and recorded in the notification log. Demo accounts are left out.
 */
import { and, desc, eq, gte, inArray } from 'drizzle-orm';
import { getDb, type Db } from '@/lib/db/client';
import { assets, transactions } from '@/lib/db/schema';
import { listAccounts } from '@/lib/db/queries/accounts';
import { BudgetExceededError } from '@/lib/ai/budget';
import { callGroq, type GroqCallResult } from '@/lib/ai/groq';
import { assetDisplayName, assetLabels, snapshotDays, valuesByAsset } from '@/lib/ai/snapshot-reads';
import type { PromptContext } from '@/lib/ai/prompts';
import { logger } from '@/lib/observability/logger';
import { formatEur, formatPercent } from '@/lib/utils/currency';
import { logNotification } from './log';
import { isAlertEnabled, type TelegramAlertCategoryId } from './alert-switches';
import { initTelegramBot } from './telegram';
import { buildEveningRecap, buildMorningRecap, italianDate, loadLatestSnapshot } from './templates';
import { DAY_MS } from '@/lib/utils/dates';
import { errorText } from '@/lib/utils/error-text';

export interface SnapshotFigures {
  totalValueEur: number;
  previousValueEur: number | null;
  dayDelta: number | null;
  /** A fraction. */
  dayPct: number | null;
}

/** Totals of the two newest snapshot days of these accounts, and the change between them. */
export function loadSnapshot(db: Db, accountIds: readonly number[]): SnapshotFigures {
  const { totalValueEur, previousValueEur } = loadLatestSnapshot(db, accountIds);
  const dayDelta = previousValueEur === null ? null : totalValueEur - previousValueEur;
  const dayPct = dayDelta === null || previousValueEur === 0 || previousValueEur === null ? null : dayDelta / previousValueEur;
  return { totalValueEur, previousValueEur, dayDelta, dayPct };
}

/** The asset whose value changed most between the two newest snapshot days, e.g. "Eni (-20,00 €, -10,00%)"; "N/D" when none. */
export function loadTopMover(db: Db, accountIds: readonly number[]): string {
  const days = snapshotDays(db, accountIds, 2);
  if (days.length < 2) return 'N/D';
  const newest = valuesByAsset(db, accountIds, days[0]);
  const previous = valuesByAsset(db, accountIds, days[1]);
  let best: { assetId: number; change: number; before: number } | null = null;
  let bestAbs = 0;
  for (const [assetId, value] of newest) {
    const before = previous.get(assetId) ?? 0;
    const change = value - before;
    if (Math.abs(change) > bestAbs) {
      bestAbs = Math.abs(change);
      best = { assetId, change, before };
    }
  }
  if (!best) return 'N/D';
  const name = assetDisplayName(assetLabels(db, [best.assetId]), best.assetId);
  const share = best.before > 0 ? best.change / best.before : 0;
  return `${name} (${formatEur(best.change, { signDisplay: true })}, ${formatPercent(share, { signDisplay: true })})`;
}

/** The non-demo operations of the last 24 hours, newest first: three written out, the rest counted. */
export function loadRecentTxSummary(db: Db, accountIds: readonly number[], now: Date = new Date()): string {
  if (accountIds.length === 0) return 'Nessuna';
  const rows = db
    .select({ type: transactions.type, amountEur: transactions.amountEur, assetName: assets.name })
    .from(transactions)
    .leftJoin(assets, eq(assets.id, transactions.assetId))
    .where(
      and(
        inArray(transactions.accountId, [...accountIds]),
        eq(transactions.isDemo, false),
        gte(transactions.executedAt, new Date(now.getTime() - DAY_MS)),
      ),
    )
    .orderBy(desc(transactions.executedAt), desc(transactions.id))
    .all();
  if (rows.length === 0) return 'Nessuna';
  const listed = rows
    .slice(0, 3)
    .map((r) => `${r.type} ${r.assetName ?? r.type} ${formatEur(r.amountEur)}`)
    .join(', ');
  return rows.length > 3 ? `${listed} (+${rows.length - 3})` : listed;
}

/** Today in Italian words in local time, e.g. "domenica 21 dicembre". */
export function todayLabel(now: Date = new Date()): string {
  return italianDate(now);
}

function baseContext(db: Db, accountIds: readonly number[]) {
  const snapshot = loadSnapshot(db, accountIds);
  return {
    date: todayLabel(),
    totalValue: formatEur(snapshot.totalValueEur),
    dayChange: snapshot.dayDelta === null ? 'N/D' : formatEur(snapshot.dayDelta, { signDisplay: true }),
    dayChangePct: snapshot.dayPct === null ? 'N/D' : formatPercent(snapshot.dayPct, { signDisplay: true }),
  };
}

export function morningContext(db: Db, accountIds: readonly number[]): PromptContext {
  return { ...baseContext(db, accountIds), topMover: loadTopMover(db, accountIds), recentTx: loadRecentTxSummary(db, accountIds) };
}

export function eveningContext(db: Db, accountIds: readonly number[]): PromptContext {
  return { ...baseContext(db, accountIds), topGainer: loadTopMover(db, accountIds), topLoser: 'N/D', driftSummary: 'N/D' };
}

export interface RecapSpec {
  kind: 'morning-recap' | 'evening-recap';
  maxTokens: number;
  context: (db: Db, accountIds: readonly number[]) => PromptContext;
  template: (db: Db) => string;
}

/** The owner's switch that lets each recap out. */
const RECAP_ALERT: Record<RecapSpec['kind'], TelegramAlertCategoryId> = {
  'morning-recap': 'morning_recap',
  'evening-recap': 'evening_recap',
};

/**
 * One recap run: the model's text, or the template when the model is not available, answers blank or the budget is
 * used up; sent as Markdown, recorded with the real outcome. Answers false on any other failure (nothing sent then).
 */
export async function runRecapJob(spec: RecapSpec): Promise<boolean> {
  const tag = `[${spec.kind}]`;
  try {
    const db = await getDb();
    if (!isAlertEnabled(db, RECAP_ALERT[spec.kind])) {
      logger.info({}, `${tag} switched off by the owner — not sent`);
      return true;
    }
    const accountIds = listAccounts(db, { isDemo: false }).map((a) => a.id);
    const context = spec.context(db, accountIds);

    let result: GroqCallResult | null = null;
    try {
      result = await callGroq(spec.kind, context, { maxTokens: spec.maxTokens });
    } catch (err) {
      if (!(err instanceof BudgetExceededError)) throw err;
      logger.warn({ err: err.message }, `${tag} AI budget exhausted — using template`);
    }

    let message: string;
    if (result && !result.usedFallback && result.content.trim() !== '') {
      message = result.content;
    } else {
      message = spec.template(db);
      if (result) logger.info({}, `${tag} using template fallback`);
    }

    const bot = await initTelegramBot();
    const delivered = await bot.sendMarkdown(message);
    logNotification(db, spec.kind, message, { delivered });
    logger.info({ usedAi: result !== null && !result.usedFallback, delivered }, `${tag} sent`);
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, `${tag} failed`);
    return false;
  }
}

export const MORNING_RECAP: RecapSpec = {
  kind: 'morning-recap',
  maxTokens: 300,
  context: morningContext,
  template: (db) => buildMorningRecap(db),
};

export const EVENING_RECAP: RecapSpec = {
  kind: 'evening-recap',
  maxTokens: 400,
  context: eveningContext,
  template: (db) => buildEveningRecap(db),
};

export function morningRecapJob(): Promise<boolean> {
  return runRecapJob(MORNING_RECAP);
}

export function eveningRecapJob(): Promise<boolean> {
  return runRecapJob(EVENING_RECAP);
}
