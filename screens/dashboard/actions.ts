'use server';

import { getDb } from '@/lib/db/client';
import { markDashboardTourCompleted } from '@/lib/onboarding/tour';
import { defineAction } from '@/screens/define-action';

const completeTour = defineAction(
  null,
  { tag: 'dashboard', log: 'tour completion not stored', level: 'warn', answer: () => undefined },
  async () => markDashboardTourCompleted(await getDb()),
);

/** Stores that the first-launch tour was finished or skipped. Renders nothing again; a failure is only logged. */
export async function completeDashboardTour(): Promise<void> {
  await completeTour();
}
