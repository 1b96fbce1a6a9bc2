/**
 * The kept positions against a walk of the whole ledger: random sequences of writes on generated ledgers (backdated
 * rows, reversals of old rows, splits, transfers, oversells, rows written inside a caller's transaction or past the
 * program's write paths, demo rows loaded and purged), every read compared exactly, at several instants and for both
 * scopes, the holdings and flows read from the kept blocks too; and the daily check that finds a tampered table and
 * rewrites it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '@/lib/analytics/monte-carlo';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { positionsOfWholeLedger } from '@/tests/helpers/positions';
import { expectBlocksMatchRows } from '@/tests/helpers/ledger-blocks';
import { createAccount } from '@/lib/db/queries/accounts';
import { createAsset } from '@/lib/db/queries/assets';
import { createReversal, createTransaction, DuplicateTransactionError, type NewTransaction } from '@/lib/db/queries/transactions';
import { systemHealth } from '@/lib/db/schema';
import { purgeDemoDataOn } from '@/lib/demo/purge';
import { logger } from '@/lib/observability/logger';
import { writeWithKeptTables } from './kept-settle';
import { checkPositions, readPositions, settlePositions } from './positions';
import { POSITIONS_CHECK_NAME, positionsCheckDue, runPositionsCheck } from './positions-check';

const DAY = 86_400_000;
const START = Date.UTC(2023, 0, 2, 9);

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => t.close());

interface Ledger {
  accounts: number[];
  demoAccount: number;
  assets: number[];
  rows: number[];
}

function setUp(): Ledger {
  const accounts = [1, 2, 3].map((i) => createAccount(t.db, { name: `Conto ${i}`, type: 'broker' }).id);
  const assets = [1, 2, 3, 4].map((i) => createAsset(t.db, { name: `Titolo ${i}`, assetClass: 'etf', currency: 'EUR' }).id);
  return { accounts, demoAccount: 0, assets, rows: [] };
}

function row(over: Partial<NewTransaction> & Pick<NewTransaction, 'accountId' | 'assetId' | 'type' | 'quantity' | 'amountEur' | 'executedAt'>): NewTransaction {
  return { currencyNative: 'EUR', fxRateToEur: 1, feesEur: 0, source: 'manual', priceNative: null, dedupHash: '', ...over };
}

/** Every read the loaders make, compared with the whole ledger's walks, and the holdings and flows with their read by SQL. */
function expectExact(instants: readonly (number | undefined)[]): void {
  for (const asOf of instants) {
    for (const isDemo of [undefined, false]) {
      expect(readPositions(t.db, { asOf, isDemo }), `asOf ${asOf} isDemo ${isDemo}`).toEqual(positionsOfWholeLedger(t.db, { asOf, isDemo }));
    }
  }
  expectBlocksMatchRows(t.db, instants.map((asOf) => asOf ?? Infinity));
}

