import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { targetAllocation } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';

const state = vi.hoisted(() => ({ t: null as unknown as { db: unknown; sqlite: unknown }, revalidated: [] as string[], failInsertAt: 0, inserts: 0 }));
vi.mock('next/cache', () => ({ revalidatePath: (p: string) => state.revalidated.push(p) }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.t.db,
  getRawSqlite: async () => state.t.sqlite,
}));
vi.mock('@/lib/db/queries/targets', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/lib/db/queries/targets')>();
  return {
    ...real,
    insertTarget: (...args: Parameters<typeof real.insertTarget>) => {
      state.inserts += 1;
      if (state.failInsertAt === state.inserts) throw new Error('disk full');
      return real.insertTarget(...args);
    },
  };
});

const actions = await import('./actions');

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  state.t = t;
  state.revalidated = [];
  state.failInsertAt = 0;
  state.inserts = 0;
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

const today = () => new Date().toISOString().slice(0, 10);
const rows = () => t.db.select().from(targetAllocation).all();
const active = () => rows().filter((r) => r.validTo === null);
const entry = (categoryValue: string, targetPct: number, priority: number) => ({ categoryValue, targetPct, tolerancePct: 5, priority });

describe('saveCategoryAction', () => {
  it('retires the active rows and inserts the new ones, in order', async () => {
    expect(await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('equity', 60, 0), entry('bond', 40, 1)] })).toEqual({ ok: true });
    expect(await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('equity', 70, 0), entry('bond', 30.005, 1)] })).toEqual({ ok: true });
    expect(active().map((r) => [r.categoryValue, r.targetPct, r.priority, r.validFrom])).toEqual([
      ['equity', 70, 0, today()],
      ['bond', 30.005, 1, today()],
    ]);
    expect(rows().filter((r) => r.validTo === today())).toHaveLength(2);
    expect(state.revalidated).toEqual(['/settings/targets', '/settings/targets']);
    expect(await actions.listTargetsAction('asset_class')).toHaveLength(2);
  });

  it.each([
    [[entry('a', 60, 0), entry('b', 39.98, 1)], 'La somma dei target deve essere 100% (attuale: 100.0%)'],
    [[entry('a', 50, 0)], 'La somma dei target deve essere 100% (attuale: 50.0%)'],
    [[{ ...entry('a', 100, 0), tolerancePct: 0.4 }], 'La tolleranza deve essere tra 0,5 e 50 punti.'],
    [[{ ...entry('', 100, 0) }], 'Inserisci il nome della categoria.'],
    [[{ ...entry('   ', 100, 0) }], 'Inserisci il nome della categoria.'],
    [[entry('a', 110, 0), entry('b', -10, 1)], 'Il target deve essere tra 0 e 100.'],
    [[entry('a', 100, 0), entry('b', -10, 1), entry('c', 10, 2)], 'Il target deve essere tra 0 e 100.'],
    [[entry('Crypto', 50, 0), entry('Crypto', 50, 1)], 'La categoria "Crypto" compare più di una volta: ogni categoria va indicata una sola volta.'],
    [[entry('Europa', 50, 0), entry(' europa ', 50, 1)], 'La categoria "europa" compare più di una volta: ogni categoria va indicata una sola volta.'],
  ])('refuses %j', async (entries, error) => {
    expect(await actions.saveCategoryAction({ categoryType: 'geography', entries })).toEqual({ ok: false, error });
    expect(rows()).toEqual([]);
  });

  it('an empty list retires the whole category', async () => {
    await actions.saveCategoryAction({ categoryType: 'sector', entries: [entry('Tech', 100, 0)] });
    expect(await actions.saveCategoryAction({ categoryType: 'sector', entries: [] })).toEqual({ ok: true });
    expect(active()).toEqual([]);
    expect(rows()).toHaveLength(1);
  });

  it('a failure half way leaves the category exactly as it was', async () => {
    await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('equity', 100, 0)] });
    state.inserts = 0;
    state.failInsertAt = 2;
    const result = await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('equity', 50, 0), entry('bond', 50, 1)] });
    expect(result).toEqual({ ok: false, error: 'disk full' });
    expect(active().map((r) => [r.categoryValue, r.targetPct])).toEqual([['equity', 100]]);
    expect(rows()).toHaveLength(1);
  });
});

describe('one category per set', () => {
  it('an asset-class set refuses two names of one class', async () => {
    const result = await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('Crypto', 40, 0), entry('criptovalute', 60, 1)] });
    expect(result).toEqual({ ok: false, error: 'La categoria "criptovalute" compare più di una volta: ogni categoria va indicata una sola volta.' });
    await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('Liquidità', 100, 0)] });
    expect(await actions.upsertTargetAction({ categoryType: 'asset_class', categoryValue: 'cash', targetPct: 0, tolerancePct: 5 })).toEqual({
      ok: false,
      error: 'La categoria "cash" compare più di una volta: ogni categoria va indicata una sola volta.',
    });
    expect(active().map((r) => r.categoryValue)).toEqual(['Liquidità']);
  });
});

describe('upsertTargetAction and deleteTargetAction', () => {
  it('refuses a replacement that would pass 100 % and keeps the old row', async () => {
    await actions.saveCategoryAction({ categoryType: 'asset_class', entries: [entry('equity', 70, 0), entry('bond', 30, 1)] });
    const bond = active().find((r) => r.categoryValue === 'bond')!;
    expect(await actions.upsertTargetAction({ id: bond.id, categoryType: 'asset_class', categoryValue: 'bond', targetPct: 35, tolerancePct: 5 })).toEqual({
      ok: false,
      error: 'Somma target supera 100%: 105.0%',
    });
    expect(await actions.upsertTargetAction({ id: bond.id, categoryType: 'asset_class', categoryValue: 'bond', targetPct: 25, tolerancePct: 50 })).toEqual({ ok: true });
    expect(active().map((r) => [r.categoryValue, r.targetPct]).sort()).toEqual([['bond', 25], ['equity', 70]]);
    expect(await actions.deleteTargetAction(bond.id + 100)).toEqual({ ok: true });
    const current = active().find((r) => r.categoryValue === 'bond')!;
    expect(await actions.deleteTargetAction(current.id)).toEqual({ ok: true });
    expect(active().map((r) => r.categoryValue)).toEqual(['equity']);
  });
});
