/*
 * Runs the alert senders against a seeded database and fake Telegram and Groq endpoints, and
 * checks what leaves them under each switch setting. The first tests cover how switches are stored
 * and read back; a table then pairs each category with a data setup and a run, and plays it once
 * off and once on. The remaining tests pin down the two senders with rules of their own: stale
 * prices, which remember what was reported on which Rome day, and large transactions, which look
 * past a mark in the ledger. Setup has to come before the run, since the senders read the database
 * when called.
 */
import { describe, expect, it, vi } from 'vitest';
import { appSettings, holdingsSnapshots, notificationsLog, targetAllocation } from '@/lib/db/schema';
import { getSetting, setSetting } from '@/lib/db/queries/app-settings';
import { logger } from '@/lib/observability/logger';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { useAiJobEnv } from '@/tests/helpers/ai-job-env';
import '@/tests/helpers/owner-sender';

// Assigned before the awaited imports below, so a module first loaded by them already sees Rome
// time. The static imports above are hoisted and have run by now, so a module that reads the zone
// while loading belongs below this line.
process.env.TZ = 'Europe/Rome';

const { morningRecapJob, eveningRecapJob } = await import('./recap-jobs');
const { weeklyAnalysisJob } = await import('@/lib/ai/weekly-analysis-job');
const { driftCheckJob } = await import('@/lib/analytics/drift-job');
const { sendStalePriceAlerts, STALE_ALERTS_SENT_KEY } = await import('@/lib/prices/stale-prices');
const { alertLargeTransactions, ledgerHighWater } = await import('@/lib/brokers/large-transactions');
const { commitCsvImport } = await import('@/lib/brokers/csv/import');
const { ALERT_SWITCHES_KEY, TELEGRAM_ALERT_DEFAULTS, getAlertSwitches, isAlertEnabled, setAlertSwitch } = await import('./alert-switches');
/**
 * Derived from the value, because destructuring an awaited import yields values and not the
 * exported types.
 */
type CategoryId = keyof typeof TELEGRAM_ALERT_DEFAULTS;

const job = useAiJobEnv('gsk_switches');

/**
 * 11:00 in Rome on 5 January. The drift and stale-price runs take it as their clock; the recap and
 * weekly jobs are called without one.
 */
const NOW = new Date('2027-01-05T10:00:00Z');

/**
 * Errors stay out of the list, so a failure that a job logs still reaches the real logger.
 */
function quiet() {
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
}

describe('the alert switches in the settings store', () => {
  it('read as their defaults until the owner sets one; each write keeps the others', () => {
    // Written out instead of compared with the defaults constant, so that changing a default fails
    // here.
    expect(getAlertSwitches(job.db)).toEqual({
      morning_recap: true,
      evening_recap: true,
      drift_alert: true,
      stale_prices_alert: true,
      weekly_ai_review: true,
      large_transaction: false,
    });
    setAlertSwitch(job.db, 'morning_recap', false);
    // This write starts from the switches as they now read, so the false stored just before
    // survives it.
    setAlertSwitch(job.db, 'large_transaction', true);
    // drift_alert was never set, yet it is stored as true: a write saves the whole merged object,
    // defaults included. From then on a changed default no longer reaches this database.
    expect(getSetting(job.db, ALERT_SWITCHES_KEY)).toMatchObject({ morning_recap: false, large_transaction: true, drift_alert: true });
    expect(isAlertEnabled(job.db, 'morning_recap')).toBe(false);
    expect(isAlertEnabled(job.db, 'large_transaction')).toBe(true);
    expect(isAlertEnabled(job.db, 'evening_recap')).toBe(true);
  });

  it.each([
    ['an array', [false]],
    ['a text', 'off'],
    ['values that are not booleans', { morning_recap: 'no', drift_alert: 0 }],
  ])('a stored value that is %s reads as the defaults', (_what, value) => {
    // Written through the plain settings call, since setAlertSwitch could not store such a shape.
    // In the third case each key is checked by type, so 0 does not count as off.
    setSetting(job.db, ALERT_SWITCHES_KEY, value);
    expect(getAlertSwitches(job.db)).toEqual(TELEGRAM_ALERT_DEFAULTS);
  });
});

