/**
 * The target allocation, versioned by validity days: a target is active while
 * its `validTo` is null. Rows are never deleted; a change expires the old row
 * and inserts a new one, so the table keeps every allocation ever set.
 */
import { and, asc, eq, isNull } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { targetAllocation, type CategoryType, type TargetAllocation } from '@/lib/db/schema';
import { databaseError } from './transactions';

export interface NewTarget {
  categoryType: CategoryType;
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  priority?: number;
  validFrom: string;
  validTo?: string | null;
  notes?: string | null;
}

function run<T>(query: () => T): T {
  try {
    return query();
  } catch (err) {
    throw databaseError(err);
  }
}

/** Ends a target on `validTo`; an unknown id changes nothing. */
export function expireTarget(db: Db, id: number, validTo: string): void {
  run(() => db.update(targetAllocation).set({ validTo }).where(eq(targetAllocation.id, id)).run());
}

export function insertTarget(db: Db, values: NewTarget): TargetAllocation {
  const row = run(() =>
    db
      .insert(targetAllocation)
      .values({ ...values, priority: values.priority ?? 0, validTo: values.validTo ?? null, notes: values.notes ?? null })
      .returning()
      .get(),
  );
  if (!row) throw new Error('[targets.insertTarget] insert returned no row');
  return row;
}

/** Active targets by priority, then value in byte order (upper case before lower case). */
export function listActiveTargets(db: Db, categoryType?: CategoryType | ''): TargetAllocation[] {
  const active = isNull(targetAllocation.validTo);
  return db
    .select()
    .from(targetAllocation)
    .where(categoryType ? and(active, eq(targetAllocation.categoryType, categoryType)) : active)
    .orderBy(asc(targetAllocation.priority), asc(targetAllocation.categoryValue))
    .all();
}

/** The sum of the active targets of a category type, 0 when there are none. */
export function sumTargetPct(db: Db, categoryType: CategoryType): number {
  const rows = db
    .select({ pct: targetAllocation.targetPct })
    .from(targetAllocation)
    .where(and(isNull(targetAllocation.validTo), eq(targetAllocation.categoryType, categoryType)))
    .all();
  let sum = 0;
  for (const row of rows) sum += row.pct;
  return sum;
}
