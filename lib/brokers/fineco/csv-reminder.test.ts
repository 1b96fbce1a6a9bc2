import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { installTestVault, removeTestVault, storeTestTelegram } from '@/tests/helpers/test-vault';
import { importedFilesLog, notificationsLog, systemHealth } from '@/lib/db/schema';
import { forgetTelegramBot } from '@/lib/notifications/telegram';
import { logger } from '@/lib/observability/logger';
import '@/tests/helpers/owner-sender';

process.env.TZ = 'Europe/Rome';

const state = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));

const { finecosCsvReminderJob, lastFinecoCsvImportAt, FINECO_CSV_REMINDER_TEXT } = await import('./csv-reminder');

const DAY = 24 * 60 * 60 * 1000;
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
  vi.restoreAllMocks();
  removeTestVault();
  t.close();
});

function imported(source: 'fineco' | 'traderepublic', ageMs: number) {
  t.db.insert(importedFilesLog).values({ filename: 'x.csv', source, fileHash: `h${Math.random()}`, importedAt: new Date(Date.now() - ageMs) }).run();
}

describe('finecosCsvReminderJob', () => {
  it.each([
    ['no import at all', () => {}, true],
    ['a Fineco CSV eight days ago', () => imported('fineco', 8 * DAY), true],
    ['only another broker\'s CSV yesterday', () => imported('traderepublic', DAY), true],
    ['a Fineco CSV six days ago', () => imported('fineco', 6 * DAY), false],
  ])('%s → reminder %s', async (_label, arrange, expected) => {
    arrange();
    expect(await finecosCsvReminderJob()).toBe(true);
    expect(telegram.fake.sentTexts()).toEqual(expected ? [FINECO_CSV_REMINDER_TEXT] : []);
    const rows = t.db.select().from(notificationsLog).all();
    expect(rows.map((r) => [r.type, r.content, r.delivered])).toEqual(expected ? [['fineco-csv-reminder', FINECO_CSV_REMINDER_TEXT, true]] : []);
    if (expected) expect(telegram.fake.callsOf('sendMessage')[0].body).toMatchObject({ chat_id: 4242, parse_mode: 'Markdown' });
  });

  it('an import exactly seven days old still counts as recent', () => {
    const now = new Date('2026-12-31T18:00:00Z');
    t.db.insert(importedFilesLog).values({ filename: 'x.csv', source: 'fineco', fileHash: 'h', importedAt: new Date(now.getTime() - 7 * DAY) }).run();
    expect(lastFinecoCsvImportAt(t.db, now)).toEqual(new Date(now.getTime() - 7 * DAY));
    expect(lastFinecoCsvImportAt(t.db, new Date(now.getTime() + 1))).toBeNull();
  });

  it('a validated scraper suppresses the reminder whatever the imports', async () => {
    t.db.insert(systemHealth).values({ checkName: 'fineco.scraper.reconciliation', status: 'ok', metricsJson: { isScrapingValidated: true } }).run();
    const info = vi.spyOn(logger, 'info');
    expect(await finecosCsvReminderJob()).toBe(true);
    expect(info).toHaveBeenCalledWith({}, '[csv-reminder] scraping validated — CSV reminder suppressed');
    expect(telegram.fake.sentTexts()).toEqual([]);
  });

  it('records a refused send as not delivered and still succeeds', async () => {
    telegram.fake.refuse('sendMessage', { code: 403, description: 'Forbidden: bot was blocked by the user' });
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(await finecosCsvReminderJob()).toBe(true);
    expect(t.db.select().from(notificationsLog).get()).toMatchObject({ type: 'fineco-csv-reminder', delivered: false });
  });
});
