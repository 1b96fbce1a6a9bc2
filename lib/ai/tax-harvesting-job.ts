/**
 * A few days before each quarter ends: when some position stands at a loss worth realising against the year's gains,
 * the language model writes a short practical note about it for the owner's Telegram chat. Every account counts,
 * demo ones included.
 */
import { getDb } from '@/lib/db/client';
import { loadHarvestingReport } from '@/lib/analytics/tax-harvesting-loader';
import type { HarvestingOpportunity } from '@/lib/analytics/tax-harvesting';
import { logger } from '@/lib/observability/logger';
import { formatEur } from '@/lib/utils/currency';
import { callGroq, REASONING_MODEL } from './groq';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { recordNotification } from './owner-messages';
import { truncateForTelegram } from './telegram-text';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { errorText } from '@/lib/utils/error-text';

export { TELEGRAM_TRUNCATE } from './telegram-text';

/**
 * Only the six fields the line needs, so the formatter can be called with plain objects instead of
 * full opportunities.
 */
type OpportunityLine = Pick<HarvestingOpportunity, 'name' | 'ticker' | 'accountId' | 'tier' | 'unrealizedLossEur' | 'lossPctOfCost'>;

/** One line per opportunity, e.g. "- Eni (ENI.MI) [conto #3, large]: -1.250,00 € (12.5%)". */
export function formatTopOpportunities(opportunities: readonly OpportunityLine[], n = 5): string {
  // A sentence instead of an empty string, which `v` would pass through and leave the prompt's
  // list heading with nothing below it.
  if (opportunities.length === 0) return 'Nessuna opportunità rilevata.';
  // Nothing is sorted here: the first `n` are taken in the order given, so the largest losses come
  // first only if the report lists them that way.
  return opportunities
    .slice(0, n)
    .map((o) => {
      const ticker = o.ticker ? ` (${o.ticker})` : '';
      // The share is a fraction of cost: 0.125 becomes "12.5%". NaN is caught first, since
      // `toFixed` would print it as "NaN".
      const share = Number.isNaN(o.lossPctOfCost) ? 'N/D' : `${(o.lossPctOfCost * 100).toFixed(1)}%`;
      // The minus sign is written here, so the loss must be a positive amount: 1250 appears as
      // -1.250,00 €.
      return `- ${o.name}${ticker} [conto #${o.accountId}, ${o.tier}]: -${formatEur(o.unrealizedLossEur)} (${share})`;
    })
    .join('\n');
}

/** dd/mm/yyyy in local time. */
function italianDate(at: Date): string {
  return new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(at);
}

/**
 * True means the run ended without an error, including runs that sent nothing; false means
 * something threw. Errors are logged here and not passed on to the caller.
 */
export async function taxHarvestingJob(): Promise<boolean> {
  try {
    const db = await getDb();
    const report = inOneSnapshot(db, () => loadHarvestingReport(db));
    // Small positions do not justify a note by themselves, but they stay in the list: one large
    // and three small give a count of 1 and four lines in the prompt.
    const meaningful = report.opportunities.filter((o) => o.tier !== 'small').length;
    if (meaningful === 0) {
      logger.info(
        { totalLoss: report.totalUnrealizedLossEur, opportunities: report.opportunities.length },
        '[tax-harvesting] no meaningful opportunities — skipping notification',
      );
      return true;
    }

    // The model gets amounts as formatted text, while `metricsSnapshot` keeps the raw numbers.
    const result = await callGroq(
      'tax-harvesting',
      {
        asOf: italianDate(report.asOf),
        realizedGainsYtd: formatEur(report.realizedGainsYTDEur),
        gainsApartYtd: formatEur(report.gainsApartYTDEur),
        totalUnrealizedLoss: formatEur(report.totalUnrealizedLossEur),
        harvestableThisYear: formatEur(report.harvestableThisYearEur),
        potentialRecoveryThisYear: formatEur(report.potentialThisYearTaxRecoveryEur),
        totalPotentialRecovery: formatEur(report.totalPotentialTaxRecoveryEur),
        topOpportunities: formatTopOpportunities(report.opportunities),
      },
      {
        model: REASONING_MODEL,
        maxTokens: 1000,
        metricsSnapshot: {
          opportunityCount: report.opportunities.length,
          meaningfulCount: meaningful,
          totalLossEur: report.totalUnrealizedLossEur,
          harvestableThisYearEur: report.harvestableThisYearEur,
        },
      },
    );
    // A blank answer is treated like a missing one, so no empty message is sent or logged.
    if (result.usedFallback || result.content.trim() === '') {
      logger.info({}, '[tax-harvesting] AI not available — skipping');
      return true;
    }

    const full = result.content;
    // Sending comes first because the log row needs its outcome. A refused message is still
    // recorded, with `delivered` false, and the job still returns true; if the send throws, no row
    // is written.
    const delivered = await notifyOwner(truncateForTelegram(full));
    recordNotification(db, 'tax-harvesting', full, delivered);
    logger.info(
      {
        insightId: result.insightId,
        opportunities: report.opportunities.length,
        recovery: report.potentialThisYearTaxRecoveryEur,
        tokens: result.inputTokens + result.outputTokens,
      },
      '[tax-harvesting] sent',
    );
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[tax-harvesting] failed');
    return false;
  }
}
