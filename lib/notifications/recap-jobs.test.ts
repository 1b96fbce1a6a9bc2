/*
 * Checks the recaps in two layers that share one job environment with a database, a fake model and
 * a fake Telegram. The figure loaders are called directly on seeded snapshots and transactions,
 * with results small enough to work out by hand. The job runs are then judged by what they leave
 * behind: requests to the model, texts sent, rows in the notification log and log lines. Together
 * these show which failures fall back to the template and which end the run without a message.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import { aiInsights, appSettings, holdingsSnapshots, notificationsLog } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { useAiJobEnv } from '@/tests/helpers/ai-job-env';

process.env.TZ = 'Europe/Rome';

/**
 * Loaded dynamically because static imports are evaluated before the assignment above; this way
 * the module and whatever it loads first see the Rome time zone.
 */
const recap = await import('./recap-jobs');

const job = useAiJobEnv('gsk_recap');

/**
 * Stores one holding worth the given value on that day. Cost equals value and the gain is 0, since
 * these tests look at market value alone.
 */
function snap(day: string, accountId: number, assetId: number, value: number) {
  job.db.insert(holdingsSnapshots)
    .values({ snapshotDate: day, accountId, assetId, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 })
    .run();
}

describe('recap figures', () => {
  it('snapshot totals and change; a previous total of 0 has no percent', () => {
    const acc = seedAccount(job.db).id;
    const a = seedAsset(job.db).id;
    expect(recap.loadSnapshot(job.db, [acc])).toEqual({ totalValueEur: 0, previousValueEur: null, dayDelta: null, dayPct: null });
    // A stored day worth 0 differs from a missing day: the change is then known (1000 - 0 = 1000),
    // but the percentage stays null because it would divide by 0.
    snap('2026-12-29', acc, a, 0);
    snap('2026-12-30', acc, a, 1000);
    expect(recap.loadSnapshot(job.db, [acc])).toEqual({ totalValueEur: 1000, previousValueEur: 0, dayDelta: 1000, dayPct: null });
    // With a third day only the two newest count: 1100 - 1000 = 100, and 100 / 1000 = 0.1, a
    // fraction rather than 10.
    snap('2026-12-31', acc, a, 1100);
    expect(recap.loadSnapshot(job.db, [acc])).toEqual({ totalValueEur: 1100, previousValueEur: 1000, dayDelta: 100, dayPct: 0.1 });
    expect(recap.loadSnapshot(job.db, [])).toMatchObject({ totalValueEur: 0, previousValueEur: null });
  });

  it('top mover: the largest absolute change, first of equals, new positions at 0 %', () => {
    const acc = seedAccount(job.db).id;
    const eni = seedAsset(job.db, { name: 'Eni' }).id;
    const b = seedAsset(job.db, { name: 'Bravo' }).id;
    snap('2026-12-30', acc, eni, 200);
    snap('2026-12-30', acc, b, 100);
    // Both assets have a value, but a single snapshot day leaves nothing to compare with.
    expect(recap.loadTopMover(job.db, [acc])).toBe('N/D');
    snap('2026-12-31', acc, eni, 180);
    // Eni moves by -20 and Bravo by +20. The loader replaces its best only for a strictly larger
    // absolute change, so the first one met stays, with -20 / 200 = -10 %.
    snap('2026-12-31', acc, b, 120);
    expect(recap.loadTopMover(job.db, [acc])).toBe('Eni (-20,00\u00a0€, -10,00%)');
    const n = seedAsset(job.db, { name: 'Nuovo' }).id;
    // An asset absent from the previous day counts as 0 before, so its whole value of 500 is the
    // change; the share is set to 0 instead of dividing by 0.
    snap('2026-12-31', acc, n, 500);
    expect(recap.loadTopMover(job.db, [acc])).toBe('Nuovo (+500,00\u00a0€, +0,00%)');
  });

  it('recent operations: three written out, the others counted; only the last 24 hours, no demo rows', () => {
    const acc = seedAccount(job.db).id;
    const eni = seedAsset(job.db, { name: 'Eni' }).id;
    const now = new Date('2026-12-31T12:00:00Z');
    expect(recap.loadRecentTxSummary(job.db, [acc], now)).toBe('Nessuna');
    seedTx(job.db, { accountId: acc, type: 'deposit', amountEur: 500, executedAt: new Date('2026-12-31T11:00:00Z') });
    seedTx(job.db, { accountId: acc, assetId: eni, type: 'buy', quantity: 10, amountEur: 142, executedAt: new Date('2026-12-31T10:00:00Z') });
    seedTx(job.db, { accountId: acc, assetId: eni, type: 'sell', quantity: 1, amountEur: 15, executedAt: new Date('2026-12-31T09:00:00Z') });
    // The window opens at 12:00Z on 30 December, 24 hours before `now`: this fee at 13:00Z is
    // inside it, the next one at 11:00Z is not.
    seedTx(job.db, { accountId: acc, type: 'fee', amountEur: -2, executedAt: new Date('2026-12-30T13:00:00Z') });
    seedTx(job.db, { accountId: acc, type: 'fee', amountEur: -9, executedAt: new Date('2026-12-30T11:00:00Z') });
    seedTx(job.db, { accountId: acc, type: 'deposit', amountEur: 1, executedAt: new Date('2026-12-31T11:30:00Z'), isDemo: true });
    // Four rows survive the time and demo filters, so three are written out and one is counted.
    // The deposit has no asset, and its type stands in for the name, hence the doubled word.
    expect(recap.loadRecentTxSummary(job.db, [acc], now)).toBe('deposit deposit 500,00\u00a0€, buy Eni 142,00\u00a0€, sell Eni 15,00\u00a0€ (+1)');
  });

  it('todayLabel is the local date in Italian words', () => {
    expect(recap.todayLabel(new Date(2025, 11, 21, 8))).toBe('domenica 21 dicembre');
    // 23:30 UTC is already 00:30 of the next day in Rome, so the label must follow local time into
    // the new year.
    expect(recap.todayLabel(new Date('2026-12-31T23:30:00Z'))).toBe('venerdì 1 gennaio');
  });
});