/** One random write (or batch of writes) through one of the paths that change the ledger. */
function randomWrite(rand: () => number, l: Ledger, step: number): void {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const when = () => START + Math.floor(rand() * 400) * DAY + Math.floor(rand() * 4) * 3_600_000;
  const accounts = l.demoAccount ? [...l.accounts, l.demoAccount] : l.accounts;
  const qty = () => Math.round((0.1 + rand() * 20) * 1000) / 1000;
  const add = (r: NewTransaction) => {
    try {
      // Most writes as the program's entries make them (the positions in the same transaction), some bare.
      l.rows.push((rand() < 0.7 ? writeWithKeptTables(t.db, () => createTransaction(t.db, r)) : createTransaction(t.db, r)).id);
    } catch (err) {
      if (!(err instanceof DuplicateTransactionError)) throw err;
    }
  };
  const trade = (): NewTransaction => {
    const q = qty();
    const type = rand() < 0.6 ? 'buy' : 'sell';
    // Sales past the units held are frequent: the cost walk clamps them and records the correction.
    return row({ accountId: pick(accounts), assetId: pick(l.assets), type, quantity: q, amountEur: q * (10 + rand() * 90), feesEur: rand() < 0.5 ? 1.5 : 0, executedAt: when(), notes: `r${step}-${rand()}` });
  };
  const kind = rand();
  if (kind < 0.45) add(trade());
  else if (kind < 0.6) {
    // A transfer between two accounts: the outgoing row, usually its incoming one (same instant or days later,
    // sometimes at an amount of its own), now and then more units than held.
    const [from, to] = [pick(accounts), pick(accounts)];
    const asset = pick(l.assets);
    const q = qty();
    const at = when();
    add(row({ accountId: from, assetId: asset, type: 'transfer', quantity: -q, amountEur: 0, executedAt: at, notes: `o${step}` }));
    if (rand() < 0.8) {
      const arrival = at + (rand() < 0.5 ? 0 : Math.floor(rand() * 60) * DAY);
      add(row({ accountId: to, assetId: asset, type: 'transfer', quantity: q, amountEur: rand() < 0.2 ? q * 30 : 0, executedAt: arrival, notes: `i${step}` }));
    }
  } else if (kind < 0.67) {
    add(row({ accountId: pick(accounts), assetId: pick(l.assets), type: 'split', quantity: pick([2, 3, 0.5]), amountEur: 0, executedAt: when(), notes: `s${step}` }));
  } else if (kind < 0.8 && l.rows.length > 0) {
    // A reversal of an older row, dated before or after it.
    const target = pick(l.rows);
    try {
      l.rows.push(writeWithKeptTables(t.db, () => createReversal(t.db, target, { executedAt: when() })).id);
    } catch {
      // already reversed, or a reversal itself
    }
  } else if (kind < 0.88) {
    // Several rows inside a caller's transaction: they leave their marks, and the caller settles or not.
    t.sqlite.transaction(() => {
      for (let k = 0; k < 3; k++) add(trade());
      if (rand() < 0.5) settlePositions(t.db);
    })();
  } else if (kind < 0.93) {
    // A row written past the program's write paths: only the triggers see it.
    const r = trade();
    t.sqlite
      .prepare(
        `INSERT INTO transactions (account_id, asset_id, type, quantity, currency_native, fx_rate_to_eur, amount_eur, fees_eur, executed_at, source, dedup_hash, is_demo)
         VALUES (?, ?, ?, ?, 'EUR', 1, ?, 0, ?, 'manual', ?, ?)`,
      )
      .run(r.accountId, r.assetId, r.type, r.quantity, r.amountEur, r.executedAt as number, `raw-${step}-${rand()}`, r.accountId === l.demoAccount ? 1 : 0);
  } else if (!l.demoAccount) {
    l.demoAccount = createAccount(t.db, { name: 'Demo', type: 'broker', isDemo: true }).id;
    for (let k = 0; k < 6; k++) add({ ...trade(), accountId: l.demoAccount });
  } else {
    purgeDemoDataOn(t.db, t.sqlite, () => {});
    l.demoAccount = 0;
    const live = new Set(t.sqlite.prepare('SELECT id FROM transactions').pluck().all() as number[]);
    l.rows = l.rows.filter((id) => live.has(id));
  }
}

describe('kept positions', () => {
  it.each([1, 7, 42, 2024, 31337, 99991])('match the whole ledger after random writes (seed %i)', (seed) => {
    const rand = mulberry32(seed);
    const l = setUp();
    const seen = { skipped: 0, transit: 0, short: 0 };
    for (let step = 0; step < 70; step++) {
      randomWrite(rand, l, step);
      if (step % 5 === 4) {
        const mid = START + Math.floor(rand() * 420) * DAY;
        expectExact([undefined, mid, START + 200 * DAY - 1]);
        const read = readPositions(t.db, { asOf: mid });
        seen.skipped += read.basis.skipped.length;
        seen.transit += read.transit.length;
        seen.short += read.held.filter((h) => h.quantity < 0).length;
      }
    }
    for (let k = 0; k < 21; k++) seen.transit += readPositions(t.db, { asOf: START + k * 20 * DAY }).transit.length;
    // The sequences did reach the walks' corners: clamped sales, units in transit, accounts below zero.
    expect(seen.skipped).toBeGreaterThan(0);
    expect(seen.transit).toBeGreaterThan(0);
    expect(seen.short).toBeGreaterThan(0);
    expectExact([undefined, START + 100 * DAY, START + 500 * DAY]);
    // Settled, the tables alone give the same answers, and a recomputation from scratch finds nothing to mend.
    settlePositions(t.db);
    expect(t.sqlite.prepare('SELECT count(*) FROM positions_dirty').pluck().get()).toBe(0);
    expectExact([undefined, START + 500 * DAY]);
    expect(checkPositions(t.db).differing).toEqual([]);
  });

  it('are written in the transaction of a hand entry, and an asset with later rows is computed from its rows', () => {
    const l = setUp();
    writeWithKeptTables(t.db, () => createTransaction(t.db, row({ accountId: l.accounts[0], assetId: l.assets[0], type: 'buy', quantity: 5, amountEur: 500, executedAt: START })));
    expect(t.sqlite.prepare('SELECT count(*) FROM positions_dirty').pluck().get()).toBe(0);
    expect(t.sqlite.prepare('SELECT scope, account_id, quantity, total_cost_eur, held_quantity FROM positions ORDER BY scope').raw().all()).toEqual([
      [0, l.accounts[0], 5, 500, 5],
      [1, l.accounts[0], 5, 500, 5],
    ]);
    // A later row: a read as of before it computes that asset from its rows.
    writeWithKeptTables(t.db, () => createTransaction(t.db, row({ accountId: l.accounts[0], assetId: l.assets[0], type: 'sell', quantity: 2, amountEur: 260, executedAt: START + 10 * DAY })));
    expectExact([START + DAY, undefined]);
    expect(readPositions(t.db, { asOf: START + DAY }).held.map((h) => h.quantity)).toEqual([5]);
  });

  it('keep an entry whose positions could not be written: the asset stays marked and reads stay exact', () => {
    const l = setUp();
    t.sqlite.exec("CREATE TRIGGER positions_refused BEFORE INSERT ON positions BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const entry = writeWithKeptTables(t.db, () =>
      createTransaction(t.db, row({ accountId: l.accounts[1], assetId: l.assets[1], type: 'buy', quantity: 2, amountEur: 90, executedAt: START })),
    );
    expect(t.sqlite.prepare('SELECT count(*) FROM transactions WHERE id = ?').pluck().get(entry.id)).toBe(1);
    expect(t.sqlite.prepare('SELECT asset_id FROM positions_dirty').pluck().all()).toEqual([l.assets[1]]);
    expect(t.sqlite.prepare('SELECT count(*) FROM positions').pluck().get()).toBe(0);
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ err: expect.stringContaining('refused') }), expect.stringContaining('stay marked'));
    expectExact([undefined, START]);
    t.sqlite.exec('DROP TRIGGER positions_refused');
    expect(settlePositions(t.db)).toBe(1);
    expectExact([undefined, START]);
  });
});

