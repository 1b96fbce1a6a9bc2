import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { installTestVault } from '@/tests/helpers/test-vault';
import { aiInsights, appSettings, holdingsSnapshots, notificationsLog, targetAllocation } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { safePrefix, truncateForTelegram } from './telegram-text';
import { useAiJobEnv } from '@/tests/helpers/ai-job-env';

// Must run before the dynamic imports below, so that the job modules load with the zone already
// set. The `weekRange` cases build their dates from local parts and depend on it too.
process.env.TZ = 'Europe/Rome';

/**
 * Imported with `await import` because static imports are hoisted and would be evaluated before
 * the zone is assigned.
 */
const weekly = await import('./weekly-analysis-job');
const tax = await import('./tax-harvesting-job');

const job = useAiJobEnv('gsk_jobs');
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Cost equals market value and the gain is zero, so the figures a test expects can come from
 * market values alone.
 */
function snap(day: string, accountId: number, assetId: number, value: number) {
  job.db.insert(holdingsSnapshots)
    .values({ snapshotDate: day, accountId, assetId, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 })
    .run();
}

/**
 * The prompt filled with the data is the second message of request `i`. With no such request this
 * raises, so it also fails a test whose job never asked the model.
 */
function userMessage(i = 0): string {
  return (job.groq.requests[i].body as { messages: { content: string }[] }).messages[1].content;
}

describe('truncateForTelegram', () => {
  it.each([
    [800, 800],
    [801, 800],
    [5000, 800],
  ])('%i units → %i', (length, expected) => {
    // Past the limit, the three dots count towards the 800: 801 units become 797 units of text
    // plus "...".
    const out = truncateForTelegram('a'.repeat(length));
    expect(out.length).toBe(expected);
    if (length > 800) expect(out.endsWith('...')).toBe(true);
  });

  it('never splits a surrogate pair: the cut falls one unit earlier', () => {
    // The string is 808 units long, so it must be cut. The usual cut after 797 units would keep
    // half of the emoji, so the text stops at 796 and the result is 799 units long.
    const text = `${'a'.repeat(796)}📈${'b'.repeat(10)}`; // the emoji takes units 797 and 798
    const out = truncateForTelegram(text);
    expect(out).toBe(`${'a'.repeat(796)}...`);
    // A prefix of 2 would end inside the emoji and gives back one unit; a prefix of 3 holds both
    // of its halves.
    expect(safePrefix('x📈', 2)).toBe('x');
    expect(safePrefix('x📈', 3)).toBe('x📈');
  });
});

