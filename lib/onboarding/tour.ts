/** Whether the first-launch tour of the home screen was finished or skipped once. */
import type { Db } from '@/lib/db/client';
import { getSetting, setSetting, SETTING_KEYS } from '@/lib/db/queries/settings';

/** True only for the stored JSON value true: any other value (the text "true", 1) does not count. */
export function isDashboardTourCompleted(db: Db): boolean {
  return getSetting(db, SETTING_KEYS.TOUR_DASHBOARD_COMPLETED) === true;
}

export function markDashboardTourCompleted(db: Db): void {
  setSetting(db, SETTING_KEYS.TOUR_DASHBOARD_COMPLETED, true);
}