describe('the rewrite of a marked asset', () => {
  /** Every kept row, every column, in key order. */
  const keptTables = () => ({
    assets: t.sqlite.prepare('SELECT * FROM position_assets ORDER BY scope, asset_id').raw().all(),
    pairs: t.sqlite.prepare('SELECT * FROM positions ORDER BY scope, asset_id, account_id').raw().all(),
  });

  type Case = { name: string; write: (l: Ledger, ids: number[]) => void; writes?: number };
  const cases: Case[] = [
    {
      name: 'an entry after every row of its asset',
      write: (l) => void createTransaction(t.db, row({ accountId: l.accounts[1], assetId: l.assets[0], type: 'buy', quantity: 1, amountEur: 120, executedAt: START + 30 * DAY })),
      // The one account's position in both scopes; the other accounts' rows and the asset's own row stay.
      writes: 2,
    },
    {
      // The account sold out earlier comes back: the positions after it in the walk's order move one place too.
      name: 'an entry reopening a position',
      write: (l) => void createTransaction(t.db, row({ accountId: l.accounts[0], assetId: l.assets[0], type: 'buy', quantity: 1, amountEur: 120, executedAt: START + 30 * DAY })),
      writes: 6,
    },
    {
      name: 'a backdated entry',
      write: (l) => void createTransaction(t.db, row({ accountId: l.accounts[1], assetId: l.assets[0], type: 'buy', quantity: 2, amountEur: 150, executedAt: START - 5 * DAY })),
    },
    { name: 'a reversal of an old row', write: (_l, ids) => void createReversal(t.db, ids[0]) },
    {
      name: 'a sale of every unit (the position goes)',
      write: (l) => void createTransaction(t.db, row({ accountId: l.accounts[2], assetId: l.assets[0], type: 'sell', quantity: 4, amountEur: 400, executedAt: START + 40 * DAY })),
      writes: 2,
    },
    {
      name: 'an outgoing transfer still in transit',
      write: (l) => void createTransaction(t.db, row({ accountId: l.accounts[1], assetId: l.assets[0], type: 'transfer', quantity: -1, amountEur: 0, executedAt: START + 50 * DAY })),
    },
    { name: 'a mark on an asset whose rows did not change', write: (l) => void t.sqlite.prepare('INSERT INTO positions_dirty (asset_id) VALUES (?)').run(l.assets[0]), writes: 0 },
  ];

  it.each(cases)('after $name writes only what changed and leaves the tables a rewrite from nothing gives', ({ write, writes }) => {
    const l = setUp();
    const ids = [
      row({ accountId: l.accounts[0], assetId: l.assets[0], type: 'buy', quantity: 5, amountEur: 500, executedAt: START }),
      row({ accountId: l.accounts[1], assetId: l.assets[0], type: 'buy', quantity: 3, amountEur: 330, feesEur: 1.5, executedAt: START + DAY }),
      row({ accountId: l.accounts[2], assetId: l.assets[0], type: 'buy', quantity: 4, amountEur: 410, executedAt: START + 2 * DAY }),
      row({ accountId: l.accounts[0], assetId: l.assets[0], type: 'sell', quantity: 7, amountEur: 700, executedAt: START + 3 * DAY }),
      row({ accountId: l.accounts[0], assetId: l.assets[1], type: 'buy', quantity: 1, amountEur: 99, executedAt: START + 4 * DAY }),
    ].map((r) => writeWithKeptTables(t.db, () => createTransaction(t.db, r)).id);
    t.sqlite.exec(`CREATE TEMP TABLE kept_writes (n INTEGER);
      CREATE TEMP TRIGGER count_pair_inserts AFTER INSERT ON main.positions BEGIN INSERT INTO kept_writes VALUES (1); END;
      CREATE TEMP TRIGGER count_pair_deletes AFTER DELETE ON main.positions BEGIN INSERT INTO kept_writes VALUES (1); END;
      CREATE TEMP TRIGGER count_asset_inserts AFTER INSERT ON main.position_assets BEGIN INSERT INTO kept_writes VALUES (1); END;
      CREATE TEMP TRIGGER count_asset_deletes AFTER DELETE ON main.position_assets BEGIN INSERT INTO kept_writes VALUES (1); END;`);

    writeWithKeptTables(t.db, () => write(l, ids));
    const written = t.sqlite.prepare('SELECT count(*) FROM kept_writes').pluck().get() as number;
    if (writes !== undefined) expect(written).toBe(writes);
    expectExact([undefined, START + 2 * DAY]);
    expect(checkPositions(t.db).differing).toEqual([]);

    const kept = keptTables();
    t.sqlite.exec('DELETE FROM positions; DELETE FROM position_assets; INSERT INTO positions_dirty (asset_id) SELECT id FROM assets');
    settlePositions(t.db);
    expect(keptTables()).toEqual(kept);
  });
});