/** One message's worth of data for each sender, and its run. */
const senders: [CategoryId, () => void, () => Promise<unknown>][] = [
  ['morning_recap', () => job.groq.enqueue({ content: '*Buongiorno* dal modello' }), () => morningRecapJob()],
  ['evening_recap', () => job.groq.enqueue({ content: '*Buonasera* dal modello' }), () => eveningRecapJob()],
  ['weekly_ai_review', () => job.groq.enqueue({ content: 'La settimana in breve' }), () => weeklyAnalysisJob()],
  [
    'drift_alert',
    () => {
      const account = seedAccount(job.db).id;
      // The two values total 100, so bond weighs 20% and etf 80%. Against a target of 50 with a
      // tolerance of 5, both are 30 points away and outside the 45 to 55 band.
      for (const [assetClass, value] of [['bond', 20], ['etf', 80]] as const) {
        const asset = seedAsset(job.db, { assetClass }).id;
        job.db.insert(holdingsSnapshots)
          .values({ snapshotDate: '2027-01-04', accountId: account, assetId: asset, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 })
          .run();
        job.db.insert(targetAllocation).values({ categoryType: 'asset_class', categoryValue: assetClass, targetPct: 50, tolerancePct: 5, validFrom: '2026-01-01' }).run();
      }
    },
    () => driftCheckJob(NOW),
  ],
  [
    'stale_prices_alert',
    () => seedPrice(job.db, seedAsset(job.db, { name: 'Enel', yahooSymbol: 'ENEL.MI' }).id, '2027-01-02', 7.1),
    () => sendStalePriceAlerts(job.db, NOW),
  ],
  [
    'large_transaction',
    () => {
      const account = seedAccount(job.db).id;
      // 1.500 € is above the 1.000 € threshold, and the run passes mark 0, so this row counts as
      // new.
      seedTx(job.db, { accountId: account, type: 'buy', quantity: 10, amountEur: -1500, source: 'csv', executedAt: NOW });
    },
    () => alertLargeTransactions(job.db, 0),
  ],
];

describe('every sender asks its switch when it sends', () => {
  // The same setup makes the next test send, so silence here comes from the switch and not from
  // missing data.
  it.each(senders)('%s: switched off, nothing reaches Telegram nor the model', async (id, arrange, run) => {
    quiet();
    arrange();
    setAlertSwitch(job.db, id, false);
    await run();
    expect(job.telegram.callsOf('sendMessage')).toEqual([]);
    // The recap and weekly setups queue a model answer. No request for it shows that the switch is
    // asked before the model is called, not just before the message goes out.
    expect(job.groq.requests).toEqual([]);
  });

  it.each(senders)('%s: switched on, one message goes out', async (id, arrange, run) => {
    quiet();
    arrange();
    // Needed for large_transaction, whose default is off; for the others it states the default.
    setAlertSwitch(job.db, id, true);
    await run();
    // Drift sends one alert per category out of its band (two here); the others one message.
    expect(job.telegram.callsOf('sendMessage')).toHaveLength(id === 'drift_alert' ? 2 : 1);
  });
});