const TEMPLATE = '🌅 *Buongiorno!* — template';
/**
 * A fixed text replaces the real template, so tests can compare the sent and recorded message
 * exactly.
 */
const spec = {
  kind: 'morning-recap' as const,
  maxTokens: 300,
  context: recap.morningContext,
  template: () => TEMPLATE,
};

function rows() {
  return job.db.select().from(notificationsLog).all().map((r) => [r.type, r.content, r.delivered]);
}

describe('runRecapJob', () => {
  it('sends the model text as Markdown with the morning context, excluding demo accounts', async () => {
    const acc = seedAccount(job.db).id;
    const demo = seedAccount(job.db, { isDemo: true }).id;
    const a = seedAsset(job.db).id;
    snap('2026-12-31', acc, a, 1234.5);
    // Would dominate the portfolio total in the prompt if demo accounts were not filtered out
    // before the context is built.
    snap('2026-12-31', demo, a, 99999);
    job.groq.enqueue({ content: '*Buongiorno* dal modello' });
    const info = vi.spyOn(logger, 'info');
    expect(await recap.runRecapJob(spec)).toBe(true);
    const body = job.groq.requests[0].body as { model: string; max_tokens: number; messages: { content: string }[] };
    expect(body).toMatchObject({ model: 'llama-3.3-70b-versatile', max_tokens: 300 });
    expect(body.messages[1].content).toContain('Portafoglio: €1.234,50\u00a0€\nVariazione giornaliera: N/D (N/D)\nTop mover: N/D\nTransazioni recenti: Nessuna');
    expect(job.telegram.sentTexts()).toEqual(['*Buongiorno* dal modello']);
    expect(job.telegram.callsOf('sendMessage')[0].body.parse_mode).toBe('Markdown');
    expect(rows()).toEqual([['morning-recap', '*Buongiorno* dal modello', true]]);
    expect(info).toHaveBeenCalledWith({ usedAi: true, delivered: true }, '[morning-recap] sent');
  });

  it.each([
    ['no consent', () => void job.db.delete(appSettings).run(), false],
    ['an answer of spaces and line breaks', () => job.groq.enqueue({ content: '  \n\n ' }), true],
  ])('%s: the template goes out and is recorded', async (_label, arrange, usedAi) => {
    arrange();
    const info = vi.spyOn(logger, 'info');
    expect(await recap.runRecapJob(spec)).toBe(true);
    expect(info).toHaveBeenCalledWith({}, '[morning-recap] using template fallback');
    expect(info).toHaveBeenCalledWith({ usedAi, delivered: true }, '[morning-recap] sent');
    expect(job.telegram.sentTexts()).toEqual([TEMPLATE]);
    expect(rows()).toEqual([['morning-recap', TEMPLATE, true]]);
  });

  it('an exhausted budget sends the template with a warning and succeeds', async () => {
    // Records a spend large enough to exceed the monthly budget. The call then raises before any
    // request, the result stays null, and the warning takes the place of the fallback info line.
    job.db.insert(aiInsights).values({ type: 'x', modelUsed: 'm', promptVersion: '1', promptHash: 'h', content: '', costEur: 1000 }).run();
    const warn = vi.spyOn(logger, 'warn');
    expect(await recap.runRecapJob(spec)).toBe(true);
    expect(warn).toHaveBeenCalledWith({ err: expect.stringContaining('Budget AI mensile superato') }, '[morning-recap] AI budget exhausted — using template');
    expect(job.groq.requests).toHaveLength(0);
    expect(job.telegram.sentTexts()).toEqual([TEMPLATE]);
  });

  it('Markdown that Telegram cannot parse is resent as plain text and recorded as delivered', async () => {
    job.groq.enqueue({ content: 'Testo *rotto' });
    // Refuses just the first send, so the second attempt without a parse mode gets through; the
    // log keeps one row with the unchanged text.
    job.telegram.refuse('sendMessage', { code: 400, description: "Bad Request: can't parse entities: Can't find end of the entity", times: 1 });
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    expect(await recap.runRecapJob(spec)).toBe(true);
    const calls = job.telegram.callsOf('sendMessage');
    expect(calls.map((c) => c.body.parse_mode)).toEqual(['Markdown', undefined]);
    expect(rows()).toEqual([['morning-recap', 'Testo *rotto', true]]);
  });

  it('a model failure after its retries answers false; nothing is sent or recorded', async () => {
    // This error is not a budget error, so it is rethrown to the outer catch before a template is
    // chosen or a bot obtained.
    job.groq.fallback = { status: 500 };
    const error = vi.spyOn(logger, 'error');
    expect(await recap.runRecapJob({ ...spec, kind: 'evening-recap', context: recap.eveningContext })).toBe(false);
    expect(error).toHaveBeenCalledWith({ err: expect.any(String) }, '[evening-recap] failed');
    expect(job.telegram.sentTexts()).toEqual([]);
    expect(rows()).toEqual([]);
  });
});

