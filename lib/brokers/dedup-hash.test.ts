/*
 * Pins the exact text and SHA-256 digest behind a movement's deduplication key, then how repeated
 * keys inside one batch are pulled apart. A base purchase is patched field by field, so a case
 * states just what differs. Canonical text is compared where formatting matters, whole keys where
 * two inputs must or must not coincide. The batch tests compute their expected keys with the same
 * hash function, moving the instant by whole minutes.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDedupHash,
  dedupCanonicalText,
  disambiguateFallbackHashes,
  type DedupHashInput,
  type FallbackHashRow,
} from './dedup-hash';

/**
 * The 42.123 seconds are there to be dropped: flooring to the minute gives 10:15:00, written as
 * 1709633700000 in the expected text.
 */
const AT = new Date(Date.UTC(2024, 2, 5, 10, 15, 42, 123));

/**
 * Blanks and lower case in the isin and currency are deliberate, since the canonical text trims
 * and upper-cases both.
 */
const base: DedupHashInput = {
  brokerAdapterId: 'fineco',
  type: 'buy',
  isin: ' it0000000001 ',
  quantity: 1.5,
  priceNative: 6.5,
  currencyNative: 'eur',
  amountEur: 9.75,
  executedAt: AT,
};

describe('computeDedupHash worked examples', () => {
  // Digests are literals, not recomputed, so a change to field order, decimals or separators fails
  // here; such a change would also stop new keys from matching those already stored. Absent fields
  // still keep their separators, hence the four bars after "deposit".
  it.each([
    [
      'source identifier',
      { ...base, brokerAdapterId: 'Fineco ', brokerTransactionId: ' ORD-77 ' },
      'fineco|ORD-77',
      '866299e2f6f5154ab62f6328fa0657cd8cbc75cdb5325852bac2351b308ec233',
    ],
    [
      'purchase without identifier',
      base,
      'fineco|buy|IT0000000001|1.50000000|6.50000000|EUR|9.75|1709633700000|',
      'a9d3ec6d130bb1d4cf4e78ef5d6316c4a9b2ab649ed557d26fcd91cb97e5615c',
    ],
    [
      'deposit without isin, quantity or price',
      {
        brokerAdapterId: 'ing',
        type: 'deposit',
        currencyNative: 'EUR',
        amountEur: 10,
        executedAt: new Date(Date.UTC(2024, 2, 5)),
      } satisfies DedupHashInput,
      'ing|deposit||||EUR|10.00|1709596800000|',
      'd0c60ab387549e31c21537cfeec15de4e466fd6620db438f4f4163ea3dfdc575',
    ],
  ])('%s', (_name, input, text, hash) => {
    expect(dedupCanonicalText(input)).toBe(text);
    expect(computeDedupHash(input)).toBe(hash);
  });
});

describe('computeDedupHash fixed-decimal fields', () => {
  const deposit = { brokerAdapterId: 'ing', type: 'deposit', currencyNative: 'EUR', executedAt: 0 } as const;
  // Rounding works on the binary value: 0.125 is exact and goes to 0.13, while 1.005 is stored
  // slightly below the tie and gives 1.00. Flooring -1 ms gives minute -1, so -60000 rather than
  // 0.
  it.each<[string, Partial<DedupHashInput>, string]>([
    ['a small negative amount keeps its sign', { amountEur: -0.001 }, 'ing|deposit||||EUR|-0.00|0|'],
    ['negative zero is written as zero', { amountEur: -0 }, 'ing|deposit||||EUR|0.00|0|'],
    ['an exact tie rounds away from zero', { amountEur: 0.125 }, 'ing|deposit||||EUR|0.13|0|'],
    ['a negative tie too', { amountEur: -0.125 }, 'ing|deposit||||EUR|-0.13|0|'],
    ['1.005 lies below the tie', { amountEur: 1.005 }, 'ing|deposit||||EUR|1.00|0|'],
    ['quantity 0 and price with eight decimals', { amountEur: 1, quantity: 0, priceNative: 0.123456789 }, 'ing|deposit||0.00000000|0.12345679|EUR|1.00|0|'],
    ['an instant before 1970 floors to the earlier minute', { amountEur: 1, executedAt: -1 }, 'ing|deposit||||EUR|1.00|-60000|'],
  ])('%s', (_name, patch, text) => {
    // The zero amount fills a required field and stands before the patch, so a case's own
    // amountEur wins.
    expect(dedupCanonicalText({ ...deposit, amountEur: 0, ...patch })).toBe(text);
  });
});

