/**
 * The monthly spending guard in front of every language-model call, and the owner's 80 % warning.
 */
import { gte, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { aiInsights } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { processGlobal } from '@/lib/utils/process-global';
import { MONTHLY_BUDGET_EUR } from './budget-limit';
import { errorText } from '@/lib/utils/error-text';

export { DEFAULT_MONTHLY_BUDGET_EUR, MONTHLY_BUDGET_EUR, parseBudgetEur } from './budget-limit';

/** The share of the budget at which the owner is warned on Telegram. */
export const WARN_THRESHOLD = 0.8;

export class BudgetExceededError extends Error {
  readonly usedEur: number;
  readonly budgetEur: number;

  constructor(usedEur: number, budgetEur: number) {
    super(
      `Budget AI mensile superato: €${usedEur.toFixed(2)} / €${budgetEur.toFixed(2)}. Aggiungi MERIVO_AI_BUDGET_OVERRIDE=true per procedere.`,
    );
    this.name = 'BudgetExceededError';
    this.usedEur = usedEur;
    this.budgetEur = budgetEur;
  }
}

/** Midnight of day 1 of the current month, in the computer's local time zone. */
export function startOfMonth(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
}

/** `startOfMonth` as an ISO instant. */
export function startOfMonthIso(now: Date = new Date()): string {
  return startOfMonth(now).toISOString();
}

/** The euro spent on model calls since the start of the current local month; 0 when there are none. */
export function getMonthlySpend(db: Db, now: Date = new Date()): number {
  const row = db
    .select({ total: sql<number | null>`sum(${aiInsights.costEur})` })
    .from(aiInsights)
    .where(gte(aiInsights.generatedAt, startOfMonth(now)))
    .get();
  return Number(row?.total ?? 0);
}

interface BudgetState {
  /** Local month number (0–11) of the last 80 % warning in this process. */
  warnSentMonth: number | null;
}

function state(): BudgetState {
  return processGlobal<BudgetState>('ai.budget.state', () => ({ warnSentMonth: null }));
}

/** Forgets the month of the last warning, as a restart does. */
export function resetBudgetWarningState(): void {
  state().warnSentMonth = null;
}

export interface AssertBudgetOptions {
  now?: Date;
  budgetEur?: number;
}

/** The first line rounds halves upward; amounts are written with a point. */
export function budgetWarningText(spent: number, budget: number): string {
  const pct = Math.floor((spent / budget) * 100 + 0.5);
  return `⚠️ *Budget AI — ${pct}% utilizzato*\nSpeso: €${spent.toFixed(2)} / €${budget.toFixed(2)} questo mese`;
}

/**
 * Refuses a call once this month's spend reaches the budget (unless MERIVO_AI_BUDGET_OVERRIDE is exactly "true"),
 * and warns the owner once per month number when it reaches 80 %.
 */
export async function assertBudget(db: Db, options: AssertBudgetOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const budget = options.budgetEur ?? MONTHLY_BUDGET_EUR;
  const spent = getMonthlySpend(db, now);
  const ratio = spent / budget;

  if (ratio >= 1) {
    if (process.env.MERIVO_AI_BUDGET_OVERRIDE === 'true') {
      logger.warn({ spent }, '[ai-budget] Budget exceeded but override active');
      return;
    }
    logger.warn({ spent, budget }, '[ai-budget] Budget exceeded');
    throw new BudgetExceededError(spent, budget);
  }

  const s = state();
  const month = now.getMonth();
  if (ratio >= WARN_THRESHOLD && s.warnSentMonth !== month) {
    s.warnSentMonth = month;
    const text = budgetWarningText(spent, budget);
    // An async send: its failure arrives as the rejection, never as a throw here.
    void notifyOwner(text).catch((err: unknown) => {
      logger.warn({ err: errorText(err) }, '[ai-budget] warning not delivered');
    });
    logger.warn({ spent, pct: ratio }, '[ai-budget] 80% warning sent');
  }
}
