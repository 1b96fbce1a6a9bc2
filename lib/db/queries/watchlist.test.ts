/*
 * Checks the watchlist queries on a real SQLite test database, opened before each test and closed
 * after it. Tests first create assets, optionally with closing prices, then add watchlist rows for
 * them and read back the list or the triggered alerts. The current price comes from the stored
 * price history, so the closes given to an asset decide which alerts appear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assets, priceHistory, watchlist } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import {
  addToWatchlist,
  findTriggeredAlerts,
  getWatchlistItem,
  listWatchlist,
  removeFromWatchlist,
  updateWatchlistItem,
} from './watchlist';

let t: TestDb;

/**
 * Names, tickers and symbols are derived from the id, so asset 1 has "T1" and "Y1". Without closes
 * the asset has no price at all, which the tests expect to read as null.
 */
function asset(id: number, closes: [string, number][] = []) {
  t.db.insert(assets).values({ id, name: `Asset ${id}`, ticker: `T${id}`, assetClass: 'equity', currency: 'USD', yahooSymbol: `Y${id}` }).run();
  for (const [date, close] of closes) {
    t.db.insert(priceHistory).values({ assetId: id, date, close, currency: 'USD', source: 'yahoo' }).run();
  }
}

beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

describe('watchlist', () => {
  it('adds with defaults and refuses a second row for the asset', () => {
    asset(1);
    const row = addToWatchlist(t.db, 1);
    expect(row).toMatchObject({ assetId: 1, priceTargetBuy: null, priceTargetSell: null, thesis: null, alertEnabled: true, isDemo: false });
    // Unlike the ledger's duplicate error, SQLite's own message reaches the caller here.
    expect(() => addToWatchlist(t.db, 1, { thesis: 'again' })).toThrow(/UNIQUE constraint failed: watchlist.asset_id/);
    expect(getWatchlistItem(t.db, row.id)).toEqual(row);
    expect(getWatchlistItem(t.db, 999)).toBeNull();
  });

  it('lists newest first with the asset and its newest close', () => {
    // The newest date sits in the middle of the insertion order, so taking the first or last
    // stored close would give 10 or 9 instead of 12.
    asset(1, [['2024-03-01', 10], ['2024-03-05', 12], ['2024-02-28', 9]]);
    asset(2);
    const older = addToWatchlist(t.db, 1);
    const newer = addToWatchlist(t.db, 2);
    const list = listWatchlist(t.db);
    expect(list.map((i) => i.id)).toEqual([newer.id, older.id]);
    expect(list[0]).toMatchObject({ assetName: 'Asset 2', currentPrice: null, currentPriceDate: null });
    expect(list[1]).toMatchObject({ assetName: 'Asset 1', assetClass: 'equity', ticker: 'T1', isin: null, currency: 'USD', yahooSymbol: 'Y1', currentPrice: 12, currentPriceDate: '2024-03-05' });
  });

  // Null clears a field while an omitted one keeps its value: the buy target goes from 5 to null
  // and the thesis stays "x". An unknown id is refused even with an empty patch, so the row's
  // existence must be checked before returning early.
  it('updates the given fields, keeps the row for an empty patch and refuses an unknown id', () => {
    asset(1);
    const row = addToWatchlist(t.db, 1, { priceTargetBuy: 5, thesis: 'x' });
    const updated = updateWatchlistItem(t.db, row.id, { priceTargetBuy: null, priceTargetSell: 20, alertEnabled: false });
    expect(updated).toMatchObject({ priceTargetBuy: null, priceTargetSell: 20, alertEnabled: false, thesis: 'x' });
    expect(updateWatchlistItem(t.db, row.id, {})).toEqual(updated);
    expect(() => updateWatchlistItem(t.db, 999, { thesis: 'y' })).toThrow('[watchlist.updateWatchlistItem] no item with id=999');
    expect(() => updateWatchlistItem(t.db, 999, {})).toThrow('[watchlist.updateWatchlistItem] no item with id=999');
  });

  it('removes the row and keeps the asset; an unknown id removes nothing', () => {
    asset(1);
    const row = addToWatchlist(t.db, 1);
    removeFromWatchlist(t.db, 999);
    removeFromWatchlist(t.db, row.id);
    expect(listWatchlist(t.db)).toEqual([]);
    expect(t.db.select().from(assets).all()).toHaveLength(1);
  });

  // Targets are inclusive: a buy triggers at or below its target, a sell at or above. At 95, a buy
  // target of 100 and a sell target of 90 are both met, and buy comes first. A null price means
  // that no close is stored.
  it.each<[string, { buy?: number; sell?: number; alert?: boolean; demo?: boolean }, number | null, string[]]>([
    ['price equal to the buy target', { buy: 100 }, 100, ['buy']],
    ['price equal to the sell target', { sell: 100 }, 100, ['sell']],
    ['both crossed, buy first', { buy: 100, sell: 90 }, 95, ['buy', 'sell']],
    ['alert switched off', { buy: 100, sell: 90 }, 95, []],
    ['no price history', { buy: 100 }, null, []],
    ['demo items trigger too', { buy: 100, demo: true }, 50, ['buy']],
    ['between the targets', { buy: 80, sell: 120 }, 100, []],
  ])('%s', (name, targets, price, sides) => {
    asset(1, price === null ? [] : [['2024-03-05', price]]);
    // The alert is switched off by matching the case title, so that title is part of the test's
    // input and must stay the same in both places.
    const row = addToWatchlist(t.db, 1, {
      priceTargetBuy: targets.buy,
      priceTargetSell: targets.sell,
      alertEnabled: name !== 'alert switched off',
    });
    // A new row starts as non-demo, so the flag is set by an update before alerts are searched.
    if (targets.demo) updateWatchlistItem(t.db, row.id, { isDemo: true });
    const alerts = findTriggeredAlerts(t.db);
    expect(alerts.map((a) => a.side)).toEqual(sides);
    for (const a of alerts) expect(a).toMatchObject({ assetName: 'Asset 1', currentPrice: price, item: { id: row.id } });
    // Searching a second time gives the same number of alerts, so finding one neither consumes it
    // nor marks it as seen.
    expect(findTriggeredAlerts(t.db)).toHaveLength(sides.length);
  });

  // The test deletes from `assets` alone, so the watchlist row has to disappear through the
  // database's cascade. The opposite direction, tested above, leaves the asset in place.
  it('deleting the asset deletes its watchlist row', () => {
    asset(1);
    addToWatchlist(t.db, 1);
    t.db.delete(assets).run();
    expect(t.db.select().from(watchlist).all()).toEqual([]);
  });
});