describe('computeDedupHash equivalences', () => {
  // Spreading a patch copies explicit undefined values too, which is how a case removes the base
  // quantity of 1.5.
  const key = (patch: Partial<DedupHashInput>) => computeDedupHash({ ...base, ...patch });
  const minute = (s: number, ms: number) => new Date(Date.UTC(2024, 2, 5, 10, 15, s, ms));

  // The last column says whether both patches must give one key. An absent quantity is written as
  // empty text and zero as 0.00000000, so those two differ.
  it.each<[string, Partial<DedupHashInput>, Partial<DedupHashInput>, boolean]>([
    ['same source id, every other field different', { brokerTransactionId: 'X1' }, { brokerTransactionId: 'X1', amountEur: 1, type: 'sell', executedAt: 0 }, true],
    ['start and end of the same minute', { executedAt: minute(0, 0) }, { executedAt: minute(59, 999) }, true],
    ['next minute', { executedAt: minute(0, 0) }, { executedAt: new Date(Date.UTC(2024, 2, 5, 10, 16)) }, false],
    ['amounts 9.754 and 9.751', { amountEur: 9.754 }, { amountEur: 9.751 }, true],
    ['quantities 1.5 and 1.500000004', { quantity: 1.5 }, { quantity: 1.500000004 }, true],
    ['absent quantity and quantity 0', { quantity: undefined }, { quantity: 0 }, false],
    ['isin case and blanks', { isin: 'it0000000001' }, { isin: 'IT0000000001 ' }, true],
    ['adapter id case', { brokerAdapterId: 'ING' }, { brokerAdapterId: 'ing' }, true],
    ['blank source id falls back to the fields', { brokerTransactionId: '  ' }, {}, true],
  ])('%s', (_name, a, b, same) => {
    expect(key(a) === key(b)).toBe(same);
  });

  it('keys are 64 lowercase hex digits', () => {
    expect(key({})).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses an instant that is not a valid date', () => {
    // The date is checked only on the path without a source identifier; with one, the text is
    // returned before executedAt is read.
    expect(() => key({ executedAt: new Date(Number.NaN) })).toThrow(
      '[dedup-hash.computeDedupHash] executedAt is not a valid instant',
    );
  });
});

describe('disambiguateFallbackHashes', () => {
  const movement: FallbackHashRow = {
    type: 'deposit',
    currencyNative: 'EUR',
    amountEur: 10,
    executedAt: new Date(Date.UTC(2024, 2, 5)),
  };
  const shifted = (k: number) =>
    computeDedupHash({
      brokerAdapterId: 'ing',
      ...movement,
      executedAt: Date.UTC(2024, 2, 5) + k * 60_000,
    });
  // Fresh objects on each call let the second run start again from three unshifted keys.
  const batch = (): FallbackHashRow[] => [0, 1, 2].map(() => ({ ...movement, dedupHash: shifted(0) }));

  it('shifts identical movements by whole minutes, then past stored keys', () => {
    const input = batch();
    const first = disambiguateFallbackHashes(input, 'ing');
    // Row two finds minute 0 taken and moves to 1; row three tries 1, finds it taken and settles
    // on 2.
    expect(first.map((r) => r.dedupHash)).toEqual([shifted(0), shifted(1), shifted(2)]);
    // An unchanged row comes back as the same object, while changed rows are copies, so the input
    // keeps its keys.
    expect(first[0]).toBe(input[0]);
    expect(input.map((r) => r.dedupHash)).toEqual([shifted(0), shifted(0), shifted(0)]);
    expect(first.every((r) => r.executedAt === movement.executedAt)).toBe(true);

    const stored = new Set(first.map((r) => r.dedupHash!));
    // With minutes 0 to 2 stored, the first row stops at 3; the next passes 3 as taken in this
    // batch and stops at 4.
    const again = disambiguateFallbackHashes(batch(), 'ing', (k) => stored.has(k));
    expect(again.map((r) => r.dedupHash)).toEqual([shifted(3), shifted(4), shifted(5)]);
  });

  it('keeps rows with a source identifier, even when their key repeats', () => {
    const withId = { ...movement, brokerTransactionId: 'R1', dedupHash: 'k1' };
    // An exists that always answers true would keep a row without identifier searching forever, so
    // this also proves that identified rows skip the search.
    const out = disambiguateFallbackHashes([withId, { ...withId }], 'ing', () => true);
    expect(out.map((r) => r.dedupHash)).toEqual(['k1', 'k1']);
  });

  it('returns an empty list for an empty batch', () => {
    expect(disambiguateFallbackHashes([], 'ing')).toEqual([]);
  });
});