describe('weekly analysis loaders', () => {
  it('weekRange starts on Monday, also on a Sunday', () => {
    // Months count from 0, so 2 is March. The range ends on the given day, not on the week's
    // Sunday, which is why a Monday gives a range of one day.
    expect(weekly.weekRange(new Date(2026, 2, 15, 20))).toBe('9 marzo – 15 marzo'); // Sunday
    expect(weekly.weekRange(new Date(2026, 2, 9, 8))).toBe('9 marzo – 9 marzo'); // Monday
    // The Monday of this week falls in the previous year, so the start must be found by date
    // arithmetic across the year boundary.
    expect(weekly.weekRange(new Date(2027, 0, 1, 8))).toBe('28 dicembre – 1 gennaio'); // Friday
  });

  it('return against the newest day on or before a week ago; movers compare the two newest days', () => {
    const acc = seedAccount(job.db).id;
    const demo = seedAccount(job.db, { isDemo: true }).id;
    const a = seedAsset(job.db, { name: 'Alfa' }).id;
    const b = seedAsset(job.db, { name: 'Beta' }).id;
    const c = seedAsset(job.db, { name: 'Gamma' }).id;
    // This row is also older than a week but must lose to the 24th, the newest day that still
    // qualifies. Had it been the base, the return would be +650 and not +750.
    snap('2026-12-20', acc, a, 1000);
    snap('2026-12-24', acc, a, 900);
    snap('2026-12-30', acc, a, 1000);
    snap('2026-12-30', acc, b, 100);
    snap('2026-12-31', acc, a, 1100);
    snap('2026-12-31', acc, b, 50);
    snap('2026-12-31', acc, c, 500);
    // Belongs to an account that is not in the list passed to the loaders; if it were counted, it
    // would swamp both results.
    snap('2026-12-31', demo, c, 99999);
    const now = new Date('2026-12-31T19:00:00Z');
    // a week ago is 24 December: 900 → 1650
    expect(weekly.loadWeeklyReturn(job.db, [acc], now)).toBe('+750,00\u00a0€ (+83,33%)');
    // Gamma has no row on the 30th and reads +0,00% instead of an infinite rise. The expected
    // order follows the change in euros (+500, +100, -50), not the percentages.
    expect(weekly.loadTopMovers(job.db, [acc])).toBe('Gamma +0,00%, Alfa +10,00%, Beta -50,00%');
    expect(weekly.loadWeeklyReturn(job.db, [], now)).toBe('N/D');
    expect(weekly.loadTopMovers(job.db, [])).toBe('N/D');
  });

  it('one snapshot day: a zero return with its signs, no movers; snapshots older than a week compare the newest with itself', () => {
    const acc = seedAccount(job.db).id;
    snap('2026-01-10', acc, seedAsset(job.db).id, 400);
    const now = new Date('2026-12-31T19:00:00Z');
    expect(weekly.loadWeeklyReturn(job.db, [acc], now)).toBe('+0,00\u00a0€ (+0,00%)');
    expect(weekly.loadTopMovers(job.db, [acc])).toBe('N/D');
  });

  it('allocation and drift alerts from the asset-class targets', () => {
    const acc = seedAccount(job.db).id;
    snap('2026-12-31', acc, seedAsset(job.db, { assetClass: 'equity' }).id, 700);
    snap('2026-12-31', acc, seedAsset(job.db, { assetClass: 'bond' }).id, 300);
    // Snapshots exist but no target does: the allocation is then unavailable as a whole, not
    // listed without its targets.
    expect(weekly.loadAllocationSnapshot(job.db)).toBe('N/D');
    expect(weekly.loadDriftAlerts(job.db)).toBe('Nessun alert');
    for (const [value, pct] of [['equity', 60], ['bond', 40]] as const) {
      job.db.insert(targetAllocation).values({ categoryType: 'asset_class', categoryValue: value, targetPct: pct, tolerancePct: 5, validFrom: '2026-01-01' }).run();
    }
    // The shares are 700 and 300 out of 1000. Each is 10 points from its target, beyond the
    // tolerance of 5, so both raise an alert below.
    expect(weekly.loadAllocationSnapshot(job.db)).toBe('bond: 30.0% (target 40.0%), equity: 70.0% (target 60.0%)');
    expect(weekly.loadDriftAlerts(job.db)).toBe('bond: drift -10.0% [alert], equity: drift 10.0% [alert]');
  });
});

