/**
 * A small Telegram Bot API server on 127.0.0.1 for tests: it answers the
 * methods the program calls (getMe, sendMessage, getUpdates with long polling,
 * deleteWebhook, setWebhook, setMyCommands), records every call it received,
 * and can be told to refuse a method the way Telegram does.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Update } from 'grammy/types';

/**
 * The body merges query parameters and JSON, so a value sent in the query string is recorded as a
 * string.
 */
export interface ReceivedCall {
  method: string;
  token: string;
  body: Record<string, unknown>;
}

export interface Refusal {
  code: number;
  description: string;
  /** How many calls to refuse; every call when absent. */
  times?: number;
}

export interface FakeTelegram {
  url: string;
  calls: ReceivedCall[];
  /** The calls of one method, in order. */
  callsOf(method: string): ReceivedCall[];
  /** Texts sent with sendMessage, in order. */
  sentTexts(): string[];
  /** Makes `method` answer with Telegram's error shape. */
  refuse(method: string, refusal: Refusal): void;
  /** Makes `method` never answer (the caller's time-out must end it). */
  hang(method: string): void;
  /** Queues an update for getUpdates (update_id is assigned). */
  pushUpdate(update: Omit<Update, 'update_id'>): number;
  /** Resolves once `method` has been called at least `count` times. */
  waitFor(method: string, count?: number, timeoutMs?: number): Promise<void>;
  /**
   * Clears calls, refusals, hanging methods and queued updates, but leaves requests and waits
   * already in progress, and the id counters go on.
   */
  reset(): void;
  close(): Promise<void>;
}

export const FAKE_BOT_USERNAME = 'tessivar_test_bot';

