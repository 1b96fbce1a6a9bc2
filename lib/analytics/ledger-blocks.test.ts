/**
 * The kept blocks of rows: the merge of several assets' rows in the ledger's order against a plain sort, the blocks
 * written with every write path and read exactly as the SQL read of every row (rows without an asset, assets still
 * marked, a file just migrated), and the daily check that finds a tampered block and rewrites it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { expectBlocksMatchRows } from '@/tests/helpers/ledger-blocks';
import { createAccount } from '@/lib/db/queries/accounts';
import { createAsset } from '@/lib/db/queries/assets';
import { createReversal, createTransaction, type NewTransaction } from '@/lib/db/queries/transactions';
import { systemHealth, TRANSACTION_TYPES } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { writeWithKeptTables } from './kept-settle';
import { BLOCK_PART_ROWS, decodeBlock, emptyAssetMoves, encodeBlock, mergeAssetMoves, type AssetMoves } from './ledger-blocks';
import { LEDGER_BLOCKS_CHECK_NAME, ledgerBlocksCheckDue, runLedgerBlocksCheck } from './ledger-blocks-check';
import { settlePositions } from './positions';

const DAY = 86_400_000;
/**
 * 2 January 2023, 09:00 UTC; the instants of the seeded ledger are counted in days from here.
 */
const START = Date.UTC(2023, 0, 2, 9);

/** A row of a source: instant, id, demo flag. */
type Row = [at: number, id: number, demo?: 1];

/**
 * Builds one asset's rows with column values derived from the id, so that a value ending up beside
 * the wrong row after a merge is noticed. Id 8, for example, gives account 102, a NaN quantity, an
 * amount of 8.8 and live 0. Every fourth id has NaN as its missing quantity and every fifth an
 * amount of −0, two values that are easily changed on the way through bytes.
 */
function source(assetId: number, rows: readonly Row[]): AssetMoves {
  const m = emptyAssetMoves(assetId, rows.length);
  rows.forEach(([at, id, demo], i) => {
    m.executedAt[i] = at;
    m.id[i] = id;
    m.accountId[i] = 100 + (id % 3);
    m.quantity[i] = id % 4 === 0 ? NaN : id / 8;
    m.amountEur[i] = id % 5 === 0 ? -0 : id * 1.1;
    m.typeCode[i] = id % TRANSACTION_TYPES.length;
    m.live[i] = id % 2;
    m.demo[i] = demo ?? 0;
  });
  return m;
}

