/*
 * Drives the local chat-completions server through the real groq-sdk client, so the wire format is
 * checked by the parser that reads it. One server and one client serve all the tests, and a reset
 * before each empties the queued replies and recorded requests. Each test queues its reply first,
 * then sends the request that takes it.
 */
import Groq from 'groq-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGroq, type FakeGroqServer } from './fake-groq';

let server: FakeGroqServer;
let client: Groq;
beforeAll(async () => {
  server = await startFakeGroq();
  // Without maxRetries 0 the SDK would retry the 429, and the second request would get the
  // fallback answer instead of the error.
  client = new Groq({ apiKey: 'k', baseURL: server.baseUrl, maxRetries: 0, timeout: 5_000 });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const messages = [{ role: 'user' as const, content: 'ciao' }];

describe('fake chat-completions server', () => {
  it('streams the answer with the usage on the last chunk under x_groq', async () => {
    server.enqueue({ content: 'Ciao, tutto bene? 📈', usage: { prompt_tokens: 3, completion_tokens: 4 } });
    const stream = await client.chat.completions.create({ model: 'm', messages, stream: true });
    let text = '';
    let usage: unknown = null;
    for await (const chunk of stream) {
      text += chunk.choices[0]?.delta?.content ?? '';
      if (chunk.x_groq?.usage) usage = chunk.x_groq.usage;
    }
    expect(text).toBe('Ciao, tutto bene? 📈');
    // The server adds up total_tokens itself: 3 + 4 = 7.
    expect(usage).toMatchObject({ prompt_tokens: 3, completion_tokens: 4, total_tokens: 7 });
    expect(server.requests[0].body).toMatchObject({ stream: true, model: 'm' });
  });

  it('answers error statuses as the SDK expects them', async () => {
    server.enqueue({ status: 429, errorMessage: 'Rate limit reached' });
    const error = await client.chat.completions.create({ model: 'm', messages }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Groq.RateLimitError);
    expect((error as Error).message).toContain('Rate limit reached');
  });

  it('a stream cut short raises in the reader', async () => {
    // Only 'a' goes out; the socket is destroyed before 'b', so neither the final chunk nor [DONE]
    // arrives.
    server.enqueue({ chunks: ['a', 'b', 'c'], dropAfterChunks: 1 });
    const stream = await client.chat.completions.create({ model: 'm', messages, stream: true });
    const read = async () => {
      for await (const chunk of stream) void chunk;
    };
    await expect(read()).rejects.toThrow();
  });
});