export async function startFakeTelegram(): Promise<FakeTelegram> {
  // This array is handed out as `calls`, so reset empties it in place; a new array would leave
  // callers holding the old one.
  const calls: ReceivedCall[] = [];
  const refusals = new Map<string, Refusal>();
  const hanging = new Set<string>();
  let updates: Update[] = [];
  let nextUpdateId = 1;
  let messageId = 1;
  // Pollers are getUpdates requests waiting for an update and are woken by pushUpdate; waiters are
  // waitFor checks and are woken by every recorded call.
  const pollers = new Set<() => void>();
  const waiters = new Set<() => void>();

  function json(res: ServerResponse, status: number, body: unknown): void {
    // A timer or a wake can arrive after the client has gone or the answer was sent, and setting
    // headers on a finished response would throw.
    if (res.writableEnded || res.destroyed) return;
    res.statusCode = status;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  }

  // The offset confirms older updates, as in the Bot API: with 1, 2 and 3 queued, offset 3 sends 3
  // and forgets 1 and 2. What was sent stays queued until a later offset passes it, so repeating
  // the same offset delivers it again. Returns false, with the queue unchanged, when nothing is
  // due.
  function answerUpdates(res: ServerResponse, offset: number): boolean {
    const pending = updates.filter((u) => u.update_id >= offset);
    if (pending.length === 0) return false;
    updates = pending;
    json(res, 200, { ok: true, result: pending });
    return true;
  }

  // The order matters: a call is recorded first, then hung, refused or answered, so tests can also
  // count calls that failed. The token is recorded but not compared with anything.
  function handle(req: IncomingMessage, res: ServerResponse, raw: string): void {
    const url = new URL(req.url ?? '/', 'http://fake');
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(url.pathname);
    if (!match) return json(res, 404, { ok: false, error_code: 404, description: 'Not Found' });
    const [, token, method] = match;
    let body: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (raw) {
      try {
        // JSON fields win over query parameters of the same name. A body that does not parse gets
        // 400 and is not recorded.
        body = { ...body, ...(JSON.parse(raw) as Record<string, unknown>) };
      } catch {
        return json(res, 400, { ok: false, error_code: 400, description: 'Bad Request: invalid JSON' });
      }
    }
    calls.push({ method, token, body });
    // Loops over a copy because a satisfied check removes itself from the set.
    for (const wake of [...waiters]) wake();

    // The response stays open until the client gives up or close() drops the connection.
    if (hanging.has(method)) return;
    const refusal = refusals.get(method);
    if (refusal) {
      if (refusal.times !== undefined) {
        // With times 2, the first call leaves 1, the second leaves 0 and deletes the entry, and
        // the third is answered normally. Without `times` the entry stays until reset.
        refusal.times -= 1;
        if (refusal.times <= 0) refusals.delete(method);
      }
      return json(res, refusal.code, { ok: false, error_code: refusal.code, description: refusal.description });
    }
    switch (method) {
      case 'getMe':
        return json(res, 200, {
          ok: true,
          result: { id: 999, is_bot: true, first_name: 'Tessivar', username: FAKE_BOT_USERNAME },
        });
      case 'sendMessage':
        return json(res, 200, {
          ok: true,
          result: {
            message_id: messageId++,
            date: Math.floor(Date.now() / 1000),
            chat: { id: body.chat_id, type: 'private' },
            text: body.text,
          },
        });
      case 'deleteWebhook':
      case 'setWebhook':
      case 'setMyCommands':
        return json(res, 200, { ok: true, result: true });
      case 'getUpdates': {
        const offset = Number(body.offset ?? 0);
        if (answerUpdates(res, offset)) return;
        // The timeout is in seconds and capped at 2 to keep tests short: 30 becomes 2000 ms. With
        // 0 or none, an empty list follows as soon as the timer fires.
        const waitMs = Math.min(Number(body.timeout ?? 0), 2) * 1000;
        // A new update below this poll's offset does not answer it, and the poll keeps waiting.
        const wake = () => {
          if (answerUpdates(res, offset)) done();
        };
        // Can run more than once, since the close event also follows a normal answer; removing and
        // clearing twice has no effect.
        const done = () => {
          pollers.delete(wake);
          clearTimeout(timer);
        };
        const timer = setTimeout(() => {
          done();
          json(res, 200, { ok: true, result: [] });
        }, waitMs);
        pollers.add(wake);
        // Covers a client that aborts its poll, which would otherwise stay registered until the
        // timer fired.
        res.on('close', done);
        return;
      }
      default:
        return json(res, 404, { ok: false, error_code: 404, description: 'Not Found: method not found' });
    }
  }

  const server: Server = createServer((req, res) => {
    let raw = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => handle(req, res, raw));
  });
  // Port 0 lets the system choose a free port, known only once listening has begun, so the URL is
  // built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method),
    // Includes texts whose sendMessage was refused or left hanging, because calls are recorded
    // before that is decided.
    sentTexts: () => calls.filter((c) => c.method === 'sendMessage').map((c) => String(c.body.text)),
    // Stores a copy because `times` is counted down; the caller's object stays unchanged and can
    // be reused.
    refuse: (method, refusal) => void refusals.set(method, { ...refusal }),
    hang: (method) => void hanging.add(method),
    pushUpdate(update) {
      const id = nextUpdateId++;
      updates.push({ ...update, update_id: id } as Update);
      // The update is queued before the wake, so a poll that arrives later finds it too.
      for (const wake of [...pollers]) wake();
      return id;
    },
    waitFor(method, count = 1, timeoutMs = 10_000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (calls.filter((c) => c.method === method).length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve();
          }
        };
        // Set before the first check, because a check that succeeds at once clears this timer.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`fake Telegram: ${method} was not called ${count} time(s) within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        // Counts calls made before waitFor, back to the last reset, so a call that came early is
        // not missed.
        check();
      });
    },
    reset() {
      calls.length = 0;
      refusals.clear();
      hanging.clear();
      updates = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, a hung or long-polling request would keep server.close from completing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A private-chat text message update from `fromId` in chat `chatId`, with a bot_command entity when it starts with "/". */
export function textUpdate(text: string, fromId: number, chatId: number = fromId, chatType = 'private'): Omit<Update, 'update_id'> {
  // The entity covers the slash and the word characters after it: "/start abc" gives length 6.
  // Text that does not begin with a command has no entities field.
  const command = /^\/\w+/.exec(text);
  return {
    message: {
      message_id: Math.floor(Math.random() * 1e6),
      date: Math.floor(Date.now() / 1000),
      chat: chatType === 'private'
        ? { id: chatId, type: 'private', first_name: 'Owner' }
        : { id: chatId, type: 'group', title: 'Gruppo' },
      from: { id: fromId, is_bot: false, first_name: 'Owner' },
      text,
      ...(command ? { entities: [{ type: 'bot_command', offset: 0, length: command[0].length }] } : {}),
    },
  } as Omit<Update, 'update_id'>;
}