describe('the merge of the blocks', () => {
  // Each source is an asset id with its rows, and NaN is the id for rows without an asset. The
  // rows inside a source are already in instant and id order, which the merge relies on; only the
  // order across sources is left to find.
  const cases: { name: string; sources: [number, Row[]][] }[] = [
    { name: 'no rows', sources: [] },
    { name: 'one source', sources: [[1, [[5, 1], [5, 2], [9, 3]]]] },
    {
      name: 'equal instants across sources, ids out of the sources order',
      sources: [
        [1, [[10, 7], [10, 9], [20, 2]]],
        [2, [[10, 3], [10, 8], [20, 1], [30, 4]]],
        [NaN, [[10, 5], [25, 6]]],
      ],
    },
    {
      name: 'instants before 1970, fractional and far apart',
      sources: [
        [3, [[-86_400_000, 4], [-0.5, 9], [1.25, 2], [2 ** 45, 1]]],
        [4, [[-1e12, 3], [0, 8], [1.25, 1.5e9], [2 ** 45, 0]]],
      ],
    },
    {
      name: 'whole instants around 1970 and ties far into the offsets',
      sources: [
        [5, [[-86_400_000, 2], [-1, 5], [2 ** 40 + 3, 8], [2 ** 43, 9]]],
        [6, [[-86_400_000, 1], [0, 3], [2 ** 40 + 3, 6], [2 ** 43, 7]]],
      ],
    },
    {
      name: 'demo rows first, last, in the middle and a source of demo rows only',
      sources: [
        [1, [[1, 1, 1], [2, 2], [3, 3, 1], [4, 4], [5, 5, 1]]],
        [2, [[1, 6, 1], [6, 7, 1]]],
        [3, [[2, 8], [2, 9, 1], [7, 10]]],
      ],
    },
  ];

  // In the case of equal instants, the five rows at instant 10 come from three sources and must
  // come out as ids 3, 5, 7, 8, 9, followed by 1 and 2 at 20, 6 at 25 and 4 at 30. Taking the
  // sources one after another would break the ties wrongly.
  it.each(cases)('gives the rows in instant and id order, as a sort does: $name', ({ sources }) => {
    // Each source through its block's bytes, as a read gets it.
    const list = sources.map(([assetId, rows]) => {
      const m = source(assetId, rows);
      return decodeBlock(assetId, rows.length, encodeBlock(m));
    });
    // Leaving out demo rows must not disturb the order of the others: the last case then gives ids
    // 2, 8, 4, 10, and its source of demo rows only adds nothing.
    for (const includeDemo of [true, false]) {
      // The reference result: every row as a pair of source and index, filtered, then sorted by
      // instant and, when instants are equal, by id. It is slow but plain enough to check by eye.
      const want = list
        .flatMap((m) => Array.from(m.id, (_, i) => ({ m, i })))
        .filter(({ m, i }) => includeDemo || m.demo[i] === 0)
        .sort((a, b) => a.m.executedAt[a.i] - b.m.executedAt[b.i] || a.m.id[a.i] - b.m.id[b.i]);
      const { rows, flags } = mergeAssetMoves(list, includeDemo);
      const got = Array.from(rows.id, (_, k) => [rows.executedAt[k], rows.id[k], rows.assetId[k], rows.accountId[k], rows.quantity[k], rows.amountEur[k], rows.typeCode[k], flags[k], rows.feesEur[k], rows.reversesTransactionId[k]]);
      // The flags returned beside the rows are the live column. The fixture sets neither fees nor
      // a reversed id, and the merged rows must give 0 and NaN for them.
      expect(got).toEqual(want.map(({ m, i }) => [m.executedAt[i], m.id[i], m.assetId, m.accountId[i], m.quantity[i], m.amountEur[i], m.typeCode[i], m.live[i], 0, NaN]));
      // Compared by identity: the type codes are indexes into this very list, so the merged rows
      // must carry the same one.
      expect(rows.types).toBe(TRANSACTION_TYPES);
    }
  });
});

