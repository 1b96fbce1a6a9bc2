/*
 * Checks the budget guard against real rows in a test database opened for each case. `spend`
 * inserts costs, `assertBudget` sums them through `getMonthlySpend`, and a replaced Telegram
 * sender collects any warning in `sent`. Most guard cases pass `opts`, so the clock and the 15
 * euro limit do not depend on the machine or its environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { aiInsights } from '@/lib/db/schema';
import '@/tests/helpers/owner-sender';

const sent: string[] = [];
vi.mock('@/lib/notifications/telegram', () => ({
  sendTelegramMessage: vi.fn(async (text: string) => {
    sent.push(text);
  }),
}));

const {
  assertBudget,
  BudgetExceededError,
  budgetWarningText,
  getMonthlySpend,
  parseBudgetEur,
  resetBudgetWarningState,
  startOfMonth,
} = await import('./budget');

let t: TestDb;
const NOW = new Date(2026, 4, 20, 12, 0, 0); // 20 May 2026, local time

function spend(costEur: number, at: Date) {
  t.db
    .insert(aiInsights)
    .values({ type: 'test', modelUsed: 'm', promptVersion: '1', promptHash: 'h', content: 'x', costEur, generatedAt: at })
    .run();
}

beforeEach(() => {
  t = openTestDb();
  // Emptied in place because the mocked sender holds this same array.
  sent.length = 0;
  // The month of the last warning lives in process-wide state, so a new database alone would leave
  // the warning switched off for later cases.
  resetBudgetWarningState();
  // The guard reads this variable on every call; a value left by one case would let the next one
  // overspend.
  delete process.env.MERIVO_AI_BUDGET_OVERRIDE;
});
afterEach(() => t.close());

describe('parseBudgetEur', () => {
  // '1e400' overflows to Infinity in `Number`, so it fails the finite check just as the literal
  // 'Infinity' does.
  it.each([
    [undefined, 15],
    ['', 15],
    ['20', 20],
    ['7.5', 7.5],
    ['0', 15],
    ['-3', 15],
    ['abc', 15],
    ['Infinity', 15],
    ['1e400', 15],
  ])('%j → %d', (raw, expected) => {
    expect(parseBudgetEur(raw)).toBe(expected);
  });
});

describe('getMonthlySpend', () => {
  it('sums this local month only; the previous month stops counting at local midnight of day 1', () => {
    const start = startOfMonth(NOW);
    // One millisecond before the boundary is left out, while the row exactly on it counts: 2.5 +
    // 0.75 = 3.25.
    spend(1.25, new Date(start.getTime() - 1));
    spend(2.5, start);
    spend(0.75, NOW);
    expect(getMonthlySpend(t.db, NOW)).toBeCloseTo(3.25, 10);
  });

  it('answers 0 without rows', () => {
    expect(getMonthlySpend(t.db, NOW)).toBe(0);
  });
});

describe('assertBudget', () => {
  const opts = { now: NOW, budgetEur: 15 };

  it('passes silently with nothing spent', async () => {
    await expect(assertBudget(t.db, opts)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('warns once at exactly 80 % and not again in the same month; a restart re-arms it', async () => {
    spend(12, NOW);
    await assertBudget(t.db, opts);
    await assertBudget(t.db, opts);
    // `assertBudget` does not wait for the send, so this yields once before the messages are
    // counted.
    await Promise.resolve();
    expect(sent).toEqual([budgetWarningText(12, 15)]);
    resetBudgetWarningState();
    await assertBudget(t.db, opts);
    expect(sent).toHaveLength(2);
  });

  it('warns again in a new month', async () => {
    spend(13, NOW);
    await assertBudget(t.db, opts);
    const nextMonth = new Date(2026, 5, 3, 9, 0, 0);
    // The May row is outside June's sum, so June needs its own 13 euro (87 %) to reach the
    // threshold.
    spend(13, nextMonth);
    await assertBudget(t.db, { now: nextMonth, budgetEur: 15 });
    expect(sent).toHaveLength(2);
  });

  it.each([[undefined], ['TRUE'], ['1']])('refuses a spend equal to the budget with override %j', async (override) => {
    if (override !== undefined) process.env.MERIVO_AI_BUDGET_OVERRIDE = override;
    spend(15, NOW);
    const err = await assertBudget(t.db, opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BudgetExceededError);
    expect(err).toMatchObject({ name: 'BudgetExceededError', usedEur: 15, budgetEur: 15 });
    expect((err as Error).message).toBe(
      'Budget AI mensile superato: €15.00 / €15.00. Aggiungi MERIVO_AI_BUDGET_OVERRIDE=true per procedere.',
    );
    // The refusal is thrown before the 80 % branch, so no warning goes out.
    expect(sent).toEqual([]);
  });

  it('lets the call through over budget with the override, without a Telegram warning', async () => {
    process.env.MERIVO_AI_BUDGET_OVERRIDE = 'true';
    spend(20, NOW);
    await expect(assertBudget(t.db, opts)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('budgetWarningText', () => {
  it.each([
    [12.4, 15, '⚠️ *Budget AI — 83% utilizzato*\nSpeso: €12.40 / €15.00 questo mese'],
    [12.075, 15, '⚠️ *Budget AI — 81% utilizzato*\nSpeso: €12.07 / €15.00 questo mese'],
    [8.5, 10, '⚠️ *Budget AI — 85% utilizzato*\nSpeso: €8.50 / €10.00 questo mese'],
  ])('%d of %d', (spent, budget, text) => {
    expect(budgetWarningText(spent, budget)).toBe(text);
  });
});
