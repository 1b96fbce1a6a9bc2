/**
 * Deduplication keys of movements read from outside sources (CSV statements,
 * notification e-mails, portal scrapes). A key depends only on what the source
 * says about the movement, never on when it was imported, so importing the same
 * item twice yields the same key and the ledger's unique index refuses it.
 */
import type { TransactionType } from '@/lib/db/schema';
import { sha256Hex } from '@/lib/utils/hash';

export interface DedupHashInput {
  brokerAdapterId: string;
  brokerTransactionId?: string | null;
  type: TransactionType;
  isin?: string | null;
  quantity?: number | null;
  priceNative?: number | null;
  currencyNative: string;
  amountEur: number;
  executedAt: Date | number;
}

/** The fields of a parsed movement that the batch disambiguation reads. */
export interface FallbackHashRow extends Omit<DedupHashInput, 'brokerAdapterId'> {
  dedupHash?: string;
}

export type KeyExists = (key: string) => boolean;

const MINUTE_MS = 60_000;

/**
 * Fixed-decimal text: JavaScript's `toFixed` rounds on the exact binary value,
 * ties away from zero, writes "-" before any value below zero (so -0.001 gives
 * "-0.00" while negative zero gives "0.00") and falls back to the shortest
 * form from 1e21 on.
 */
export function fixedText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

function instantMs(value: Date | number, where: string): number {
  const ms = typeof value === 'number' ? value : value instanceof Date ? value.getTime() : Number.NaN;
  if (!Number.isFinite(ms)) throw new Error(`[dedup-hash.${where}] executedAt is not a valid instant`);
  return ms;
}

function present(value: number | null | undefined): value is number {
  return value !== undefined && value !== null;
}

/** The exact text that is hashed; exposed so that tests and support can see what a key covers. */
export function dedupCanonicalText(input: DedupHashInput): string {
  const adapter = input.brokerAdapterId.trim().toLowerCase();
  const ref = input.brokerTransactionId?.trim();
  if (ref) return `${adapter}|${ref}`;
  const ms = instantMs(input.executedAt, 'computeDedupHash');
  const minute = Math.floor(ms / MINUTE_MS) * MINUTE_MS;
  return [
    adapter,
    input.type,
    input.isin ? input.isin.trim().toUpperCase() : '',
    present(input.quantity) ? fixedText(input.quantity, 8) : '',
    present(input.priceNative) ? fixedText(input.priceNative, 8) : '',
    input.currencyNative.trim().toUpperCase(),
    fixedText(input.amountEur, 2),
    String(minute),
    '',
  ].join('|');
}

/** The importers' deduplication key of one movement. */
export function computeDedupHash(input: DedupHashInput): string {
  return sha256Hex(dedupCanonicalText(input));
}

/**
 * Makes the keys of identical-looking movements without a source identifier
 * distinct within one batch (and, with `exists`, from keys already stored) by
 * shifting the instant inside the key by whole minutes. The rows' own
 * `executedAt` never changes; a row whose key changes is returned as a copy.
 */
export function disambiguateFallbackHashes<T extends FallbackHashRow>(
  rows: readonly T[],
  adapterId: string,
  exists?: KeyExists,
): T[] {
  const taken = new Set<string>();
  const isTaken = (key: string): boolean => taken.has(key) || (exists !== undefined && exists(key));
  const out: T[] = [];
  for (const row of rows) {
    const ownKey = row.dedupHash ?? '';
    if (typeof row.brokerTransactionId === 'string' && row.brokerTransactionId !== '') {
      taken.add(ownKey);
      out.push(row);
      continue;
    }
    let key = ownKey;
    let k = 0;
    if (isTaken(key)) {
      const baseMs = instantMs(row.executedAt, 'disambiguateFallbackHashes');
      while (isTaken(key)) {
        k += 1;
        key = computeDedupHash({
          brokerAdapterId: adapterId,
          type: row.type,
          isin: row.isin,
          quantity: row.quantity,
          priceNative: row.priceNative,
          currencyNative: row.currencyNative,
          amountEur: row.amountEur,
          executedAt: baseMs + k * MINUTE_MS,
        });
      }
    }
    taken.add(key);
    out.push(key === ownKey ? row : { ...row, dedupHash: key });
  }
  return out;
}
