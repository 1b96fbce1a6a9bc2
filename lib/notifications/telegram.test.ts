import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./telegram-credentials', () => ({ readBotCredentials: vi.fn() }));

import { logger } from '@/lib/observability/logger';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { readBotCredentials } from './telegram-credentials';
import { NoOpBot, TelegramBot, initTelegramBot, parseOwnerId, sendTelegramMessage } from './telegram';

const credentials = vi.mocked(readBotCredentials);

interface Received {
  path: string;
  body: Record<string, unknown>;
}

let server: Server;
const received: Received[] = [];
let refuse = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      received.push({ path: req.url ?? '', body });
      res.setHeader('content-type', 'application/json');
      if (refuse) {
        res.statusCode = 400;
        res.end(JSON.stringify({ ok: false, error_code: 400, description: 'Bad Request: can\'t parse entities' }));
        return;
      }
      res.end(
        JSON.stringify({
          ok: true,
          result: { message_id: 1, date: 0, chat: { id: body.chat_id, type: 'private' }, text: body.text },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.MERIVO_TELEGRAM_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  delete process.env.MERIVO_TELEGRAM_BASE_URL;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  setProcessGlobal('telegram-bot', undefined);
  received.length = 0;
  refuse = false;
  credentials.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('initTelegramBot', () => {
  it('gives the silent bot while nothing is stored, then the real one once configured', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => {});
    credentials.mockResolvedValueOnce({ token: null, ownerId: null });
    await sendTelegramMessage('ciao');
    expect(warn).toHaveBeenCalledWith({}, '[telegram] bot token or owner ID not configured — using no-op');
    expect(debug).toHaveBeenCalledWith({}, '[telegram] no-op send (bot not configured)');
    expect(received).toEqual([]);

    credentials.mockResolvedValue({ token: '123:abc', ownerId: '42' });
    await sendTelegramMessage('*ciao* _a tutti_');
    expect(received).toEqual([
      { path: '/bot123:abc/sendMessage', body: { chat_id: 42, text: '*ciao* _a tutti_' } },
    ]);
  });

  it('keeps a built bot for the life of the process without reading the credentials again', async () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    credentials.mockResolvedValue({ token: '123:abc', ownerId: '42' });
    const first = await initTelegramBot();
    const second = await initTelegramBot();
    expect(first).toBeInstanceOf(TelegramBot);
    expect((second as TelegramBot).bot).toBe((first as TelegramBot).bot);
    expect(credentials).toHaveBeenCalledTimes(1);
  });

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
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    credentials.mockResolvedValue({ token: '123:abc', ownerId: 'abc' });
    expect(await initTelegramBot()).toBeInstanceOf(NoOpBot);
    expect(error).toHaveBeenCalledWith({ ownerId: 'abc' }, '[telegram] TELEGRAM_OWNER_ID is not a valid integer');
  });

  it('raises when the credentials cannot be read', async () => {
    credentials.mockRejectedValue(new Error('vault is locked'));
    await expect(sendTelegramMessage('x')).rejects.toThrow('vault is locked');
  });
});

describe('sending', () => {
  it('logs a refused send instead of raising', async () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    credentials.mockResolvedValue({ token: '123:abc', ownerId: '42' });
    refuse = true;
    const bot = await initTelegramBot();
    await expect(bot.sendMessage('x')).resolves.toBeUndefined();
    await expect(bot.sendMarkdown('*x')).resolves.toBeUndefined();
    expect(error.mock.calls.map((c) => c[1])).toEqual([
      '[telegram] failed to send message',
      '[telegram] failed to send markdown message',
    ]);
    expect(JSON.stringify(error.mock.calls)).not.toContain('123:abc');
    expect(received[1].body).toMatchObject({ parse_mode: 'Markdown' });
  });
});
