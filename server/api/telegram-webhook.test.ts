/*
 * Drives the webhook's `POST` handler with hand-built requests and checks both the HTTP answer and
 * what reaches a fake Telegram. The credentials reader is mocked, so a test decides which bot
 * token and owner are configured, and the secret header is derived from that same token. Refused
 * requests are expected to leave the fake without calls, while accepted ones are judged by the
 * messages sent. Mocks, fake and process-wide state are shared, so they are set again before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/lib/notifications/telegram-credentials', () => ({ readBotCredentials: vi.fn() }));

import { readBotCredentials } from '@/lib/notifications/telegram-credentials';
import { webhookSecretFor } from '@/lib/notifications/telegram-webhook-secret';
import { REFUSAL_TEXT, WELCOME_TEXT } from '@/lib/notifications/commands';
import { logger } from '@/lib/observability/logger';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { textUpdate } from '@/tests/fakes/telegram-api';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { POST } from './telegram-webhook';

const TOKEN = '123456789:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ';
const OWNER = 4242;
const telegram = useFakeTelegram();

beforeEach(() => {
  telegram.fake.reset();
  // Empties the process-wide slot, so nothing an earlier test left there carries over.
  setProcessGlobal('telegram-bot', undefined);
  vi.mocked(readBotCredentials).mockResolvedValue({ token: TOKEN, ownerId: String(OWNER) });
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});

/**
 * A string body goes out as it is, which lets "not json" arrive unparsable; other values are
 * serialised. `headers` is spread last so that a case can replace the default host.
 */
function post(body: unknown, headers: Record<string, string>) {
  return POST(
    new Request('http://127.0.0.1:4000/api/telegram/webhook', {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: '127.0.0.1:4000', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

const good = { 'x-telegram-bot-api-secret-token': webhookSecretFor(TOKEN) };

describe('POST /api/telegram/webhook', () => {
  it.each([
    ['another host', { ...good, host: 'evil.example:4000' }, 403],
    ['no secret header', {}, 401],
    ['a wrong secret', { 'x-telegram-bot-api-secret-token': webhookSecretFor('1:other') }, 401],
  ])('refuses a request with %s before reading it', async (_label, headers, status) => {
    const res = await post({ update_id: 1, ...textUpdate('/start', OWNER) }, headers);
    expect(res.status).toBe(status);
    expect(telegram.fake.calls).toEqual([]);
  });

  // `it.each` spreads a row into arguments, hence the extra brackets: `[[1, 2]]` passes the array
  // [1, 2] as one body.
  it.each([['not json'], [[1, 2]], [{ message: {} }]])('answers 400 to the malformed update %j', async (body) => {
    const res = await post(body, good);
    expect(res.status).toBe(400);
    expect(logger.warn).toHaveBeenCalledWith({}, '[telegram] malformed update ignored');
  });

  it('answers 413 to an update past the limit, handing nothing to the bot', async () => {
    const res = await post({ update_id: 12, ...textUpdate('x'.repeat(1_000_001), OWNER) }, good);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ ok: false, error: 'Aggiornamento troppo grande.' });
    expect(telegram.fake.calls).toEqual([]);
  });

  it('hands a good update to the bot, which answers the owner and refuses anyone else', async () => {
    expect((await post({ update_id: 10, ...textUpdate('/start', OWNER) }, good)).status).toBe(200);
    expect((await post({ update_id: 11, ...textUpdate('/start', 99) }, good)).status).toBe(200);
    // Both requests get 200, so only the texts sent tell the owner (4242) from the stranger (99).
    expect(telegram.fake.callsOf('sendMessage').map((c) => c.body)).toEqual([
      { chat_id: OWNER, text: WELCOME_TEXT },
      { chat_id: 99, text: REFUSAL_TEXT },
    ]);
  });

  it('refuses every request while no bot is configured', async () => {
    // Replaces the credentials from `beforeEach`; the header still matches `TOKEN`, so the 401
    // comes from the absent configuration.
    vi.mocked(readBotCredentials).mockResolvedValue({ token: null, ownerId: null });
    expect((await post({ update_id: 1 }, good)).status).toBe(401);
  });
});
