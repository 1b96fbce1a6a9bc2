/*
 * Commits ledger and snapshot rows while reads are under way, and checks that what a read returned
 * equals one committed state. The first group lets a child process commit freely: each result is
 * kept as text with the last row id before and after it, and once the child has ended the table is
 * replayed row by row to find a state in that range with the same text. The second group places
 * one commit exactly between two statements, and the last exercises inOneSnapshot alone. One
 * client serves all cases and its rows accumulate, so states are rebuilt from the table for each
 * case.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, TEST_DB_KEY } from '@/tests/helpers/db';
import { homeOverview, readHomeScreen } from '@/lib/analytics/home-read';
import { holdingsOfColumns, readLiveRows, readValuationRows } from '@/lib/analytics/ledger-read';
import { loadPortfolio } from '@/lib/analytics/portfolio';
import { snapshotSeries } from '@/lib/analytics/snapshot-series';
import { createClient, type DbClient } from './client';
import { inOneSnapshot } from './read-snapshot';

const ROOT = path.join(import.meta.dirname, '..', '..');
const CHILD = path.join(ROOT, 'tests', 'helpers', 'ledger-committer-child.ts');
const FIRST_ROWS = 4000;
const COMMITS = 3000;
/**
 * Later than the newest date inserted here, 2099-01-01, so a cutoff at this instant leaves none of
 * these rows out.
 */
const FAR_FUTURE = Date.UTC(2100, 0, 1);

let client: DbClient;

// Fills the file through the helper's connection, closes that one, and reopens the same file with
// createClient, whose connection the reads under test use.
beforeAll(() => {
  const t = openTestDb();
  t.sqlite.exec(`INSERT INTO accounts (id, name, type) VALUES (1, 'Broker', 'broker');
    INSERT INTO assets (id, name, asset_class, currency) VALUES (1, 'A', 'etf', 'EUR'), (2, 'B', 'etf', 'EUR'), (3, 'C', 'etf', 'EUR');`);
  const insert = t.sqlite.prepare(
    `INSERT INTO transactions (account_id, asset_id, type, quantity, price_native, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash)
     VALUES (1, ?, 'buy', ?, 1, 'EUR', 1, ?, ?, 'manual', ?)`,
  );
  // Each row is worth 1, so a day holding a single row sums to 1, the value seriesText leaves
  // unwritten.
  const snapshot = t.sqlite.prepare(
    `INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur)
     VALUES (?, 1, 1, 1, 1, 1, 0)`,
  );
  t.sqlite.transaction(() => {
    // Row i goes to asset 1 + i % 3 with 1 + i % 5 units, one hour after the row before it: i = 7
    // buys 3 units of asset 2 at 07:00 on 2023-01-01. The last row falls on 2023-06-16, so a row
    // dated 2023-06-01 lies inside the range.
    for (let i = 0; i < FIRST_ROWS; i++) insert.run(1 + (i % 3), 1 + (i % 5), 1 + (i % 5), Date.UTC(2023, 0, 1) + i * 3_600_000, `first-${i}`);
    for (let d = 0; d < 1000; d++) snapshot.run(new Date(Date.UTC(2022, 0, 1) + d * 86_400_000).toISOString().slice(0, 10));
  })();
  t.sqlite.exec(`INSERT INTO accounts (id, name, type) VALUES (2, 'B2', 'broker'), (3, 'B3', 'broker'), (4, 'B4', 'broker'), (5, 'B5', 'broker'),
    (6, 'B6', 'broker');`);
  const file = t.path;
  t.sqlite.close();
  client = createClient(file, TEST_DB_KEY);
});

afterAll(() => {
  client.sqlite.close();
});

/** Units per asset, as "asset:units" joined, zero positions left out: one committed state's figure. */
function unitsText(units: Map<number, number>): string {
  // Sorting makes the text independent of the order in which a reader met the assets, and dropping
  // zeros makes a fully reversed asset equal to an absent one: 2 with 5, 1 with 3 and 3 with 0
  // give "1:3 2:5".
  return [...units.entries()]
    .filter(([, q]) => q !== 0)
    .sort(([a], [b]) => a - b)
    .map(([a, q]) => `${a}:${q}`)
    .join(' ');
}

