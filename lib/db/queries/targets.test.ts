/*
 * Covers adding, expiring, listing and summing allocation targets, with a new database for each
 * case. What decides whether a target counts is whether `validTo` is null; no date is compared
 * with today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { targetAllocation } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { expireTarget, insertTarget, listActiveTargets, sumTargetPct, type NewTarget } from './targets';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

/**
 * The patch is spread last, so its fields win over the defaults.
 */
const target = (patch: Partial<NewTarget>): NewTarget => ({
  categoryType: 'geography',
  categoryValue: 'europe',
  targetPct: 10,
  tolerancePct: 5,
  validFrom: '2024-01-01',
  ...patch,
});

describe('targets', () => {
  it('stores defaults and lists active rows by priority, then value in byte order, across types', () => {
    const first = insertTarget(t.db, target({ categoryValue: 'europe' }));
    expect(first).toMatchObject({ priority: 0, validTo: null, notes: null });
    // Same priority as 'europe', so the value decides: upper-case E precedes lower-case e in byte
    // order.
    insertTarget(t.db, target({ categoryValue: 'Europa' }));
    insertTarget(t.db, target({ categoryType: 'asset_class', categoryValue: 'etf', priority: -1 }));
    insertTarget(t.db, target({ categoryType: 'asset_class', categoryValue: 'bond', priority: 2 }));
    // Given an end day at insertion, this target is inactive from the start and appears in no list
    // below.
    insertTarget(t.db, target({ categoryValue: 'asia', validTo: '2024-02-01' }));

    const values = (type?: Parameters<typeof listActiveTargets>[1]) => listActiveTargets(t.db, type).map((r) => r.categoryValue);
    expect(values()).toEqual(['etf', 'Europa', 'europe', 'bond']);
    // An empty type is falsy and means no type filter, the same as leaving it out.
    expect(values('')).toEqual(['etf', 'Europa', 'europe', 'bond']);
    expect(values('geography')).toEqual(['Europa', 'europe']);
  });

  it('sums only active targets of the type, 0 when there are none', () => {
    insertTarget(t.db, target({ targetPct: 60 }));
    const expired = insertTarget(t.db, target({ targetPct: 30 }));
    insertTarget(t.db, target({ categoryType: 'sector', targetPct: 25 }));
    expireTarget(t.db, expired.id, '2024-06-01');
    // Of 60, 30 and 25 only the 60 counts: the 30 has expired and the 25 belongs to another type.
    expect(sumTargetPct(t.db, 'geography')).toBe(60);
    expect(sumTargetPct(t.db, 'custom')).toBe(0);
  });

  it('expires without deleting; an unknown id changes nothing', () => {
    const row = insertTarget(t.db, target({}));
    expireTarget(t.db, row.id, '2024-06-01');
    expireTarget(t.db, 999, '2024-06-01');
    expect(listActiveTargets(t.db)).toEqual([]);
    // Comparing the whole row shows that expiring touches `validTo` alone.
    expect(t.db.select().from(targetAllocation).all()).toEqual([{ ...row, validTo: '2024-06-01' }]);
    // Expiring again is not refused: the later call overwrites the end day already set.
    expireTarget(t.db, row.id, '2024-07-01');
    expect(t.db.select().from(targetAllocation).get()?.validTo).toBe('2024-07-01');
  });
});
