import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('next/cache', () => ({ revalidatePath: vi.fn() }));
const state = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));

import { listNotifications, logNotification } from '@/lib/notifications/log';
import { stopTelegramPolling } from '@/lib/notifications/telegram-polling';
import { logger } from '@/lib/observability/logger';
import { Vault, VaultLockedError } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { romeDateTime } from '@/lib/notifications/telegram-setup';
import { FAKE_BOT_USERNAME, startFakeTelegram, type FakeTelegram } from '@/tests/fakes/telegram-api';
import { openTestDb, makeTempDir, type TestDb } from '@/tests/helpers/db';
import {
  getTelegramAlertSwitchesAction,
  getTelegramStatusAction,
  sendTestTelegramAction,
  setTelegramAlertSwitchAction,
  setupTelegramBotAction,
} from './telegram-actions';

const TOKEN = '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQrr';
let fake: FakeTelegram;
let t: TestDb;
let vault: Vault;

beforeAll(async () => {
  fake = await startFakeTelegram();
  process.env.MERIVO_TELEGRAM_BASE_URL = fake.url;
  process.env.MERIVO_VAULT_KEY = 'ab'.repeat(32);
});
afterAll(async () => {
  delete process.env.MERIVO_TELEGRAM_BASE_URL;
  delete process.env.MERIVO_VAULT_KEY;
  await fake.close();
});
beforeEach(() => {
  t = openTestDb();
  state.db = t.db;
  fake.reset();
  vault = new Vault(path.join(makeTempDir('tessivar-tg-'), 'vault.enc'));
  setProcessGlobal('security.vault', vault);
  setProcessGlobal('telegram-bot', undefined);
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(async () => {
  await stopTelegramPolling();
  setProcessGlobal('security.vault', undefined);
  t.close();
  vi.restoreAllMocks();
});

describe('setupTelegramBotAction', () => {
  it.each([
    ['29 characters after the colon', `1234567890:${'a'.repeat(29)}`, '123456', 'Token Telegram non valido (formato: 1234567890:AAHk…).'],
    ['7 digits before the colon', `1234567:${'a'.repeat(35)}`, '123456', 'Token Telegram non valido (formato: 1234567890:AAHk…).'],
    ['an owner id of 4 digits', TOKEN, '1234', 'Owner ID non valido (deve essere numerico, 5-12 cifre).'],
    ['an owner id with letters', TOKEN, '12345a', 'Owner ID non valido (deve essere numerico, 5-12 cifre).'],
  ])('refuses %s before any request', async (_label, botToken, ownerId, error) => {
    expect(await setupTelegramBotAction({ botToken, ownerId })).toEqual({ ok: false, error });
    expect(fake.calls).toEqual([]);
  });

  it('stores token, owner id and username once Telegram knows the token, and the status shows them', async () => {
    expect(await setupTelegramBotAction({ botToken: `  ${TOKEN} `, ownerId: ' 424242 ' })).toEqual({ ok: true, botUsername: FAKE_BOT_USERNAME });
    expect(fake.calls[0]).toMatchObject({ method: 'getMe', token: TOKEN });
    expect(await vault.get(VAULT_KEYS.TELEGRAM_BOT_TOKEN)).toBe(TOKEN);
    expect(await vault.get(VAULT_KEYS.TELEGRAM_OWNER_ID)).toBe('424242');
    logNotification(t.db, 'morning-recap', 'x', { delivered: false, sentAt: new Date(1000) });
    logNotification(t.db, 'test', 'y', { delivered: true, sentAt: new Date(2000) });
    expect(await getTelegramStatusAction()).toEqual({
      ok: true,
      status: { configured: true, ownerId: 424242, botUsername: FAKE_BOT_USERNAME, lastNotificationAt: 2000, lastNotificationDelivered: true, notificationsTotal: 2 },
    });
    // The commands are polled with the new bot.
    await fake.waitFor('getUpdates');
    expect(fake.callsOf('getUpdates')[0].token).toBe(TOKEN);
  });

  it('stores nothing when Telegram refuses the token or cannot be reached in 5 seconds', async () => {
    fake.refuse('getMe', { code: 401, description: 'Unauthorized', times: 1 });
    expect(await setupTelegramBotAction({ botToken: TOKEN, ownerId: '424242' })).toEqual({
      ok: false,
      error: 'Telegram ha rifiutato il token (getMe ha fallito).',
    });
    fake.hang('getMe');
    const started = Date.now();
    expect(await setupTelegramBotAction({ botToken: TOKEN, ownerId: '424242' })).toEqual({
      ok: false,
      error: 'Impossibile contattare l\u2019API Telegram. Controlla la rete e riprova.',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    expect(logger.warn).toHaveBeenCalledWith({ err: expect.not.stringContaining(TOKEN) }, '[telegram-setup] getMe failed');
    expect(await vault.get(VAULT_KEYS.TELEGRAM_BOT_TOKEN)).toBeNull();
    expect(await getTelegramStatusAction()).toMatchObject({ ok: true, status: { configured: false, ownerId: null, notificationsTotal: 0 } });
  }, 15_000);

  it('answers a failure instead of raising when the vault is locked', async () => {
    vi.spyOn(Vault.prototype, 'get').mockRejectedValue(new VaultLockedError());
    vi.spyOn(Vault.prototype, 'set').mockRejectedValue(new VaultLockedError());
    expect(await getTelegramStatusAction()).toMatchObject({ ok: false });
    expect(await setupTelegramBotAction({ botToken: TOKEN, ownerId: '424242' })).toEqual({
      ok: false,
      error: 'Configurazione non salvata: il vault è bloccato o non scrivibile.',
    });
    expect(await sendTestTelegramAction()).toEqual({ ok: false, error: new VaultLockedError().message });
  });
});

describe('sendTestTelegramAction', () => {
  it('answers the missing configuration without sending', async () => {
    expect(await sendTestTelegramAction()).toEqual({
      ok: false,
      error: 'Bot Telegram non configurato. Inserisci bot token e owner ID in Impostazioni \u2192 Alert Telegram.',
    });
    expect(fake.calls).toEqual([]);
    expect(listNotifications(t.db)).toEqual([]);
  });

  it.each([
    ['accepted', null, { ok: true }, true],
    [
      'refused (the owner never pressed /start)',
      { code: 400, description: 'Bad Request: chat not found' },
      { ok: false, error: 'Telegram ha rifiutato il messaggio: Bad Request: chat not found. Apri il bot su Telegram e premi Avvia (/start), poi riprova.' },
      false,
    ],
  ] as const)('sends the plain-text test and records it as %s', async (_label, refusal, answer, delivered) => {
    await vault.set(VAULT_KEYS.TELEGRAM_BOT_TOKEN, TOKEN);
    await vault.set(VAULT_KEYS.TELEGRAM_OWNER_ID, '424242');
    if (refusal) fake.refuse('sendMessage', refusal);
    expect(await sendTestTelegramAction()).toEqual(answer);
    const [sent] = fake.callsOf('sendMessage');
    expect(sent.body.parse_mode).toBeUndefined();
    expect(String(sent.body.text)).toMatch(
      /^\u{1F514} \*Test alert · merivo-tracker\*\n\nMessaggio di test inviato il \d{1,2}\/\d{1,2}\/\d{4}, \d{2}:\d{2}:\d{2} dalle impostazioni\.\nSe leggi questo, le notifiche Telegram sono attive\.$/u,
    );
    expect(listNotifications(t.db)).toMatchObject([{ channel: 'telegram', type: 'test', content: sent.body.text, delivered }]);
  });
});

describe('romeDateTime', () => {
  it.each([
    ['2025-03-03T20:05:09Z', '3/3/2025, 21:05:09'],
    ['2025-07-14T22:30:00Z', '15/7/2025, 00:30:00'],
  ])('%s in Rome is %s', (iso, expected) => {
    expect(romeDateTime(new Date(iso))).toBe(expected);
  });
});

describe('the alert switch actions', () => {
  it('answer the stored switches, store one at a time and refuse what is not a switch', async () => {
    expect(await getTelegramAlertSwitchesAction()).toEqual({
      ok: true,
      switches: { morning_recap: true, evening_recap: true, drift_alert: true, stale_prices_alert: true, weekly_ai_review: true, large_transaction: false },
    });
    expect(await setTelegramAlertSwitchAction({ category: 'weekly_ai_review', on: false })).toMatchObject({ ok: true, switches: { weekly_ai_review: false } });
    expect(await setTelegramAlertSwitchAction({ category: 'large_transaction', on: true })).toMatchObject({
      ok: true,
      switches: { weekly_ai_review: false, large_transaction: true },
    });
    expect(await getTelegramAlertSwitchesAction()).toMatchObject({ ok: true, switches: { weekly_ai_review: false, large_transaction: true, morning_recap: true } });
    expect(await setTelegramAlertSwitchAction({ category: 'bogus', on: true })).toEqual({ ok: false, error: 'Categoria di alert sconosciuta.' });
    expect(await setTelegramAlertSwitchAction({ category: 'drift_alert', on: 'no' })).toEqual({ ok: false, error: 'Valore dell’interruttore non valido.' });
    expect(await getTelegramAlertSwitchesAction()).toMatchObject({ ok: true, switches: { drift_alert: true } });
  });
});