describe('"Prezzi non aggiornati"', () => {
  it('reports a close more than 24 hours past its day, once per asset and day, and again the next day', async () => {
    quiet();
    const enel = seedAsset(job.db, { name: 'Enel', yahooSymbol: 'ENEL.MI' }).id;
    const eni = seedAsset(job.db, { name: 'Eni', yahooSymbol: 'ENI.MI' }).id;
    const fresh = seedAsset(job.db, { name: 'Fresco', yahooSymbol: 'FR.MI' }).id;
    // Without any price there is no close that could be out of date, so this asset is not
    // reported.
    seedAsset(job.db, { name: 'Senza prezzi', yahooSymbol: 'NONE.MI' });
    // Its price is a year old, but an asset without a market symbol stays out of the report.
    const unpriced = seedAsset(job.db, { name: 'Manuale', yahooSymbol: null }).id;
    seedPrice(job.db, enel, '2027-01-03', 7.1); // ended 4 Jan 00:00 UTC: 34 h before NOW
    seedPrice(job.db, eni, '2027-01-04', 14.2); // ended 5 Jan 00:00 UTC: 10 h before NOW
    seedPrice(job.db, fresh, '2027-01-05', 1);
    seedPrice(job.db, unpriced, '2026-01-01', 1);

    // The result counts reported assets, not messages: the last run below answers 3 for a single
    // message.
    expect(await sendStalePriceAlerts(job.db, NOW)).toBe(1);
    expect(job.telegram.sentTexts()).toEqual([
      [
        '\u23F3 Prezzi non aggiornati',
        '',
        '• Enel: ultima chiusura del 03 gen 2027',
        '',
        'Il valore di questi asset usa l’ultima chiusura nota. Controlla il simbolo di mercato dell’asset o la connessione: il prossimo aggiornamento dei prezzi riprova da solo.',
      ].join('\n'),
    ]);
    // Later the same Rome day a newly stale asset is reported alone.
    const a2a = seedAsset(job.db, { name: 'A2A', yahooSymbol: 'A2A.MI' }).id;
    seedPrice(job.db, a2a, '2027-01-01', 2);
    // 22:00 in Rome, still 5 January. Eni's close is now 21 hours past its day, so it remains
    // under the limit.
    const evening = new Date('2027-01-05T21:00:00Z');
    expect(await sendStalePriceAlerts(job.db, evening)).toBe(1);
    expect(job.telegram.sentTexts()[1]).toContain('• A2A: ultima chiusura del 01 gen 2027');
    expect(job.telegram.sentTexts()[1]).not.toContain('Enel');
    expect(await sendStalePriceAlerts(job.db, evening)).toBe(0);
    // Maps asset id to the Rome day of its last report. Eni has no entry because it has not been
    // reported yet.
    expect(getSetting(job.db, STALE_ALERTS_SENT_KEY)).toEqual({ [enel]: '2027-01-05', [a2a]: '2027-01-05' });
    // The next Rome day (23:30 UTC is already 7 January in Rome) reports all three again, in one message.
    expect(await sendStalePriceAlerts(job.db, new Date('2027-01-06T23:30:00Z'))).toBe(3);
    // Eni has joined at 47.5 hours. Fresco's day ended at 00:00 UTC on 6 January, 23.5 hours
    // before this run, so it just stays out.
    expect(job.telegram.sentTexts()).toHaveLength(3);
    // One row per message, not per asset: three rows stand for 1 + 1 + 3 reported assets.
    expect(job.db.select().from(notificationsLog).all().map((r) => [r.type, r.delivered])).toEqual([
      ['stale-prices', true],
      ['stale-prices', true],
      ['stale-prices', true],
    ]);
  });
});

