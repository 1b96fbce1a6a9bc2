/*
 * Checks the demo load and removal actions with the seed, the purge, the cache and the logger all
 * replaced. The actions therefore run without a database, and each case compares the returned
 * answer, the revalidated paths and the exact log entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const seedDemoData = vi.fn();
const purgeDemoData = vi.fn();
const revalidatePath = vi.fn();
const logged: [string, Record<string, unknown>, string][] = [];
// Vitest hoists `vi.mock` above the declarations; the arrow function looks the spy up only when
// called, after it has been initialised.
vi.mock('next/cache', () => ({ revalidatePath: (...args: unknown[]) => revalidatePath(...args) }));
vi.mock('@/lib/demo/seed', () => ({ seedDemoData: () => seedDemoData() }));
vi.mock('@/lib/demo/purge', () => ({ purgeDemoData: () => purgeDemoData() }));
vi.mock('@/lib/observability/logger', () => ({
  logger: {
    info: (ctx: Record<string, unknown>, msg: string) => logged.push(['info', ctx, msg]),
    error: (ctx: Record<string, unknown>, msg: string) => logged.push(['error', ctx, msg]),
  },
}));

/**
 * Imported after the spies and `logged` exist, since the factories above refer to them.
 */
const { loadDemoDataAction, removeDemoDataAction } = await import('./demo-actions');

beforeEach(() => {
  seedDemoData.mockReset();
  purgeDemoData.mockReset();
  revalidatePath.mockReset();
  // Emptied in place because the mocked logger keeps pushing to this same array.
  logged.length = 0;
});

describe('demo actions', () => {
  it('load and remove, render every screen again and log the outcome', async () => {
    expect(await loadDemoDataAction()).toEqual({ ok: true });
    expect(await removeDemoDataAction()).toEqual({ ok: true });
    // One entry per successful action, two in all.
    expect(revalidatePath.mock.calls).toEqual([['/', 'layout'], ['/', 'layout']]);
    expect(logged).toEqual([
      ['info', { scope: 'demo.actions' }, '[demo] seed data loaded'],
      ['info', { scope: 'demo.actions' }, '[demo] seed data removed'],
    ]);
  });

  // The first error contains "already present" and gets the specific message; the second does not
  // and gets the general one. The third is a bare string, which shows that a thrown value need not
  // be an `Error`: it is logged as it stands.
  it.each([
    [new Error('11 demo account(s) already present — remove demo data first.'), 'I dati demo sono già presenti. Rimuovili prima di ricaricarli.'],
    [new Error('[assets.createAsset] insert returned no row'), 'Caricamento dei dati demo fallito.'],
    ['disk full', 'Caricamento dei dati demo fallito.'],
  ])('answer a failed load (%s) with its Italian message and render nothing again', async (err, message) => {
    seedDemoData.mockRejectedValue(err);
    expect(await loadDemoDataAction()).toEqual({ ok: false, error: message });
    expect(revalidatePath).not.toHaveBeenCalled();
    expect(logged).toEqual([['error', { scope: 'demo.actions', err: err instanceof Error ? err.message : err }, '[demo] load failed']]);
  });

  it('answer a failed removal with its Italian message', async () => {
    purgeDemoData.mockRejectedValue(new Error('FOREIGN KEY constraint failed'));
    expect(await removeDemoDataAction()).toEqual({ ok: false, error: 'Rimozione dei dati demo fallita.' });
    expect(revalidatePath).not.toHaveBeenCalled();
    expect(logged).toEqual([['error', { scope: 'demo.actions', err: 'FOREIGN KEY constraint failed' }, '[demo] remove failed']]);
  });
});
