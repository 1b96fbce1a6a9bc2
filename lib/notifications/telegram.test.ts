/*
 * Exercises the owner's bot with the credential reader mocked and a fake Bot API that records
 * requests and can be told to refuse them. The first group follows initTelegramBot from
 * credentials to a cached or silent bot, the second follows a message from the two send methods to
 * Telegram's answer and the log, and the last checks redaction. The built bot lives in a
 * process-wide slot, so the setup clears that slot, the fake and the mocked credentials before
 * each test. A test that obtains its bot through initTelegramBot must therefore first say what the
 * credentials hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./telegram-credentials', () => ({ readBotCredentials: vi.fn() }));

import { logger } from '@/lib/observability/logger';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { readBotCredentials } from './telegram-credentials';
import {
  NoOpBot,
  TelegramBot,
  forgetTelegramBot,
  initTelegramBot,
  parseOwnerId,
  redactBotToken,
  sendTelegramMessage,
} from './telegram';

const credentials = vi.mocked(readBotCredentials);
const TOKEN = '123456789:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ';
const telegram = useFakeTelegram();


beforeEach(() => {
  // The same key that cache() in telegram.ts uses; a bot left there by one test would answer the
  // next without reading its credentials.
  setProcessGlobal('telegram-bot', undefined);
  telegram.fake.reset();
  credentials.mockReset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces the four log methods with silent spies, so a test can inspect the calls; afterEach puts
 * the real ones back.
 */
