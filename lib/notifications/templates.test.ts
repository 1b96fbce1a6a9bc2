/*
 * Checks the morning and evening recaps, and the queries behind them, against a test database
 * opened before each test and closed after it. Tests seed accounts, assets, snapshots and ledger
 * rows, then compare the finished Italian text, where amounts carry a no-break space before the
 * euro sign. A fixed clock is passed to the builders, so the date line and the 24-hour window do
 * not depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdingsSnapshots } from '@/lib/db/schema';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { buildEveningRecap, buildMorningRecap, loadLatestSnapshot, loadTopHoldings, signEmoji } from './templates';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

// Monday 3 March 2025, 21:00 in Rome.
const NOW = new Date('2025-03-03T20:00:00Z');

/**
 * Inserts one position row. The recaps read only its day, account, asset and market value, so cost
 * and gain are fillers; insertion order matters, because rows are read by id and that settles
 * ties.
 */
function snapshot(day: string, accountId: number, assetId: number, value: number) {
  t.db.insert(holdingsSnapshots).values({ snapshotDate: day, accountId, assetId, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 }).run();
}

describe('recap templates', () => {
  it('with no account: a total of 0, no change line, no positions, no operations', () => {
    expect(buildMorningRecap(t.db, NOW)).toBe(
      '\u{1F305} *Buongiorno!* \u2014 luned\u00EC 3 marzo\n\n*\u{1F4BC} Patrimonio:* 0,00\u00A0\u20AC\n\n_Buona giornata!_ \u{1F680}',
    );
    expect(buildEveningRecap(t.db, NOW)).toBe(
      '\u{1F319} *Riepilogo serale* \u2014 luned\u00EC 3 marzo\n\n*\u{1F4BC} Patrimonio:* 0,00\u00A0\u20AC\n\n_Nessuna operazione oggi._\n\n_Buona notte!_ \u{1F31F}',
    );
  });

  it('writes the change, the top positions of the newest day and leaves demo accounts out', () => {
    const real = seedAccount(t.db).id;
    const demo = seedAccount(t.db, { isDemo: true }).id;
    const [a, b, c] = [seedAsset(t.db, { name: 'Alfa' }), seedAsset(t.db, { name: 'Beta' }), seedAsset(t.db, { name: 'Gamma' })];
    // Only the two newest days count: 2 March totals 600 + 600 + 34.5 = 1234.5 against 1000 the
    // day before, a change of 234.5 or 23.45%. The demo row would put Gamma first if it were
    // included.
    snapshot('2025-03-01', real, a.id, 1000);
    snapshot('2025-03-02', real, a.id, 600);
    snapshot('2025-03-02', real, b.id, 600);
    snapshot('2025-03-02', real, c.id, 34.5);
    snapshot('2025-03-02', demo, c.id, 99_999);
    expect(loadLatestSnapshot(t.db, [real])).toEqual({ totalValueEur: 1234.5, previousValueEur: 1000 });
    // Alfa and Beta tie at 600 and keep the order of their first rows; each weighs 600 / 1234.5,
    // or 48.60%.
    expect(loadTopHoldings(t.db, [real], 2).map((p) => p.name)).toEqual(['Alfa', 'Beta']);
    expect(buildMorningRecap(t.db, NOW).split('\n')).toEqual([
      '\u{1F305} *Buongiorno!* \u2014 luned\u00EC 3 marzo',
      '',
      '*\u{1F4BC} Patrimonio:* 1.234,50\u00A0\u20AC',
      '*Ieri:* \u{1F4C8} +234,50\u00A0\u20AC (+23,45%)',
      '',
      '*\u{1F4CA} Top posizioni:*',
      '\u2022 Alfa: 600,00\u00A0\u20AC (48,60%)',
      '\u2022 Beta: 600,00\u00A0\u20AC (48,60%)',
      '\u2022 Gamma: 34,50\u00A0\u20AC (2,79%)',
      '',
      '_Buona giornata!_ \u{1F680}',
    ]);
  });

  it('writes no change line when the previous total is 0', () => {
    const real = seedAccount(t.db).id;
    const a = seedAsset(t.db);
    // A zero total would be the divisor of the percentage, so changeLine returns null for it, as
    // it does when there is no earlier day.
    snapshot('2025-03-01', real, a.id, 0);
    snapshot('2025-03-02', real, a.id, 50);
    expect(buildEveningRecap(t.db, NOW)).not.toContain('*Oggi:*');
  });

  it('lists the newest five operations of the last 24 hours and counts the others', () => {
    const real = seedAccount(t.db).id;
    const etf = seedAsset(t.db, { name: 'ETF Mondo' });
    const hour = 3_600_000;
    for (let i = 0; i < 6; i += 1) {
      // Six purchases, from one to six hours old, worth 100 to 105, so the newest is the cheapest.
      seedTx(t.db, { accountId: real, assetId: etf.id, type: 'buy', quantity: 1, amountEur: 100 + i, executedAt: new Date(NOW.getTime() - (i + 1) * hour) });
    }
    seedTx(t.db, { accountId: real, type: 'deposit', amountEur: 500, executedAt: new Date(NOW.getTime() - 30 * 60_000) });
    // At 25 hours old this falls outside the window.
    seedTx(t.db, { accountId: real, type: 'deposit', amountEur: 7, executedAt: new Date(NOW.getTime() - 25 * hour) });
    // The account is real, so only the row's own demo flag keeps it out.
    seedTx(t.db, { accountId: real, type: 'deposit', amountEur: 8, executedAt: new Date(NOW.getTime() - hour), isDemo: true });
    const text = buildEveningRecap(t.db, NOW);
    // Six purchases and the 500 deposit make 7; five are listed and the 104 and 105 purchases
    // become "altre 2". A deposit has neither an Italian label nor an asset here, so its type
    // fills both places.
    expect(text).toContain(
      [
        '*\u{1F4CB} Operazioni oggi (7):*',
        '\u2022 deposit deposit: 500,00\u00A0\u20AC',
        '\u2022 Acquisto ETF Mondo: 100,00\u00A0\u20AC',
        '\u2022 Acquisto ETF Mondo: 101,00\u00A0\u20AC',
        '\u2022 Acquisto ETF Mondo: 102,00\u00A0\u20AC',
        '\u2022 Acquisto ETF Mondo: 103,00\u00A0\u20AC',
        '\u2022 _...e altre 2_',
      ].join('\n'),
    );
  });

  it.each([
    [1, '\u{1F4C8}'],
    [-0.01, '\u{1F4C9}'],
    [0, '\u27A1\uFE0F'],
  ])('signEmoji(%s)', (value, emoji) => {
    expect(signEmoji(value)).toBe(emoji);
  });
});
