/**
 * The holdings and flows read from the kept blocks against the same read by SQL over every row, compared byte for
 * byte (every column, every index list), for every account as a broker and for a part of them, with and without the
 * demo rows, at the instants given.
 */
import { expect } from 'vitest';
import type { Db } from '@/lib/db/client';
import { runValues } from '@/lib/db/statements';
import { readHoldingsAndFlows, readHoldingsAndFlowsFromRows, type HoldingsAndFlows } from '@/lib/analytics/ledger-read';

type Typed = Float64Array | Int32Array | Uint8Array;

const hex = (a: Typed) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('hex');

/** Every array of a read as the hex of its bytes, and the type list. */
export function holdingsAndFlowsBytes(read: HoldingsAndFlows): Record<string, string | readonly string[]> {
  const rows = read.rows as HoldingsAndFlows['rows'] & Record<string, unknown>;
  const out: Record<string, string | readonly string[]> = { types: [...rows.types] };
  for (const [name, value] of Object.entries(rows)) if (ArrayBuffer.isView(value)) out[`rows.${name}`] = hex(value as Typed);
  for (const name of ['live', 'flows', 'flowLive', 'liveBefore', 'flowDay'] as const) out[name] = hex(read[name]);
  return out;
}

export function expectBlocksMatchRows(db: Db, instants: readonly number[]): void {
  const accounts = runValues(db, 'SELECT id FROM accounts ORDER BY id', []).map((r) => r[0] as number);
  for (const brokers of [accounts, accounts.filter((_, i) => i % 2 === 0)]) {
    for (const nowMs of instants) {
      for (const includeDemo of [true, false]) {
        expect(holdingsAndFlowsBytes(readHoldingsAndFlows(db, brokers, nowMs, includeDemo)), `now ${nowMs} demo ${includeDemo}`).toEqual(
          holdingsAndFlowsBytes(readHoldingsAndFlowsFromRows(db, brokers, nowMs, includeDemo)),
        );
      }
    }
  }
}
