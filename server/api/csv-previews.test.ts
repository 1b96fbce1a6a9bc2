/*
 * Tests the store of previewed files with a clock moved by hand and with writers whose end the
 * test decides. That makes expiry, overlapping imports and failed imports repeatable without
 * waiting. The cases follow a preview from hold through commit to its end, and check the bounds
 * through usage().
 */
import { describe, expect, it, vi } from 'vitest';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { CsvPreviewStore, heldRowsBytes, PREVIEW_TTL_MS, type HeldFile } from './csv-previews';

/**
 * Each row repeats the same object, yet the estimate counts every row. One row is 340 + 2 × (64 +
 * 3) = 474 bytes, from the hash and the currency, so file(100) counts as 47,400.
 */
function file(rows: number, name = 'm.csv'): HeldFile {
  const row: ParsedTransaction = {
    type: 'deposit',
    executedAt: new Date(Date.UTC(2026, 0, 2)),
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur: 10,
    feesEur: 0,
    taxesWithheldEur: 0,
    dedupHash: 'a'.repeat(64),
  };
  return { filename: name, fileHash: 'h', rows: Array.from({ length: rows }, () => row) };
}

const COUNTS = { added: 1, duplicates: 0, errors: 0 };

/**
 * The store reads the variable through the closure, so advance() takes effect at its next call.
 */
function clockedStore(options: { maxEntries?: number; maxBytes?: number } = {}) {
  let now = 1_000_000;
  const store = new CsvPreviewStore({ now: () => now, ...options });
  return { store, advance: (ms: number) => (now += ms) };
}

describe('held CSV previews', () => {
  it('hands out distinct unguessable ids and commits the held rows once per account', async () => {
    const { store } = clockedStore();
    const held = file(3);
    const id = store.hold('fineco', held);
    // 24 random bytes give exactly 32 base64url characters, with no padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(store.hold('fineco', held)).not.toBe(id);

    const write = vi.fn(async (f: HeldFile) => ({ ...COUNTS, added: f.rows.length }));
    expect(await store.commit('fineco', id, 5, write)).toEqual({ status: 'done', result: { ...COUNTS, added: 3 }, repeated: false });
    expect(write).toHaveBeenCalledWith(held);
    // Again for the same account: the same counts, nothing written; for another account: refused.
    expect(await store.commit('fineco', id, 5, write)).toEqual({ status: 'done', result: { ...COUNTS, added: 3 }, repeated: true });
    expect(await store.commit('fineco', id, 6, write)).toEqual({ status: 'other-account' });
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('lets a second call during the import wait for it, and keeps the preview when the import fails', async () => {
    const { store } = clockedStore();
    const id = store.hold('generic', file(1));
    // The writer's promise stays open until finish is called. commit calls the writer before its
    // first await, so finish is already the real resolver when first has been assigned.
    let finish: (r: typeof COUNTS) => void = () => {};
    const write = vi.fn(() => new Promise<typeof COUNTS>((resolve) => (finish = resolve)));
    const first = store.commit('generic', id, 1, write);
    const second = store.commit('generic', id, 1, write);
    // The other account is refused at once, without waiting for the import that is still running.
    expect(await store.commit('generic', id, 2, write)).toEqual({ status: 'other-account' });
    finish(COUNTS);
    expect(await Promise.all([first, second])).toEqual([
      { status: 'done', result: COUNTS, repeated: false },
      { status: 'done', result: COUNTS, repeated: true },
    ]);
    expect(write).toHaveBeenCalledTimes(1);

    const failing = store.hold('generic', file(1));
    await expect(store.commit('generic', failing, 1, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // The failed attempt leaves no claim on the preview: it was for account 1, and account 2 can
    // now import it.
    expect(await store.commit('generic', failing, 2, async () => COUNTS)).toEqual({ status: 'done', result: COUNTS, repeated: false });
  });

  // The last case moves the clock by exactly the lifetime, since a preview is already gone at the
  // instant it expires.
  it.each<[string, 'fineco' | 'generic', (id: string, advance: (ms: number) => void) => string]>([
    ['an unknown id', 'generic', () => 'x'.repeat(32)],
    ['an id of the other endpoint', 'fineco', (id) => id],
    ['an id past its time', 'generic', (id, advance) => (advance(PREVIEW_TTL_MS), id)],
  ])('answers %s as gone, writing nothing', async (_name, kind, pick) => {
    const { store, advance } = clockedStore();
    const id = store.hold('generic', file(1));
    const write = vi.fn(async () => COUNTS);
    expect(await store.commit(kind, pick(id, advance), 1, write)).toEqual({ status: 'gone' });
    expect(write).not.toHaveBeenCalled();
  });

  it('holds a bounded count and size of rows: the oldest give way, the newest and an import under way stay', async () => {
    const one = heldRowsBytes(file(100).rows);
    // The bound is 3 × 47,400 = 142,200 bytes, so three files of 100 rows fit exactly and the
    // fourth pushes out the first.
    const { store, advance } = clockedStore({ maxEntries: 3, maxBytes: 3 * one });
    const ids = [0, 1, 2, 3].map(() => store.hold('fineco', file(100)));
    expect(store.usage()).toEqual({ entries: 3, bytes: 3 * one });
    expect(await store.commit('fineco', ids[0], 1, async () => COUNTS)).toEqual({ status: 'gone' });

    // An import under way is not pushed out; a committed preview keeps its counts but no rows.
    let finish: (r: typeof COUNTS) => void = () => {};
    const running = store.commit('fineco', ids[1], 1, () => new Promise((resolve) => (finish = resolve)));
    // The new file brings 118,500 bytes. The running import is passed over and the two waiting
    // previews are dropped, which leaves 47,400 + 118,500 = 165,900: over the bound, but the rest
    // may not be removed.
    const big = store.hold('fineco', file(250));
    expect(store.usage()).toEqual({ entries: 2, bytes: one + heldRowsBytes(file(250).rows) });
    finish(COUNTS);
    await running;
    expect(store.usage().bytes).toBe(heldRowsBytes(file(250).rows));
    // A preview larger than the whole bound alone is still held.
    store.hold('fineco', file(1000));
    // With three entries the count is within its limit and only the size is too large. The
    // committed preview holds no bytes, so dropping it would not help and it stays; the 250-row
    // file goes.
    expect(store.usage()).toEqual({ entries: 2, bytes: heldRowsBytes(file(1000).rows) });
    expect(await store.commit('fineco', big, 1, async () => COUNTS)).toEqual({ status: 'gone' });

    // The import has finished by now, so its entry expires like the other one.
    advance(PREVIEW_TTL_MS);
    expect(store.usage()).toEqual({ entries: 0, bytes: 0 });
  });
});