let t: TestDb;
// The logger is silenced for every test, and the spies also let tests check which warnings were
// given.
beforeEach(() => {
  t = openTestDb();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => t.close());

/**
 * A transaction with neutral defaults. The given fields are spread last, so they replace a default
 * such as the null asset or quantity.
 */
function row(over: Partial<NewTransaction> & Pick<NewTransaction, 'accountId' | 'type' | 'amountEur' | 'executedAt'>): NewTransaction {
  return { assetId: null, quantity: null, currencyNative: 'EUR', fxRateToEur: 1, feesEur: 0, source: 'manual', priceNative: null, dedupHash: '', ...over };
}

/** A small ledger of two brokers, a demo broker and a bank, written as the program writes, plus rows past its paths. */
function setUp() {
  const [a, b] = [1, 2].map((i) => createAccount(t.db, { name: `Broker ${i}`, type: 'broker' }).id);
  const demo = createAccount(t.db, { name: 'Demo', type: 'broker', isDemo: true }).id;
  const bank = createAccount(t.db, { name: 'Conto', type: 'bank' }).id;
  const assets = [1, 2, 3].map((i) => createAsset(t.db, { name: `Titolo ${i}`, assetClass: 'etf', currency: 'EUR' }).id);
  // Writes a row the way the program does: the insert and the rewrite of the kept tables share one
  // transaction, so no asset is left marked afterwards.
  const add = (r: NewTransaction) => writeWithKeptTables(t.db, () => createTransaction(t.db, r));
  const buy = add(row({ accountId: a, assetId: assets[0], type: 'buy', quantity: 4, amountEur: -400, executedAt: START }));
  add(row({ accountId: b, assetId: assets[1], type: 'buy', quantity: 2, amountEur: -90, executedAt: START }));
  add(row({ accountId: demo, assetId: assets[1], type: 'buy', quantity: 1, amountEur: -45, executedAt: START + DAY }));
  add(row({ accountId: a, assetId: assets[0], type: 'dividend', amountEur: 3, executedAt: START + 2 * DAY }));
  add(row({ accountId: b, assetId: assets[2], type: 'transfer', quantity: 2, amountEur: 0, executedAt: START + 3 * DAY }));
  add(row({ accountId: a, assetId: assets[0], type: 'split', quantity: 2, amountEur: 0, executedAt: START + 4 * DAY }));
  add(row({ accountId: bank, type: 'deposit', amountEur: 1000, executedAt: START }));
  // The reversal is a row of its own, the fourth of the first asset after the buy, the dividend
  // and the split.
  writeWithKeptTables(t.db, () => createReversal(t.db, buy.id, { executedAt: START + 5 * DAY }));
  // A buy and a sale without an asset (no block holds them), one of them a demo row, past the program's paths.
  const raw = t.sqlite.prepare(
    `INSERT INTO transactions (account_id, asset_id, type, quantity, currency_native, fx_rate_to_eur, amount_eur, fees_eur, executed_at, source, dedup_hash, is_demo)
     VALUES (?, NULL, ?, NULL, 'EUR', 1, ?, 0, ?, 'manual', ?, ?)`,
  );
  // These two rows have a null asset id, so a full read must fetch them beside the blocks and
  // merge them in. They share the instant of the demo buy, which makes the order by id matter.
  raw.run(a, 'buy', -50, START + DAY, 'nil-1', 0);
  raw.run(demo, 'sell', 20, START + DAY, 'nil-2', 1);
  return { accounts: [a, b, demo, bank], assets };
}

/**
 * The instants handed to expectBlocksMatchRows: just before the first row of setUp, exactly on the
 * instant of some rows, after the last of them, and without an end.
 */
const INSTANTS = [START - 1, START + DAY, START + 10 * DAY, Infinity];

describe('the kept blocks', () => {
  it('are written with the positions and read as every row is read by SQL, marked assets from their rows', () => {
    const { accounts, assets } = setUp();
    // Four rows for the first asset; two for the second, the demo buy included, so demo rows are
    // kept in the blocks; and one for the third. The deposit and the two rows without an asset are
    // in none.
    expect(t.sqlite.prepare('SELECT asset_id, row_count FROM ledger_blocks ORDER BY asset_id').raw().all()).toEqual([
      [assets[0], 4],
      [assets[1], 2],
      [assets[2], 1],
    ]);
    expectBlocksMatchRows(t.db, INSTANTS);
    // A row past the program's paths marks its asset: until a settle, that asset is read from its rows.
    t.sqlite
      .prepare(
        `INSERT INTO transactions (account_id, asset_id, type, quantity, currency_native, fx_rate_to_eur, amount_eur, fees_eur, executed_at, source, dedup_hash)
         VALUES (?, ?, 'sell', 1, 'EUR', 1, 60, 0, ?, 'manual', 'late')`,
      )
      .run(accounts[1], assets[1], START - DAY);
    // The plain insert only marks the asset. Its block still counts the 2 old rows and is out of
    // date, so readers have to go by the mark and not by the block.
    expect(t.sqlite.prepare('SELECT asset_id FROM positions_dirty').pluck().all()).toEqual([assets[1]]);
    expect(t.sqlite.prepare('SELECT row_count FROM ledger_blocks WHERE asset_id = ?').pluck().get(assets[1])).toBe(2);
    expectBlocksMatchRows(t.db, INSTANTS);
    // Settling rebuilds the marked asset's block, which now counts the late sale as its third row.
    settlePositions(t.db);
    expect(t.sqlite.prepare('SELECT row_count FROM ledger_blocks WHERE asset_id = ?').pluck().get(assets[1])).toBe(3);
    expectBlocksMatchRows(t.db, INSTANTS);
  });

  it('are kept in parts: an entry after the asset\'s other rows rewrites the last part only, an earlier one the parts from it on', () => {
    const { accounts, assets } = setUp();
    // Inserts without settling, so the caller decides when the blocks are rewritten: once after
    // the bulk load, or with each single entry further down.
    const add = (executedAt: number, i: number) =>
      createTransaction(t.db, row({ accountId: accounts[i % 2], assetId: assets[2], type: i % 3 === 0 ? 'sell' : 'buy', quantity: 1 + (i % 7), amountEur: 10 + i, executedAt, notes: `n${i}` }));
    // One transaction with a single settle at the end, so the thousands of inserts do not each
    // rewrite the blocks.
    t.sqlite.transaction(() => {
      for (let i = 0; i < 2 * BLOCK_PART_ROWS + 10; i++) add(START + 10 * DAY + i * 3_600_000, i);
      settlePositions(t.db);
    })();
    // The rowid shows whether a part was written again: a part left alone keeps its rowid, a
    // replaced one gets a new one.
    const parts = () => t.sqlite.prepare('SELECT part, row_count, rowid FROM ledger_blocks WHERE asset_id = ? ORDER BY part').raw().all(assets[2]) as number[][];
    const first = parts();
    // The transfer from setUp and the new rows make 2 × BLOCK_PART_ROWS + 11 rows: two full parts
    // and a last one of 11.
    expect(first.map(([part, n]) => [part, n])).toEqual([[0, BLOCK_PART_ROWS], [1, BLOCK_PART_ROWS], [2, 11]]);
    expectBlocksMatchRows(t.db, INSTANTS);

    // Dated after the asset's other rows, so it goes to the end: the last part grows from 11 to 12
    // and the two full parts keep their rowids.
    writeWithKeptTables(t.db, () => add(START + 400 * DAY, 9_000));
    const appended = parts();
    expect(appended.slice(0, 2)).toEqual(first.slice(0, 2));
    expect(appended[2][1]).toBe(12);
    expect(appended[2][2]).not.toBe(first[2][2]);
    expectBlocksMatchRows(t.db, INSTANTS);

    // A row dated inside the second part moves every row after it by one: the first part stays.
    writeWithKeptTables(t.db, () => add(START + 10 * DAY + (BLOCK_PART_ROWS + 5) * 3_600_000 + 1, 9_001));
    const backdated = parts();
    expect(backdated[0]).toEqual(first[0]);
    // Both later parts were replaced. The second takes in the new row and stays full, so its last
    // row moves on to the third part.
    expect(backdated.slice(1).map(([, , rowid], k) => rowid === appended[k + 1][2])).toEqual([false, false]);
    expectBlocksMatchRows(t.db, INSTANTS);
    // The check compares every part with a fresh encoding of the rows, so this proves that partial
    // rewrites end in the same bytes as a full one.
    expect(runLedgerBlocksCheck(t.db, new Date(START + 500 * DAY)).differing).toEqual([]);
  });

  it('that do not decode leave their asset to be read from its rows, the read whole and a warning logged', () => {
    const { assets } = setUp();
    // The stored count no longer fits the length of the bytes, and no mark is set, so the damage
    // can only be noticed while decoding.
    t.sqlite.prepare('UPDATE ledger_blocks SET row_count = row_count + 1 WHERE asset_id = ?').run(assets[0]);
    expectBlocksMatchRows(t.db, INSTANTS);
    expect(logger.warn).toHaveBeenCalledWith({ assets: [assets[0]] }, expect.stringContaining('do not decode'));
  });

  it('are built for every asset at the first settle of a file just migrated', () => {
    setUp();
    // The bytes are read as hex text, so that the blocks before and after can be compared by
    // value.
    const blocks = t.sqlite.prepare('SELECT asset_id, part, row_count, hex(data) FROM ledger_blocks ORDER BY asset_id, part').raw().all();
    // As the migration leaves an older file: no blocks, every asset with rows marked.
    t.sqlite.exec('DELETE FROM ledger_blocks; INSERT OR IGNORE INTO positions_dirty (asset_id) SELECT DISTINCT asset_id FROM transactions WHERE asset_id IS NOT NULL');
    // With every asset marked and no block left, the whole read has to come from the rows and must
    // still be complete.
    expectBlocksMatchRows(t.db, INSTANTS);
    settlePositions(t.db);
    // Blocks rebuilt from nothing equal, byte for byte, those that grew entry by entry in setUp.
    expect(t.sqlite.prepare('SELECT asset_id, part, row_count, hex(data) FROM ledger_blocks ORDER BY asset_id, part').raw().all()).toEqual(blocks);
  });
});

describe('the daily check of the blocks', () => {
  it('finds a tampered, a missing and a stray block, rewrites them from the rows and leaves a line for the health screen', () => {
    const { accounts, assets } = setUp();
    const now = new Date(START + 30 * DAY);
    // Due because no run is recorded yet. The run below records one, so an hour later, well inside
    // the 24-hour interval, the check is not due.
    expect(ledgerBlocksCheckDue(t.db, now)).toBe(true);
    expect(runLedgerBlocksCheck(t.db, now)).toEqual({ checkedAssets: 3, differing: [] });
    expect(ledgerBlocksCheckDue(t.db, new Date(now.getTime() + 3_600_000))).toBe(false);
    const stray = createAsset(t.db, { name: 'Senza movimenti', assetClass: 'etf', currency: 'EUR' }).id;

    // One bit of one amount, a block gone, a block for an asset without rows.
    const data = t.sqlite.prepare('SELECT data FROM ledger_blocks WHERE asset_id = ?').pluck().get(assets[0]) as Buffer;
    // Four columns of 8-byte values for four rows come before the amounts, so byte 128 is the
    // first byte of the first amount. Flipping its lowest bit leaves the length right, and only a
    // comparison of bytes can find it.
    data[4 * 8 * 4] ^= 1;
    t.sqlite.prepare('UPDATE ledger_blocks SET data = ? WHERE asset_id = ?').run(data, assets[0]);
    t.sqlite.prepare('DELETE FROM ledger_blocks WHERE asset_id = ?').run(assets[2]);
    // The copy is a well-formed block, but its asset has no rows. The check finds it only because
    // it goes through the stored blocks as well as the assets of the ledger.
    t.sqlite.prepare('INSERT INTO ledger_blocks (asset_id, part, row_count, data) SELECT ?, part, row_count, data FROM ledger_blocks WHERE asset_id = ?').run(stray, assets[1]);
    // Makes sure the helper notices the damage; otherwise its passing after the check would prove
    // nothing.
    expect(() => expectBlocksMatchRows(t.db, [Infinity])).toThrow();

    const later = new Date(now.getTime() + 2 * DAY);
    const found = runLedgerBlocksCheck(t.db, later);
    // Four assets are compared: the three with rows and the stray one. The differing ones are
    // listed by ascending id, and the untouched second asset is not among them.
    expect(found).toEqual({ checkedAssets: 4, differing: [assets[0], assets[2], stray] });
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ differing: found.differing }), expect.stringContaining('kept blocks of rows differed'));
    expectBlocksMatchRows(t.db, INSTANTS);
    // A block rewritten from no rows has no parts, so the stray one is removed and not stored
    // empty.
    expect(t.sqlite.prepare('SELECT count(*) FROM ledger_blocks WHERE asset_id = ?').pluck().get(stray)).toBe(0);
    const health = t.db.select().from(systemHealth).all().find((r) => r.checkName === LEDGER_BLOCKS_CHECK_NAME);
    expect(health).toMatchObject({ status: 'degraded', lastErrorMessage: 'Movimenti per titolo ricalcolati dal registro: 3 titoli non corrispondevano' });

    // The next check finds the blocks whole again; an asset marked since is settled first, not a difference.
    t.sqlite
      .prepare(
        `INSERT INTO transactions (account_id, asset_id, type, quantity, currency_native, fx_rate_to_eur, amount_eur, fees_eur, executed_at, source, dedup_hash)
         VALUES (?, ?, 'buy', 1, 'EUR', 1, -10, 0, ?, 'manual', 'after')`,
      )
      .run(accounts[0], assets[1], START);
    const again = new Date(later.getTime() + 2 * DAY);
    // Three assets again, as the stray block is gone. The buy inserted just above had only marked
    // its asset, and the check settles marks before it compares.
    expect(runLedgerBlocksCheck(t.db, again)).toEqual({ checkedAssets: 3, differing: [] });
    // A clean run overwrites the same health row, so the status returns to ok and the earlier
    // message is cleared.
    expect(t.db.select().from(systemHealth).all().find((r) => r.checkName === LEDGER_BLOCKS_CHECK_NAME)).toMatchObject({ status: 'ok', lastErrorMessage: null });
  });
});