describe('weeklyAnalysisJob', () => {
  it('without accounts still asks the model, with "N/D" figures; logs the whole answer', async () => {
    // 912 units, long enough to be cut for Telegram, while the log row must keep the whole text.
    const answer = `*Settimana*\n${'x'.repeat(900)}`;
    job.groq.enqueue({ content: answer, usage: { prompt_tokens: 100, completion_tokens: 200 } });
    const info = vi.spyOn(logger, 'info');
    expect(await weekly.weeklyAnalysisJob()).toBe(true);
    const body = job.groq.requests[0].body as { model: string; max_tokens: number };
    expect(body).toMatchObject({ model: 'openai/gpt-oss-120b', max_tokens: 1200 });
    expect(userMessage()).toContain('Rendimento settimana: N/D\nTop movers: N/D\nAllocazione attuale: N/D\nAlert drift: Nessun alert\nBenchmark: N/D\nContesto notizie: N/D');
    const row = job.db.select().from(aiInsights).get();
    expect(row?.metricsSnapshotJson).toEqual({ weekRange: weekly.weekRange(), weeklyTxCount: 0 });
    expect(job.telegram.sentTexts()).toEqual([`${answer.slice(0, 797)}...`]);
    // The text goes out as plain text: model output cut at any point can leave a Markdown marker
    // open, and Telegram refuses a message whose markup it cannot parse.
    expect(job.telegram.callsOf('sendMessage')[0].body.parse_mode).toBeUndefined();
    const logged = job.db.select().from(notificationsLog).all();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ type: 'weekly-analysis', content: answer, delivered: true });
    // The token figure is the sum of both usage counts, 100 + 200.
    expect(info).toHaveBeenCalledWith({ insightId: row?.id, tokens: 300 }, '[weekly-analysis] sent');
  });

  it('counts only the non-demo rows of the last week', () => {
    const acc = seedAccount(job.db).id;
    const now = new Date('2026-12-31T12:00:00Z');
    seedTx(job.db, { accountId: acc, type: 'deposit', executedAt: new Date('2026-12-30T12:00:00Z') });
    // The flag sits on the transaction while its account is not demo, so this proves that the
    // filter reads the row itself.
    seedTx(job.db, { accountId: acc, type: 'deposit', executedAt: new Date('2026-12-30T13:00:00Z'), isDemo: true });
    // The window opens on 24 December at 12:00, exactly seven days before `now`; this row misses
    // it by one minute.
    seedTx(job.db, { accountId: acc, type: 'deposit', executedAt: new Date('2026-12-24T11:59:00Z') });
    expect(weekly.loadWeeklyTxCount(job.db, [acc], now)).toBe(1);
  });

  // Deleting the settings removes the consent, and an answer of white space counts as no answer.
  // Both take the same exit with the same log line.
  it.each([
    ['no consent', () => void job.db.delete(appSettings).run()],
    ['a blank answer', () => job.groq.enqueue({ content: ' \n' })],
  ])('%s: skips without sending or logging, success', async (_label, arrange) => {
    arrange();
    const info = vi.spyOn(logger, 'info');
    expect(await weekly.weeklyAnalysisJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({}, '[weekly-analysis] AI not available — skipping');
    expect(job.telegram.sentTexts()).toEqual([]);
    expect(job.db.select().from(notificationsLog).all()).toEqual([]);
  });

  it('an answer of exactly 800 units goes out whole; a refused send is recorded as not delivered', async () => {
    job.groq.enqueue({ content: 'w'.repeat(800) }, { content: 'z'.repeat(10) });
    expect(await weekly.weeklyAnalysisJob()).toBe(true);
    expect(job.telegram.sentTexts()).toEqual(['w'.repeat(800)]);
    // Set after the first run, so the first message is delivered and the second is refused.
    job.telegram.refuse('sendMessage', { code: 403, description: 'Forbidden: bot was blocked by the user' });
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    // A refused message does not fail the job: the outcome is kept in the `delivered` field of its
    // row.
    expect(await weekly.weeklyAnalysisJob()).toBe(true);
    expect(job.db.select().from(notificationsLog).all().map((r) => r.delivered)).toEqual([true, false]);
  });

  it('a provider failure answers false and logs nothing', async () => {
    job.groq.fallback = { status: 502 };
    const error = vi.spyOn(logger, 'error');
    // Unlike the skips above, which answer true, a provider failure answers false and writes an
    // error line; what stays empty is `notificationsLog`.
    expect(await weekly.weeklyAnalysisJob()).toBe(false);
    expect(error).toHaveBeenCalledWith({ err: expect.any(String) }, '[weekly-analysis] failed');
    expect(job.db.select().from(notificationsLog).all()).toEqual([]);
  });
});

