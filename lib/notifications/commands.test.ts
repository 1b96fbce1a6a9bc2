import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));
vi.mock('./telegram-credentials', () => ({ readBotCredentials: vi.fn() }));

import { holdingsSnapshots, systemHealth } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { startFakeTelegram, textUpdate, type FakeTelegram } from '@/tests/fakes/telegram-api';
import {
  HELP_TEXT,
  NO_ACCOUNT_TEXT,
  REFUSAL_TEXT,
  UNKNOWN_COMMAND_TEXT,
  WELCOME_TEXT,
  buildPortfolioText,
  buildRecapText,
  buildStatusText,
} from './commands';
import { readBotCredentials } from './telegram-credentials';
import { isTelegramPolling, restartTelegramPolling, startTelegramPolling, stopTelegramPolling } from './telegram-polling';

const OWNER = 424242;
const TOKEN = '123456789:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ';
let fake: FakeTelegram;
let t: TestDb;

beforeAll(async () => {
  fake = await startFakeTelegram();
  process.env.MERIVO_TELEGRAM_BASE_URL = fake.url;
});
afterAll(async () => {
  await stopTelegramPolling();
  delete process.env.MERIVO_TELEGRAM_BASE_URL;
  await fake.close();
});
beforeEach(() => {
  t = openTestDb();
  state.db = t.db;
  fake.reset();
  setProcessGlobal('telegram-bot', undefined);
  vi.mocked(readBotCredentials).mockResolvedValue({ token: TOKEN, ownerId: String(OWNER) });
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(async () => {
  await stopTelegramPolling();
  t.close();
  vi.restoreAllMocks();
});

/** Sends the updates through long polling and waits for `replies` answers. */
async function converse(updates: ReturnType<typeof textUpdate>[], replies: number) {
  expect(await startTelegramPolling({ retryDelayMs: 50 })).toBe(true);
  for (const u of updates) fake.pushUpdate(u);
  await fake.waitFor('sendMessage', replies);
  // Give a wrongly addressed reply the time to show up.
  await new Promise((r) => setTimeout(r, 100));
  return fake.callsOf('sendMessage').map((c) => c.body);
}

function snapshot(day: string, accountId: number, assetId: number, value: number) {
  t.db.insert(holdingsSnapshots).values({ snapshotDate: day, accountId, assetId, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 }).run();
}

describe('commands through long polling', () => {
  it('answers the owner in the private chat, refuses anyone else and ignores the owner elsewhere', async () => {
    const replies = await converse(
      [
        textUpdate('/status', 7),
        textUpdate('ciao', 7),
        textUpdate('/portfolio', OWNER, -100123, 'group'),
        textUpdate('/start', OWNER),
        textUpdate('/help', OWNER),
        textUpdate('/boh', OWNER),
        textUpdate('ciao', OWNER),
      ],
      6,
    );
    expect(replies).toEqual([
      { chat_id: 7, text: REFUSAL_TEXT },
      { chat_id: 7, text: REFUSAL_TEXT },
      { chat_id: OWNER, text: WELCOME_TEXT },
      { chat_id: OWNER, text: HELP_TEXT, parse_mode: 'Markdown' },
      { chat_id: OWNER, text: UNKNOWN_COMMAND_TEXT },
      { chat_id: OWNER, text: UNKNOWN_COMMAND_TEXT },
    ]);
    // getMe once, then polls from offset 0 upward; commands of the owner's group never got an answer.
    expect(fake.callsOf('getMe')).toHaveLength(1);
    expect(fake.callsOf('getUpdates')[0].body).toMatchObject({ offset: 0, timeout: 10, allowed_updates: ['message'] });
  });

  it('replies the portfolio total of the newest snapshot day and resends a Markdown text Telegram refuses as plain text', async () => {
    const account = seedAccount(t.db).id;
    for (let i = 0; i < 15; i += 1) snapshot('2025-03-02', account, seedAsset(t.db).id, 100 + i);
    snapshot('2025-03-01', account, seedAsset(t.db).id, 5);
    fake.refuse('sendMessage', { code: 400, description: "Bad Request: can't parse entities: Can't find end", times: 1 });
    const replies = await converse([textUpdate('/portfolio', OWNER)], 2);
    const text = '*\u{1F4BC} Portfolio*\n\n*Valore totale:* 1.605,00\u00A0\u20AC\n_Aggiornato: 2025-03-02_';
    expect(replies).toEqual([
      { chat_id: OWNER, text, parse_mode: 'Markdown' },
      { chat_id: OWNER, text },
    ]);
  });

  it('goes on after a conflict (a webhook set elsewhere), ignores a malformed update and stops on request', async () => {
    fake.refuse('getUpdates', { code: 409, description: 'Conflict: can\'t use getUpdates method while webhook is active', times: 2 });
    fake.pushUpdate({ message: { text: 'x' } } as never);
    const replies = await converse([textUpdate('/start', OWNER)], 1);
    expect(replies).toEqual([{ chat_id: OWNER, text: WELCOME_TEXT }]);
    expect(logger.warn).toHaveBeenCalledWith({}, '[telegram] malformed update ignored');
    expect(vi.mocked(logger.warn).mock.calls.filter((c) => String(c[1]).includes('a webhook or another process'))).toHaveLength(2);
    expect(isTelegramPolling()).toBe(true);
    await stopTelegramPolling();
    expect(isTelegramPolling()).toBe(false);
  });

  it('restarts with the new owner after the bot is configured again, and does not start without a bot', async () => {
    await converse([textUpdate('/start', OWNER)], 1);
    vi.mocked(readBotCredentials).mockResolvedValue({ token: TOKEN, ownerId: '555555' });
    expect(await restartTelegramPolling({ retryDelayMs: 50 })).toBe(true);
    fake.pushUpdate(textUpdate('/start', OWNER));
    fake.pushUpdate(textUpdate('/start', 555555));
    await fake.waitFor('sendMessage', 3);
    expect(fake.callsOf('sendMessage').slice(1).map((c) => c.body)).toEqual([
      { chat_id: OWNER, text: REFUSAL_TEXT },
      { chat_id: 555555, text: WELCOME_TEXT },
    ]);
    await stopTelegramPolling();
    setProcessGlobal('telegram-bot', undefined);
    vi.mocked(readBotCredentials).mockResolvedValue({ token: null, ownerId: null });
    expect(await startTelegramPolling()).toBe(false);
    vi.mocked(readBotCredentials).mockRejectedValue(new Error('Vault is locked.'));
    expect(await startTelegramPolling()).toBe(false);
  });
});

describe('command texts', () => {
  function health(checkName: string, status: 'ok' | 'degraded' | 'failing', failures: number, minutesAgo: number) {
    t.db.insert(systemHealth).values({ checkName, status, consecutiveFailures: failures, updatedAt: new Date(Date.now() - minutesAgo * 60_000) }).run();
  }

  it.each([
    [0, 0, '\u2705 Tutti i 0 check OK'],
    [4, 0, '\u2705 Tutti i 4 check OK'],
  ])('status with %i records all ok', async (count, _none, last) => {
    for (let i = 0; i < count; i += 1) health(`scheduler.j${i}`, 'ok', 0, i);
    expect((await buildStatusText()).split('\n').at(-1)).toBe(last);
  });

  it('lists at most five failing checks, most recently updated first, under the full count', async () => {
    for (let i = 0; i < 4; i += 1) health(`ok.${i}`, 'ok', 0, i);
    for (let i = 0; i < 7; i += 1) health(`scheduler.job-${i}`, i % 2 ? 'degraded' : 'failing', i + 1, 10 + i);
    const lines = (await buildStatusText()).split('\n');
    expect(lines[0]).toBe('*\u{1F527} Stato sistema*');
    expect(lines).toContain('*Transazioni:* 0');
    expect(lines.slice(-6)).toEqual([
      '\u26A0\uFE0F *7 check in errore:*',
      '\u2022 scheduler.job-0: 1 fallimenti',
      '\u2022 scheduler.job-1: 2 fallimenti',
      '\u2022 scheduler.job-2: 3 fallimenti',
      '\u2022 scheduler.job-3: 4 fallimenti',
      '\u2022 scheduler.job-4: 5 fallimenti',
    ]);
  });

  it('recap: morning template before 17:00 local time, evening from 17:00', async () => {
    const at = (h: number, m: number) => new Date(2025, 2, 3, h, m);
    expect(await buildRecapText(at(16, 59))).toMatch(/^\u{1F305} \*Buongiorno!\*/u);
    expect(await buildRecapText(at(17, 0))).toMatch(/^\u{1F319} \*Riepilogo serale\*/u);
  });

  it('portfolio: no account, demo accounts only, accounts without any snapshot', async () => {
    expect(await buildPortfolioText()).toBeNull();
    const demo = seedAccount(t.db, { isDemo: true }).id;
    snapshot('2025-03-02', demo, seedAsset(t.db).id, 100);
    expect(await buildPortfolioText()).toBeNull();
    seedAccount(t.db);
    expect(await buildPortfolioText()).toBe('*\u{1F4BC} Portfolio*\n\n*Valore totale:* 0,00\u00A0\u20AC\n_Nessun snapshot disponibile_');
    expect(NO_ACCOUNT_TEXT).toBe('\u{1F4BC} Nessun conto configurato.');
  });
});
