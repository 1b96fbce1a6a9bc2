/*
 * Exercises the notification log against a database opened anew for each test. The first group
 * writes rows directly and reads them back, while the second goes through notifyOwner, which sends
 * first and records afterwards. A fake Telegram and mocked credentials let each case decide
 * whether the send is accepted, refused, silent or impossible, and the returned flag is then
 * compared with the stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/tests/helpers/owner-sender';

// Vitest hoists this call above the imports, so the modules imported below already get the mocked
// reader.
vi.mock('./telegram-credentials', () => ({ readBotCredentials: vi.fn() }));

import { logger } from '@/lib/observability/logger';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { readBotCredentials } from './telegram-credentials';
import { countNotifications, findLatestNotification, listNotifications, logNotification, notifyOwner } from './log';

const credentials = vi.mocked(readBotCredentials);
const telegram = useFakeTelegram();
let t: TestDb;

beforeEach(() => {
  t = openTestDb();
  // Clears the process-wide entry, so nothing one test left there is reused under the next test's
  // credentials.
  setProcessGlobal('telegram-bot', undefined);
  telegram.fake.reset();
  credentials.mockReset();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

describe('notification log', () => {
  it('writes the channel "telegram" unless given and the delivery outcome as told', () => {
    const sentAt = new Date('2025-03-01T08:00:00Z');
    const row = logNotification(t.db, 'morning-recap', 'testo', { delivered: false, sentAt });
    expect(row).toMatchObject({ channel: 'telegram', type: 'morning-recap', content: 'testo', sentAt, delivered: false, userReadAt: null });
    expect(logNotification(t.db, 'test', 'b', { delivered: true, channel: 'dashboard' })).toMatchObject({ channel: 'dashboard', delivered: true });
  });

  it('lists the newest first, at most 50 by default, and reads the newest and the count of a channel', () => {
    const base = Date.UTC(2025, 0, 1);
    for (let i = 0; i < 55; i += 1) {
      // Rows lie one minute apart and even numbers count as delivered, so m54 is both the newest
      // Telegram row and a delivered one.
      logNotification(t.db, 'test', `m${i}`, { delivered: i % 2 === 0, sentAt: new Date(base + i * 60_000) });
    }
    // At minute 99 this row is newer than m54 at minute 54. It brings the table to 56 rows, so the
    // default limit drops the six oldest, and it must stay out of the Telegram count of 55.
    logNotification(t.db, 'test', 'dash', { delivered: true, channel: 'dashboard', sentAt: new Date(base + 99 * 60_000) });
    const rows = listNotifications(t.db);
    expect(rows).toHaveLength(50);
    expect(rows.slice(0, 2).map((r) => r.content)).toEqual(['dash', 'm54']);
    expect(listNotifications(t.db, 3).map((r) => r.content)).toEqual(['dash', 'm54', 'm53']);
    expect(findLatestNotification(t.db, 'telegram')).toMatchObject({ content: 'm54', delivered: true });
    expect(countNotifications(t.db, 'telegram')).toBe(55);
    const empty = openTestDb();
    expect(findLatestNotification(empty.db, 'telegram')).toBeNull();
    empty.close();
  });
});

describe('notifyOwner', () => {
  it.each([
    ['accepted', null, true],
    ['refused', { code: 403, description: 'Forbidden: bot was blocked by the user' }, false],
  ] as const)('records a %s message with its real outcome', async (_label, refusal, delivered) => {
    credentials.mockResolvedValue({ token: '123:abc', ownerId: '42' });
    if (refusal) telegram.fake.refuse('sendMessage', refusal);
    expect(await notifyOwner(t.db, 'evening-recap', '*Sera*', { markdown: true })).toBe(delivered);
    expect(telegram.fake.callsOf('sendMessage')[0].body).toMatchObject({ chat_id: 42, text: '*Sera*', parse_mode: 'Markdown' });
    expect(listNotifications(t.db)).toMatchObject([{ type: 'evening-recap', content: '*Sera*', delivered }]);
  });

  it('records false when the bot is not configured, and nothing when the vault is locked', async () => {
    credentials.mockResolvedValueOnce({ token: null, ownerId: null });
    expect(await notifyOwner(t.db, 'weekly-analysis', 'testo')).toBe(false);
    expect(listNotifications(t.db)).toMatchObject([{ type: 'weekly-analysis', delivered: false }]);

    // notifyOwner awaits the send before it inserts, so this rejection leaves the function with no
    // new row and the count stays at the one from the unconfigured send.
    credentials.mockRejectedValueOnce(new Error('Vault is locked.'));
    await expect(notifyOwner(t.db, 'weekly-analysis', 'altro')).rejects.toThrow('Vault is locked.');
    expect(listNotifications(t.db)).toHaveLength(1);
    expect(telegram.fake.calls).toEqual([]);
  });
});