describe('morningRecapJob and eveningRecapJob', () => {
  it('without consent send the fixed templates, recorded under their types', async () => {
    job.db.delete(appSettings).run();
    const acc = seedAccount(job.db).id;
    snap('2026-12-30', acc, seedAsset(job.db, { name: 'Eni' }).id, 1000);
    expect(await recap.morningRecapJob()).toBe(true);
    expect(await recap.eveningRecapJob()).toBe(true);
    const [morning, evening] = job.telegram.sentTexts();
    expect(morning.startsWith('🌅 *Buongiorno!* — ')).toBe(true);
    expect(morning).toContain('• Eni: 1.000,00\u00a0€');
    expect(evening.startsWith('🌙 *Riepilogo serale* — ')).toBe(true);
    expect(rows().map((r) => r[0])).toEqual(['morning-recap', 'evening-recap']);
    expect(job.groq.requests).toHaveLength(0);
  });

  it('ask the model with their own limits', async () => {
    // Answers are queued in the order the jobs run, morning first.
    job.groq.enqueue({ content: 'mattina' }, { content: 'sera' });
    await recap.morningRecapJob();
    await recap.eveningRecapJob();
    expect(job.groq.requests.map((r) => (r.body as { max_tokens: number }).max_tokens)).toEqual([300, 400]);
    const evening = (job.groq.requests[1].body as { messages: { content: string }[] }).messages[1].content;
    expect(evening).toContain('Peggior asset: N/D\nDrift allocazione: N/D');
    expect(job.telegram.sentTexts()).toEqual(['mattina', 'sera']);
  });
});