function quiet() {
  return {
    info: vi.spyOn(logger, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(logger, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(logger, 'error').mockImplementation(() => {}),
    debug: vi.spyOn(logger, 'debug').mockImplementation(() => {}),
  };
}

describe('initTelegramBot', () => {
  it('gives the silent bot while nothing is stored, then the real one once configured', async () => {
    const log = quiet();
    // Answers a single read. The silent bot is never cached, so the second send reads the
    // credentials again and finds the bot configured at 278.
    credentials.mockResolvedValueOnce({ token: null, ownerId: null });
    expect(await sendTelegramMessage('ciao')).toBe(false);
    expect(log.warn).toHaveBeenCalledWith({}, '[telegram] bot token or owner ID not configured — using no-op');
    expect(log.debug).toHaveBeenCalledWith({}, '[telegram] no-op send (bot not configured)');
    expect(telegram.fake.calls).toEqual([]);

    credentials.mockResolvedValue({ token: TOKEN, ownerId: '42' });
    expect(await sendTelegramMessage('*ciao* _a tutti_')).toBe(true);
    // The exact body shows two things: the stored text '42' became the number 42, and no
    // parse_mode was sent, so the asterisks and underscores travel as typed.
    expect(telegram.fake.calls).toEqual([
      { method: 'sendMessage', token: TOKEN, body: { chat_id: 42, text: '*ciao* _a tutti_' } },
    ]);
  });

  it('keeps a built bot for the life of the process without reading the credentials again, until forgotten', async () => {
    quiet();
    credentials.mockResolvedValue({ token: TOKEN, ownerId: '42' });
    const first = await initTelegramBot();
    const second = await initTelegramBot();
    expect(first).toBeInstanceOf(TelegramBot);
    // Compares the inner bot because initTelegramBot wraps the cached one in a new TelegramBot at
    // each call; the two wrappers are different objects.
    expect((second as TelegramBot).bot).toBe((first as TelegramBot).bot);
    expect(credentials).toHaveBeenCalledTimes(1);

    forgetTelegramBot();
    credentials.mockResolvedValue({ token: TOKEN, ownerId: '43' });
    const rebuilt = (await initTelegramBot()) as TelegramBot;
    expect(rebuilt.bot).not.toBe((first as TelegramBot).bot);
    expect(rebuilt.ownerChatId).toBe(43);
  });

  // parseInt reads leading digits and ignores what follows, so '42abc' gives 42, while '' and
  // 'abc' give NaN, which becomes null.
  it.each([
    ['', null],
    ['abc', null],
    ['x42', null],
    ['42', 42],
    ['42abc', 42],
  ])('reads the owner id %j as %s', (text, expected) => {
    expect(parseOwnerId(text)).toBe(expected);
  });

  it('stays silent when the owner id does not start with a number', async () => {
    const log = quiet();
    // 'abc' is not empty, so it passes the check for missing credentials and fails only in
    // parseOwnerId; that path logs an error, not the warning of an unconfigured bot.
    credentials.mockResolvedValue({ token: TOKEN, ownerId: 'abc' });
    expect(await initTelegramBot()).toBeInstanceOf(NoOpBot);
    expect(log.error).toHaveBeenCalledWith({ ownerId: 'abc' }, '[telegram] TELEGRAM_OWNER_ID is not a valid integer');
  });

  it('raises when the credentials cannot be read', async () => {
    credentials.mockRejectedValue(new Error('vault is locked'));
    // The send methods turn failures into false, but the bot is obtained before they run, so a
    // failed credential read reaches the caller.
    await expect(sendTelegramMessage('x')).rejects.toThrow('vault is locked');
  });
});

describe('sending', () => {
  it('answers whether Telegram accepted the message and logs a refusal without the token', async () => {
    const log = quiet();
    credentials.mockResolvedValue({ token: TOKEN, ownerId: '42' });
    const bot = await initTelegramBot();
    expect(await bot.sendMessage('x')).toBe(true);
    expect(await bot.sendMarkdown('*x*')).toBe(true);

    // Without a times value the refusal holds for both sends below.
    telegram.fake.refuse('sendMessage', { code: 403, description: 'Forbidden: bot was blocked by the user' });
    expect(await bot.sendMessage('x')).toBe(false);
    expect(await bot.sendMarkdown('*x*')).toBe(false);
    expect(log.error.mock.calls.map((c) => c[1])).toEqual([
      '[telegram] failed to send message',
      '[telegram] failed to send markdown message',
    ]);
    // Looks for the part after the colon alone, so a log line holding only that half of the token
    // would fail too.
    expect(JSON.stringify(log.error.mock.calls)).not.toContain(TOKEN.split(':')[1]);
    // Four requests for four sends: a 403 is not a Markdown parse refusal, so sendMarkdown does
    // not try again as plain text.
    expect(telegram.fake.callsOf('sendMessage').map((c) => c.body.parse_mode)).toEqual([undefined, 'Markdown', undefined, 'Markdown']);
  });

  it('sends a Markdown text that Telegram cannot parse once more as plain text', async () => {
    const log = quiet();
    credentials.mockResolvedValue({ token: TOKEN, ownerId: '42' });
    const bot = await initTelegramBot();
    // Code 400 and the words "can't parse entities" are both needed for isMarkdownParseRefusal;
    // times: 1 lets the plain resend through.
    telegram.fake.refuse('sendMessage', {
      code: 400,
      description: "Bad Request: can't parse entities: Can't find end of the entity starting at byte offset 7",
      times: 1,
    });
    expect(await bot.sendMarkdown('Titolo *aperto')).toBe(true);
    expect(telegram.fake.callsOf('sendMessage').map((c) => c.body)).toEqual([
      { chat_id: 42, text: 'Titolo *aperto', parse_mode: 'Markdown' },
      { chat_id: 42, text: 'Titolo *aperto' },
    ]);
    expect(log.warn).toHaveBeenCalledWith(expect.anything(), '[telegram] markdown refused — resending as plain text');

    // Refused both ways: one resend only, and the answer is false.
    telegram.fake.reset();
    telegram.fake.refuse('sendMessage', { code: 400, description: "Bad Request: can't parse entities: x" });
    expect(await bot.sendMarkdown('_x')).toBe(false);
    // The resend goes through sendMessage, which has no fallback of its own, so a second refusal
    // ends the attempt. The reset above makes the count cover this send alone.
    expect(telegram.fake.callsOf('sendMessage')).toHaveLength(2);
  });

  it('answers false when the Bot API cannot be reached', async () => {
    quiet();
    credentials.mockResolvedValue({ token: TOKEN, ownerId: '42' });
    // Must be set before the bot is built, since createBotClient reads the address once and the
    // client keeps it. The finally block restores the fake's address for the tests that follow.
    process.env.MERIVO_TELEGRAM_BASE_URL = 'http://127.0.0.1:1';
    try {
      const bot = await initTelegramBot();
      expect(await bot.sendMessage('x')).toBe(false);
    } finally {
      process.env.MERIVO_TELEGRAM_BASE_URL = telegram.fake.url;
    }
  });

  it('the silent bot answers false for both kinds of send', async () => {
    quiet();
    const bot = new NoOpBot();
    expect([await bot.sendMessage('a'), await bot.sendMarkdown('b')]).toEqual([false, false]);
  });
});

describe('redactBotToken', () => {
  // The third row needs the pattern's global flag to replace both tokens, and shows that a match
  // ends at the first character outside letters, digits, "_" and "-", here a space.
  it.each([
    [`request to https://api.telegram.org/bot${TOKEN}/sendMessage failed`, 'request to https://api.telegram.org/bot<redacted>/sendMessage failed'],
    ['no token here', 'no token here'],
    [`bot1:a-b_c and bot22:xyz`, 'bot<redacted> and bot<redacted>'],
  ])('%s', (text, expected) => {
    expect(redactBotToken(text)).toBe(expected);
  });
});
