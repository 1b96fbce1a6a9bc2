import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { installTestVault, removeTestVault, storeTestTelegram } from '@/tests/helpers/test-vault';
import { holdingsSnapshots, notificationsLog, targetAllocation } from '@/lib/db/schema';
import { forgetTelegramBot } from './telegram';
import '@/tests/helpers/owner-sender';

process.env.TZ = 'Europe/Rome';

const state = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));

const { buildTrimestralReview, nextQuarterDate, quarterLabel, trimestralReviewJob } = await import('./trimestral-review-job');

describe('quarter labels', () => {
  it.each([
    [new Date(2025, 9, 1, 10), 'T4 2025', '1° gen 2026'],
    [new Date(2026, 0, 1, 10), 'T1 2026', '1° apr 2026'],
    [new Date(2025, 6, 1, 10), 'T3 2025', '1° ott 2025'],
    [new Date(2025, 5, 30, 23, 59), 'T2 2025', '1° lug 2025'],
  ])('%s → %s, next %s', (now, label, next) => {
    expect(quarterLabel(now)).toBe(label);
    expect(nextQuarterDate(now)).toBe(next);
  });
});

describe('buildTrimestralReview', () => {
  const now = new Date(2025, 9, 1, 10);
  it.each([
    [{ totalEur: 0, alertCount: 2, warningCount: 1 }, '⚠️ 2 categorie fuori target, 1 in attenzione'],
    [{ totalEur: 0, alertCount: 0, warningCount: 3 }, '🟡 3 categorie in zona attenzione'],
    [{ totalEur: 0, alertCount: 0, warningCount: 0 }, '✅ Tutte le categorie in target'],
  ])('%j', (figures, status) => {
    const lines = buildTrimestralReview(figures, now).split('\n');
    expect(lines[4]).toBe(status);
    expect(lines.some((l) => l.startsWith('Portafoglio attuale'))).toBe(false);
  });

  it('writes the whole message with the total when there is one', () => {
    expect(buildTrimestralReview({ totalEur: 12345.6, alertCount: 0, warningCount: 0 }, now)).toBe(
      [
        '📊 *Review trimestrale — T4 2025*',
        '',
        'È il momento di rivedere i tuoi obiettivi di allocazione.',
        '',
        'Portafoglio attuale: *12.345,60\u00a0€*',
        '✅ Tutte le categorie in target',
        '',
        '📌 Azioni suggerite:',
        '• Verifica i target in *Impostazioni → Allocazione target*',
        '• Controlla la pagina *Rebalancing* per i drift',
        '• Aggiorna le note di tesi nel *Watchlist*',
        '',
        '_Prossima review: 1° gen 2026_',
      ].join('\n'),
    );
  });
});

describe('trimestralReviewJob', () => {
  const telegram = useFakeTelegram();
  let t: TestDb;
  beforeEach(async () => {
    t = openTestDb();
    state.db = t.db;
    telegram.fake.reset();
    forgetTelegramBot();
    await storeTestTelegram(installTestVault());
  });
  afterEach(() => {
    removeTestVault();
    t.close();
  });

  it('sends the drift of the asset classes as Markdown and records it', async () => {
    const acc = seedAccount(t.db).id;
    for (const [cls, value, target] of [['equity', 800, 60], ['bond', 200, 40]] as const) {
      t.db.insert(holdingsSnapshots).values({ snapshotDate: '2025-09-30', accountId: acc, assetId: seedAsset(t.db, { assetClass: cls }).id, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 }).run();
      t.db.insert(targetAllocation).values({ categoryType: 'asset_class', categoryValue: cls, targetPct: target, tolerancePct: 5, validFrom: '2025-01-01' }).run();
    }
    expect(await trimestralReviewJob()).toBe(true);
    const [text] = telegram.fake.sentTexts();
    expect(text).toContain('Portafoglio attuale: *1.000,00\u00a0€*');
    expect(text).toContain('⚠️ 2 categorie fuori target, 0 in attenzione');
    expect(telegram.fake.callsOf('sendMessage')[0].body.parse_mode).toBe('Markdown');
    expect(t.db.select().from(notificationsLog).all().map((r) => [r.type, r.content, r.delivered])).toEqual([['trimestral-review', text, true]]);
  });

  it('with Telegram not configured records the review as not delivered', async () => {
    installTestVault();
    expect(await trimestralReviewJob()).toBe(true);
    expect(t.db.select().from(notificationsLog).get()).toMatchObject({ type: 'trimestral-review', delivered: false });
  });
});