describe('"Transazioni rilevanti"', () => {
  it('reports the synced or imported buys and sells above 1.000 € written after the mark, in one message', async () => {
    quiet();
    setAlertSwitch(job.db, 'large_transaction', true);
    const account = seedAccount(job.db, { name: 'Fineco' }).id;
    const demo = seedAccount(job.db, { name: 'Demo', isDemo: true }).id;
    const vwce = seedAsset(job.db, { name: 'VWCE' }).id;
    const at = new Date('2027-01-04T10:00:00Z');
    // Large enough and from a file, so the mark taken next is what keeps it out of the message.
    seedTx(job.db, { accountId: account, assetId: vwce, type: 'buy', quantity: 20, amountEur: -2400, source: 'csv', executedAt: at });
    // Must be read after the row above and before those below. The rows share one execution time,
    // so what separates old from new is the order of writing, not the trade date.
    const mark = ledgerHighWater(job.db);
    // The given values are spread last, so the deposit can replace the default asset with null.
    const row = (values: Omit<Parameters<typeof seedTx>[1], 'accountId' | 'executedAt'>) => seedTx(job.db, { accountId: account, assetId: vwce, executedAt: at, ...values });
    row({ type: 'buy', quantity: 10, amountEur: -1000, source: 'csv' }); // exactly 1.000 €: not above
    row({ type: 'buy', quantity: 10.5, amountEur: -1000.01, source: 'email' });
    // A sell has the opposite signs of a buy: the threshold works on the size of the amount, and
    // the message shows 12 rather than -12.
    row({ type: 'sell', quantity: -12, amountEur: 1440, source: 'scraping' });
    row({ type: 'buy', quantity: 50, amountEur: -6000, source: 'manual' }); // entered by hand
    row({ type: 'deposit', amountEur: 5000, source: 'csv', assetId: null });
    // Would qualify by type, source and amount; its demo account rules it out.
    seedTx(job.db, { accountId: demo, assetId: vwce, type: 'buy', quantity: 50, amountEur: -6000, source: 'csv', executedAt: at });

    expect(await alertLargeTransactions(job.db, mark)).toBe(2);
    expect(job.telegram.sentTexts()).toEqual([
      [
        '\u{1F4B6} 2 transazioni rilevanti',
        '',
        '• Acquisto VWCE · 10,5 quote · 1.000,01\u00a0€\n  Fineco · 4/1/2027 · letta dalle e-mail',
        '• Vendita VWCE · 12 quote · 1.440,00\u00a0€\n  Fineco · 4/1/2027 · sincronizzata dal portale',
        '',
        'Se non riconosci un’operazione, controllala nella pagina Transazioni.',
      ].join('\n'),
    ]);
    expect(job.db.select().from(notificationsLog).all().map((r) => r.type)).toEqual(['large-transaction']);
    // Nothing new after the newest row: no message.
    expect(await alertLargeTransactions(job.db, ledgerHighWater(job.db))).toBe(0);
    expect(job.telegram.sentTexts()).toHaveLength(1);
  });

  it('follows an imported file: its large buy is reported, its earlier rows not', async () => {
    quiet();
    setAlertSwitch(job.db, 'large_transaction', true);
    const account = seedAccount(job.db, { name: 'Directa' }).id;
    // Already in the ledger when the import starts. The test hands over no mark, so the import
    // itself has to tell this row from its own.
    seedTx(job.db, { accountId: account, type: 'buy', quantity: 1, amountEur: -9000, source: 'csv', executedAt: NOW });
    const row = (quantity: number, amountEur: number, id: string) => ({
      type: 'buy' as const,
      isin: 'IE00B4L5Y983',
      assetName: 'iShares Core MSCI World',
      quantity,
      priceNative: -amountEur / quantity,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur,
      feesEur: 0,
      taxesWithheldEur: 0,
      executedAt: new Date('2027-01-04T09:00:00Z'),
      brokerTransactionId: id,
      dedupHash: `csv-${id}`,
    });
    const result = await commitCsvImport(job.db, {
      accountId: account,
      brokerId: 'generic-csv',
      filename: 'movimenti.csv',
      text: 'x',
      source: 'generic-csv',
      rows: [row(20, -2000, 'A'), row(1, -100, 'B')],
      tag: '[inbox/generic]',
    });
    // Both rows are added, but B is worth 100 € and stays below the alert threshold.
    expect(result.added).toBe(2);
    // The alert follows the commit without holding its answer back.
    await job.telegram.waitFor('sendMessage');
    // The log row can arrive after Telegram has received the request, so waiting for the message
    // alone would make this check depend on timing.
    await vi.waitFor(() => expect(job.db.select().from(notificationsLog).all()).toHaveLength(1));
    expect(job.telegram.sentTexts()).toHaveLength(1);
    expect(job.telegram.sentTexts()[0]).toContain('• Acquisto iShares Core MSCI World · 20 quote · 2.000,00\u00a0€\n  Directa · 4/1/2027 · importata da file');
    expect(job.telegram.sentTexts()[0]).not.toContain('9.000');
  });

  it('is off until the owner switches it on', async () => {
    quiet();
    // Empties the settings, so the switch reads as its default, false.
    job.db.delete(appSettings).run();
    const account = seedAccount(job.db).id;
    seedTx(job.db, { accountId: account, type: 'buy', quantity: 1, amountEur: -5000, source: 'csv', executedAt: NOW });
    // The 5.000 € buy would qualify with the switch on; the result is 0 because nothing was
    // reported.
    expect(await alertLargeTransactions(job.db, 0)).toBe(0);
    expect(job.telegram.calls.filter((c) => c.method === 'sendMessage')).toEqual([]);
  });
});
