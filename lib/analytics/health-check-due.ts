import { eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';

/** True when the `system_health` row of a check is missing, has no instant, or was written `everyMs` or more before `now`. */
export function healthCheckDue(db: Db, checkName: string, everyMs: number, now: Date): boolean {
  const row = db.select({ at: systemHealth.updatedAt }).from(systemHealth).where(eq(systemHealth.checkName, checkName)).get();
  return !(row?.at instanceof Date) || now.getTime() - row.at.getTime() >= everyMs;
}
