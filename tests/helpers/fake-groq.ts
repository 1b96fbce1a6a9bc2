/**
 * A local OpenAI-compatible chat-completions server on 127.0.0.1, speaking what groq-sdk sends and reads:
 * POST {base}/openai/v1/chat/completions with a JSON body; a JSON completion with `usage` back, or with
 * `stream: true` a stream of "data: " chunks whose last one carries `x_groq.usage`, then "data: [DONE]".
 *
 * Point the program at it with MERIVO_GROQ_BASE_URL = `server.baseUrl`. Replies are queued with `enqueue`
 * (one per request, in order); when the queue is empty the `fallback` reply answers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const CHAT_COMPLETIONS_PATH = '/openai/v1/chat/completions';

export interface FakeUsage {
  prompt_tokens: number;
  completion_tokens: number;
}

export interface FakeChatReply {
  /** The answer text; null sends a message without content. Streaming splits it into `chunks` when given. */
  content?: string | null;
  /** Streamed pieces of the answer (stream requests only); default: `content` in pieces of about 8 characters. */
  chunks?: string[];
  /** Token counts of the usage report; null leaves the report out. Default 10 / 20. */
  usage?: FakeUsage | null;
  /** Answer with an empty `choices` list. */
  noChoices?: boolean;
  /** An error status (4xx/5xx) with an OpenAI-style error body. */
  status?: number;
  /** The error message of an error status. */
  errorMessage?: string;
  /** Milliseconds to wait before answering (before the first chunk when streaming). */
  delayMs?: number;
  /** Never answer: the client's time-out or abort ends the request. */
  hang?: boolean;
  /** Streaming: close the connection after this many content chunks, without the final chunk. */
  dropAfterChunks?: number;
  /** A raw body sent as is with status 200 (for malformed answers). */
  rawBody?: string;
}

export interface FakeChatRequest {
  path: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

export interface FakeGroqServer {
  baseUrl: string;
  /** Every request received, in order. */
  requests: FakeChatRequest[];
  enqueue(...replies: FakeChatReply[]): void;
  /** The reply used when the queue is empty; default `{ content: 'ok' }`. */
  fallback: FakeChatReply;
  /** Empties the queue and the request list and restores the default fallback. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_USAGE: FakeUsage = { prompt_tokens: 10, completion_tokens: 20 };

function split(text: string, size = 8): string[] {
  const pieces: string[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let counter = 0;

function completion(model: string, reply: FakeChatReply): Record<string, unknown> {
  counter += 1;
  const usage = reply.usage === undefined ? DEFAULT_USAGE : reply.usage;
  const body: Record<string, unknown> = {
    id: `chatcmpl-fake-${counter}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: reply.noChoices
      ? []
      : [
          {
            index: 0,
            message: reply.content === null ? { role: 'assistant' } : { role: 'assistant', content: reply.content ?? 'ok' },
            finish_reason: 'stop',
            logprobs: null,
          },
        ],
  };
  if (usage) {
    body.usage = { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens };
  }
  return body;
}

async function stream(res: ServerResponse, model: string, reply: FakeChatReply): Promise<void> {
  counter += 1;
  const id = `chatcmpl-fake-${counter}`;
  const created = Math.floor(Date.now() / 1000);
  const usage = reply.usage === undefined ? DEFAULT_USAGE : reply.usage;
  const chunk = (delta: Record<string, unknown>, finish: string | null, extra: Record<string, unknown> = {}) =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      choices: reply.noChoices ? [] : [{ index: 0, delta, finish_reason: finish, logprobs: null }],
      ...extra,
    })}\n\n`;

  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
  res.write(chunk({ role: 'assistant', content: '' }, null));
  const pieces = reply.chunks ?? (reply.content ? split(reply.content) : []);
  let sent = 0;
  for (const piece of pieces) {
    if (reply.dropAfterChunks !== undefined && sent >= reply.dropAfterChunks) {
      res.socket?.destroy();
      return;
    }
    res.write(chunk({ content: piece }, null));
    sent += 1;
    await sleep(1);
  }
  if (reply.dropAfterChunks !== undefined && sent >= reply.dropAfterChunks) {
    res.socket?.destroy();
    return;
  }
  const xGroq: Record<string, unknown> = { id: `req_fake_${counter}` };
  if (usage) xGroq.usage = { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens };
  res.write(chunk({}, 'stop', { x_groq: xGroq }));
  res.end('data: [DONE]\n\n');
}

export async function startFakeGroq(): Promise<FakeGroqServer> {
  const queue: FakeChatReply[] = [];
  const requests: FakeChatRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (part: string) => (raw += part));
    req.on('end', () => {
      void handle(req, res, raw);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const api: FakeGroqServer = {
    baseUrl: '',
    requests,
    fallback: { content: 'ok' },
    enqueue(...replies) {
      queue.push(...replies);
    },
    reset() {
      queue.length = 0;
      requests.length = 0;
      api.fallback = { content: 'ok' };
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    let body: Record<string, unknown> = {};
    try {
      body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      body = { unparsable: raw };
    }
    requests.push({ path: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
    if (req.method !== 'POST' || req.url !== CHAT_COMPLETIONS_PATH) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `Unknown request URL: ${req.method} ${req.url}`, type: 'invalid_request_error' } }));
      return;
    }
    const reply = queue.shift() ?? api.fallback;
    if (reply.hang) return;
    if (reply.delayMs) await sleep(reply.delayMs);
    if (res.destroyed) return;
    const model = typeof body.model === 'string' ? body.model : 'unknown';
    if (reply.status && reply.status >= 400) {
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          error: { message: reply.errorMessage ?? `fake error ${reply.status}`, type: 'api_error', code: null },
        }),
      );
      return;
    }
    if (reply.rawBody !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(reply.rawBody);
      return;
    }
    if (body.stream === true) {
      await stream(res, model, reply);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(completion(model, reply)));
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return api;
}
