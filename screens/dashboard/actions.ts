'use server';

import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { markDashboardTourCompleted } from '@/lib/onboarding/tour';

/** Stores that the first-launch tour was finished or skipped. Renders nothing again; a failure is only logged. */
export async function completeDashboardTour(): Promise<void> {
  try {
    markDashboardTourCompleted(await getDb());
  } catch (err) {
    logger.warn({ err: err instanceof Error ? err.message : String(err) }, '[dashboard] tour completion not stored');
  }
}
