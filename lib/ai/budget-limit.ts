/**
 * The monthly language-model budget in euro, read once from MERIVO_AI_BUDGET_EUR. Kept apart from the budget guard so
 * that readers of the figure (the health status) do not depend on the Telegram module the guard warns through.
 */
import { logger } from '@/lib/observability/logger';

export const DEFAULT_MONTHLY_BUDGET_EUR = 15;

/**
 * Reads the budget from a raw environment value. Anything that is not a finite number above 0 logs a warning and
 * falls back to the default, so that a typo never removes the spending limit.
 */
export function parseBudgetEur(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_MONTHLY_BUDGET_EUR;
  const value = Number(raw.trim());
  if (!Number.isFinite(value) || value <= 0) {
    logger.warn(
      { value: raw, fallback: DEFAULT_MONTHLY_BUDGET_EUR },
      '[ai-budget] MERIVO_AI_BUDGET_EUR is not a number above 0 — using the default budget',
    );
    return DEFAULT_MONTHLY_BUDGET_EUR;
  }
  return value;
}

/** The monthly budget in euro, read once when the module loads. */
export const MONTHLY_BUDGET_EUR: number = parseBudgetEur(process.env.MERIVO_AI_BUDGET_EUR);