describe('formatTopOpportunities', () => {
  // The loss is given as a positive amount and printed with a minus sign. The share is a fraction
  // of the cost, so 0.125 prints as 12.5%.
  const base = { accountId: 3, tier: 'large' as const, unrealizedLossEur: 1250, lossPctOfCost: 0.125 };
  it('writes ticker, account, tier, loss and share; zero cost reads "N/D"', () => {
    expect(
      tax.formatTopOpportunities([
        { ...base, name: 'Eni', ticker: 'ENI.MI' },
        { ...base, name: 'Fondo', ticker: '', tier: 'small', unrealizedLossEur: 10, lossPctOfCost: Number.NaN },
        { ...base, name: 'Bond', ticker: null, tier: 'medium', unrealizedLossEur: 300, lossPctOfCost: 0.0625 },
      ]),
    ).toBe(
      '- Eni (ENI.MI) [conto #3, large]: -1.250,00\u00a0€ (12.5%)\n- Fondo [conto #3, small]: -10,00\u00a0€ (N/D)\n- Bond [conto #3, medium]: -300,00\u00a0€ (6.3%)',
    );
    expect(tax.formatTopOpportunities([])).toBe('Nessuna opportunità rilevata.');
  });
});

describe('taxHarvestingJob', () => {
  const today = new Date().toISOString().slice(0, 10);

  // Buys 10 units for `cost` and prices them today at a tenth of `value`, so the unrealised loss
  // is `cost - value`.
  function position(accountId: number, name: string, cost: number, value: number) {
    const a = seedAsset(job.db, { name, ticker: name.toUpperCase() });
    seedTx(job.db, { accountId, assetId: a.id, type: 'buy', quantity: 10, amountEur: cost, executedAt: new Date('2026-01-05T10:00:00Z') });
    seedPrice(job.db, a.id, today, value / 10);
  }

  it('only small losses: no model call, no message, success', async () => {
    const acc = seedAccount(job.db).id;
    // A loss of 100 on 10,000 counts as an opportunity but not as a meaningful one, so the job
    // stops before asking the model.
    position(acc, 'Piccola', 10_000, 9_900);
    const info = vi.spyOn(logger, 'info');
    expect(await tax.taxHarvestingJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({ totalLoss: 100, opportunities: 1 }, '[tax-harvesting] no meaningful opportunities — skipping notification');
    expect(job.groq.requests).toHaveLength(0);
  });

  it('one medium loss among seven: the model sees the five largest; the log keeps all 801 characters', async () => {
    const acc = seedAccount(job.db, { isDemo: true }).id;
    position(acc, 'Media', 10_000, 9_700);
    // S1 to S6 lose 10 to 60 euros. With Media's 300 the total is 510, and S1 and S2 fall outside
    // the five largest.
    for (let i = 1; i <= 6; i++) position(acc, `S${i}`, 10_000, 10_000 - 10 * i);
    const answer = 'n'.repeat(801);
    job.groq.enqueue({ content: answer });
    expect(await tax.taxHarvestingJob()).toBe(true);
    expect(job.groq.requests[0].body).toMatchObject({ model: 'openai/gpt-oss-120b', max_tokens: 1000 });
    const lines = userMessage().split('\n').filter((l) => l.startsWith('- '));
    // Takes the word after the dash, which works because these names contain no spaces.
    expect(lines.map((l) => l.slice(2, l.indexOf(' ', 2)))).toEqual(['Media', 'S6', 'S5', 'S4', 'S3']);
    expect(job.db.select().from(aiInsights).get()?.metricsSnapshotJson).toEqual({
      opportunityCount: 7,
      meaningfulCount: 1,
      totalLossEur: 300 + 10 * 21,
      harvestableThisYearEur: 0,
    });
    expect(job.telegram.sentTexts()).toEqual([`${'n'.repeat(797)}...`]);
    const [row] = job.db.select().from(notificationsLog).all();
    expect(row).toMatchObject({ type: 'tax-harvesting', content: answer, delivered: true });
  });

  it('without a key skips quietly', async () => {
    const acc = seedAccount(job.db).id;
    position(acc, 'Grande', 10_000, 5_000);
    // Replaces the vault with one that holds no key. The loss of 5,000 is large enough to pass the
    // "no meaningful opportunities" exit, so the missing key is what ends the run.
    installTestVault();
    const info = vi.spyOn(logger, 'info');
    expect(await tax.taxHarvestingJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({}, '[tax-harvesting] AI not available — skipping');
    expect(job.db.select().from(notificationsLog).all()).toEqual([]);
  });
});