/** The units of every committed state: the ledger's first `k` rows (each commit wrote one row), for every k. */
function unitsOfEveryState(): Map<number, string> {
  const rows = client.sqlite.prepare('SELECT id, asset_id, quantity, reverses_transaction_id FROM transactions ORDER BY id').raw().all() as [
    number,
    number,
    number,
    number | null,
  ][];
  const byId = new Map(rows.map((r) => [r[0], r]));
  const units = new Map<number, number>();
  const states = new Map<number, string>();
  for (const [id, assetId, quantity, reverses] of rows) {
    if (reverses === null) units.set(assetId, (units.get(assetId) ?? 0) + quantity);
    else {
      // A reversal takes back the units of the row it points to, on that row's asset; its own
      // quantity is not used. If row 1 buys 5 of asset 1 and row 2 reverses it, state 1 is "1:5"
      // and state 2 is the empty text.
      const target = byId.get(reverses)!;
      units.set(target[1], (units.get(target[1]) ?? 0) - target[2]);
    }
    states.set(id, unitsText(units));
  }
  return states;
}

/** The snapshot series' days and their values summed, of every committed state (one snapshot row per commit). */
function seriesOfEveryState(): Map<number, string> {
  const rows = client.sqlite.prepare('SELECT id, snapshot_date FROM holdings_snapshots ORDER BY id').raw().all() as [number, string][];
  const days = new Map<string, number>();
  const states = new Map<number, string>();
  for (const [id, day] of rows) {
    // Counts rows instead of summing values, which agrees with the series only while each row is
    // worth 1.
    days.set(day, (days.get(day) ?? 0) + 1);
    states.set(id, seriesText([...days.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, value]) => ({ date, value }))));
  }
  return states;
}

/**
 * Writes the number of days, then only the days whose value is not 1, which keeps the text short
 * for a thousand days and more. Three days worth 1, 2 and 1 give "3" followed by the middle date
 * and ":2".
 */
function seriesText(days: readonly { date: string; value: number }[]): string {
  let text = `${days.length}`;
  for (const d of days) if (d.value !== 1) text += ` ${d.date}:${d.value}`;
  return text;
}

type Table = 'transactions' | 'holdings_snapshots';
const maxIdOf = (table: Table) => client.sqlite.prepare(`SELECT max(id) FROM ${table}`).pluck().get() as number;

/**
 * The read is valid if its text equals the state of some id from before to after, both included,
 * since commits may land between the two looks.
 */
interface Observation {
  before: number;
  after: number;
  units: string;
}

/** Reads with `read` again and again while a second process commits, each read between two looks at the last id. */
async function readWhileCommitting(read: () => string, table: Table): Promise<Observation[]> {
  const mode = table === 'holdings_snapshots' ? ['snapshots'] : [];
  const maxId = () => maxIdOf(table);
  // A separate process is needed because the reads are synchronous: nothing else on this thread
  // could commit while one runs.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, client.sqlite.name, TEST_DB_KEY, String(COMMITS), ...mode], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let ended = false;
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  void exited.then(() => (ended = true));
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Yielding through setImmediate lets the output and exit events arrive. Testing ended as well
  // stops the wait if the child dies before it says ready.
  while (!out.includes('ready') && !ended) await new Promise((r) => setImmediate(r));
  const seen: Observation[] = [];
  while (!ended) {
    // The order matters: the id is taken before the read and again after it, so the state the read
    // saw must lie between the two.
    const before = maxId();
    const units = read();
    seen.push({ before, after: maxId(), units });
    await new Promise((r) => setImmediate(r));
  }
  // The child's error output is the assertion message, so a failed child shows its reason.
  expect(await exited, err).toBe(0);
  return seen;
}