describe('the daily positions check', () => {
  it('finds a tampered position, rewrites it from the rows and leaves a line for the health screen', () => {
    const l = setUp();
    for (const [i, asset] of l.assets.entries()) {
      writeWithKeptTables(t.db, () => createTransaction(t.db, row({ accountId: l.accounts[i % 3], assetId: asset, type: 'buy', quantity: 3 + i, amountEur: 100 * (i + 1), executedAt: START + i * DAY })));
    }
    const now = new Date(START + 30 * DAY);
    expect(positionsCheckDue(t.db, now)).toBe(true);
    expect(runPositionsCheck(t.db, now).differing).toEqual([]);
    expect(positionsCheckDue(t.db, new Date(now.getTime() + 3_600_000))).toBe(false);
    const before = positionsOfWholeLedger(t.db);

    t.sqlite.prepare('UPDATE positions SET total_cost_eur = total_cost_eur + 1e-9 WHERE scope = 1 AND asset_id = ?').run(l.assets[2]);
    t.sqlite.prepare('DELETE FROM positions WHERE scope = 0 AND asset_id = ?').run(l.assets[0]);
    expect(readPositions(t.db)).not.toEqual(before);

    const later = new Date(now.getTime() + 2 * 86_400_000);
    const found = runPositionsCheck(t.db, later);
    expect(found.differing).toEqual([
      { scope: 'all', assetId: l.assets[0] },
      { scope: 'real', assetId: l.assets[2] },
    ]);
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ differing: found.differing }), expect.stringContaining('kept positions differed'));
    expect(readPositions(t.db)).toEqual(before);
    expect(readPositions(t.db, { isDemo: false })).toEqual(positionsOfWholeLedger(t.db, { isDemo: false }));
    const health = t.db.select().from(systemHealth).all().find((r) => r.checkName === POSITIONS_CHECK_NAME);
    expect(health).toMatchObject({ status: 'degraded', lastErrorMessage: 'Posizioni ricalcolate dal registro: 2 titoli non corrispondevano' });

    // The next check finds the tables whole again.
    expect(runPositionsCheck(t.db, new Date(later.getTime() + 2 * 86_400_000)).differing).toEqual([]);
    expect(t.db.select().from(systemHealth).all().find((r) => r.checkName === POSITIONS_CHECK_NAME)).toMatchObject({ status: 'ok', lastErrorMessage: null });
  });
});
