/**
 * The holdings and flows, and the live unit rows, read from the kept blocks against the same reads by SQL over every
 * row, compared byte for byte (every column, every index list), for every account as a broker and for a part of them,
 * with and without the demo rows, at the instants given.
 */
import { expect } from 'vitest';
import type { Db } from '@/lib/db/client';
import { runValues } from '@/lib/db/statements';
import {
  readHoldingsAndFlows,
  readHoldingsAndFlowsFromRows,
  readLiveRows,
  readLiveRowsFromRows,
  type HoldingsAndFlows,
  type MoveList,
} from '@/lib/analytics/ledger-read';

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

/** Every array of a list of rows as the hex of its bytes, and the type list. */
export function moveListBytes(list: MoveList): Record<string, string | readonly string[]> {
  const rows = list.rows as MoveList['rows'] & Record<string, unknown>;
  const out: Record<string, string | readonly string[]> = { types: [...rows.types], at: hex(list.at) };
  for (const [name, value] of Object.entries(rows)) if (ArrayBuffer.isView(value)) out[`rows.${name}`] = hex(value as Typed);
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
  for (const asOf of instants) {
    for (const includeDemo of [true, false]) {
      const fromRows = readLiveRowsFromRows(db, asOf, includeDemo);
      const fromBlocks = readLiveRows(db, asOf, includeDemo);
      expect(moveListBytes(fromBlocks), `live rows at ${asOf} demo ${includeDemo}`).toEqual(moveListBytes(fromRows));
      expect(fromBlocks, `live rows at ${asOf} demo ${includeDemo}`).toEqual(fromRows);
    }
  }
}