describe('a request reads one committed state while another process commits', () => {
  const portfolioUnits = () => {
    // The Map keeps one row per asset id, so this relies on the consolidated mode not splitting an
    // asset over several rows.
    const view = loadPortfolio(client.db, { asOf: FAR_FUTURE, mode: 'consolidated' });
    return unitsText(new Map(view.rows.map((r) => [r.assetId, r.quantity])));
  };
  // The whole ledger's read the positions are computed from (the portfolio itself reads the kept positions).
  const ledgerPositionUnits = () => {
    const { rows, reversedIds } = readValuationRows(client.db, { asOf: FAR_FUTURE });
    const units = new Map<number, number>();
    for (const h of holdingsOfColumns(rows, reversedIds)) units.set(h.assetId, (units.get(h.assetId) ?? 0) + h.quantity);
    return unitsText(units);
  };
  const liveRowUnits = () => {
    const { rows, at } = readLiveRows(client.db, FAR_FUTURE, true);
    const units = new Map<number, number>();
    // The entries of at are positions in the column arrays, not row ids.
    for (const i of at) units.set(rows.assetId[i], (units.get(rows.assetId[i]) ?? 0) + rows.quantity[i]);
    return unitsText(units);
  };
  // Two loaders of one request: the second must see the state the first saw.
  const twoLoaders = () => {
    const [first, second] = inOneSnapshot(client.db, () => [portfolioUnits(), liveRowUnits()]);
    // When the loaders disagree, the text returned matches no committed state, so the case fails
    // and shows both figures.
    return first === second ? first : `two states: ${first} / ${second}`;
  };

  const series = () => seriesText(snapshotSeries(client.db, [1, 2, 3, 4, 5, 6]));
  // The home screen's read and the overview computed from it, with its own lookups, in the state of the read.
  const homeScreen = () =>
    inOneSnapshot(client.db, () => {
      const read = readHomeScreen(client.db, new Date(FAR_FUTURE));
      const { rows, live } = read.ledger;
      const units = new Map<number, number>();
      for (const i of live) units.set(rows.assetId[i], (units.get(rows.assetId[i]) ?? 0) + rows.quantity[i]);
      // The overview must list all three assets for the two texts to agree.
      const overview = unitsText(new Map(homeOverview(read).topHoldings.map((h) => [h.assetId, h.quantity])));
      return unitsText(units) === overview ? overview : `two states: ${unitsText(units)} / ${overview}`;
    });

  it.each([
    ['the positions of the whole ledger', ledgerPositionUnits, 'transactions'],
    ['the portfolio, from the kept positions', portfolioUnits, 'transactions'],
    ['the live rows', liveRowUnits, 'transactions'],
    ['two loaders in one snapshot', twoLoaders, 'transactions'],
    ["the home screen's read and its overview", homeScreen, 'transactions'],
    ['the snapshot series', series, 'holdings_snapshots'],
  ] as const)('%s', async (_name, read, table) => {
    const seen = await readWhileCommitting(read, table);
    // Replayed only after the child has ended, so every id an observation can name has its state.
    const states = table === 'transactions' ? unitsOfEveryState() : seriesOfEveryState();
    // Reads with commits between their two looks are the ones that could mix two states.
    expect(seen.filter((o) => o.after > o.before).length).toBeGreaterThan(5);
    const mixed = seen.filter((o) => {
      for (let k = o.before; k <= o.after; k++) if (states.get(k) === o.units) return false;
      return true;
    });
    expect(mixed, `${mixed.length} of ${seen.length} reads match no committed state`).toEqual([]);
  });
});

describe('a commit between two statements of one read', () => {
  /** Commits, on a second connection, one row dated inside the range already read and one dated after it, together. */
  const commits: Record<Table, (other: DbClient) => void> = {
    // The amounts differ so that a partial read stands out: the whole commit adds 101,000 units to
    // asset 1, while seeing one row alone adds 1,000 or 100,000. The random suffix keeps
    // dedup_hash unique.
    transactions: (other) => {
      const insert = other.sqlite.prepare(
        `INSERT INTO transactions (account_id, asset_id, type, quantity, price_native, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash)
         VALUES (1, 1, 'buy', ?, 1, 'EUR', 1, 1, ?, 'manual', ?)`,
      );
      other.sqlite.transaction(() => {
        insert.run(1000, Date.UTC(2023, 5, 1), `gap-inside-${Math.random()}`);
        insert.run(100_000, Date.UTC(2099, 0, 1), `gap-after-${Math.random()}`);
      })();
    },
    // Account 6 with asset 2 keeps clear of the rows from beforeAll under the unique key of date,
    // account and asset. The first date is a day already in the series, the second lies after its
    // filled range.
    holdings_snapshots: (other) => {
      const insert = other.sqlite.prepare(
        `INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur)
         VALUES (?, 6, 2, 1, 1, 1000, 0)`,
      );
      other.sqlite.transaction(() => {
        insert.run('2023-06-01');
        insert.run('2099-01-01');
      })();
    },
  };
  // The whole ledger's read the positions are computed from.
  const ledgerPositionUnits = () => {
    const { rows, reversedIds } = readValuationRows(client.db, { asOf: FAR_FUTURE });
    const units = new Map<number, number>();
    for (const h of holdingsOfColumns(rows, reversedIds)) units.set(h.assetId, (units.get(h.assetId) ?? 0) + h.quantity);
    return unitsText(units);
  };
  const seriesValues = () =>
    snapshotSeries(client.db, [1, 2, 3, 4, 5, 6])
      .map((d) => `${d.date}:${d.value}`)
      .join(' ');

  it.each([
    ['the ledger', 'transactions', ledgerPositionUnits],
    ['the snapshots', 'holdings_snapshots', seriesValues],
  ] as const)('on %s gives the state before or after it, whole', (_name, table, read) => {
    const other = createClient(client.sqlite.name, TEST_DB_KEY);
    const original = client.sqlite.prepare;
    try {
      const before = read();
      let armed = true;
      // A plain function, not an arrow, so that this is the connection the original prepare must
      // be called on.
      client.sqlite.prepare = function (this: typeof client.sqlite, source: string) {
        const statement = original.call(this, source);
        // The read's first statement on the table: the commit comes right after it answers, before the next one.
        if (armed && source.includes(table)) {
          // Disarmed at once, so only one statement is wrapped; the check after the read proves
          // that the hook was reached.
          armed = false;
          for (const method of ['get', 'all'] as const) {
            const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
            (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
              // The statement answers first and the commit follows, so the reader holds rows from
              // before the commit when it issues its next statement.
              const answer = run(...args);
              commits[table](other);
              return answer;
            };
          }
        }
        return statement;
      } as typeof client.sqlite.prepare;
      const during = read();
      client.sqlite.prepare = original;
      expect(armed).toBe(false);
      const after = read();
      // Without a visible change between before and after, the next check could not tell a mixed
      // read from a whole one.
      expect(after).not.toBe(before);
      expect([before, after]).toContain(during);
    } finally {
      // Restored here too, because a failed expectation would otherwise leave the shared client
      // patched for later cases.
      client.sqlite.prepare = original;
      other.sqlite.close();
    }
  });
});

describe('inOneSnapshot', () => {
  it('opens one read transaction, reuses it when nested, runs inside a caller\'s transaction as it is, and always ends it', () => {
    const seen: boolean[] = [];
    const value = inOneSnapshot(client.db, () => {
      seen.push(client.sqlite.inTransaction);
      // The inner call must not issue its own BEGIN, which SQLite refuses inside an open
      // transaction.
      return inOneSnapshot(client.db, () => maxIdOf('transactions'));
    });
    expect(value).toBe(maxIdOf('transactions'));
    expect(seen).toEqual([true]);
    expect(client.sqlite.inTransaction).toBe(false);
    client.sqlite.transaction(() => expect(inOneSnapshot(client.db, () => client.sqlite.inTransaction)).toBe(true))();
    expect(() =>
      inOneSnapshot(client.db, () => {
        throw new Error('read failed');
      }),
    ).toThrow('read failed');
    // A returned promise is refused after the function has run, so the transaction still has to be
    // closed; the next line checks that for this failure and the one before it.
    expect(() => inOneSnapshot(client.db, () => Promise.resolve(1))).toThrow('synchronous reads only');
    expect(client.sqlite.inTransaction).toBe(false);
  });
});
