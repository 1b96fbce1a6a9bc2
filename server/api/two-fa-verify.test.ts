/*
 * Calls the endpoint's POST handler directly with hand-built Request objects, so no server has to
 * run. The tests put a challenge straight into the exported in-memory store, send a request, and
 * then look at the status, the JSON answer and what is left in the store. Store and emitter are
 * module state shared by the tests, so both are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _store, _verifyEmitter, MAX_WRONG_CODES } from '@/lib/security/two-fa';
import { MAX_BODY_BYTES, POST } from './two-fa-verify';

const TOKEN = '6f1c2f7e-1111-4222-8333-944455556666';

/**
 * A string body goes out as it is, which lets a test send text that is not JSON. Headers passed in
 * replace the default host and origin together, so a test that gives only a host sends no origin.
 */
function post(body: unknown, headers: Record<string, string> = { host: '127.0.0.1:4000', origin: 'http://127.0.0.1:4000' }) {
  return POST(
    new Request('http://127.0.0.1:4000/api/two-fa/verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

function challenge(extra: Partial<{ code: string; expiresAt: number }> = {}) {
  _store.set(TOKEN, { code: '042917', operationId: 'erase_all_data', expiresAt: Date.now() + 60_000, attempts: 0, ...extra });
}

afterEach(() => {
  _store.clear();
  _verifyEmitter.removeAllListeners();
});

describe('POST /api/two-fa/verify', () => {
  it('confirms the right code once and announces it on the verification channel', async () => {
    challenge();
    let heard = 0;
    _verifyEmitter.once(`verified:${TOKEN}`, () => heard++);
    const res = await post({ token: TOKEN, code: '042917' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    expect(heard).toBe(1);
    // The first success used the challenge up, so the same right code now finds nothing to
    // confirm.
    const again = await post({ token: TOKEN, code: '042917' });
    expect(again.status).toBe(404);
  });

  it('allows at most five wrong codes, then voids the challenge', async () => {
    challenge();
    const answers: unknown[] = [];
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      const res = await post({ token: TOKEN, code: '000000' });
      answers.push([res.status, (await res.json()).attemptsLeft]);
    }
    // The n-th wrong code leaves 5 - n attempts. The fifth is answered 429 in place of 401, with
    // no attemptsLeft field rather than a zero.
    expect(answers).toEqual([
      [401, 4],
      [401, 3],
      [401, 2],
      [401, 1],
      [429, undefined],
    ]);
    // Once voided, even the right code is answered as if the challenge had never existed.
    expect((await post({ token: TOKEN, code: '042917' })).status).toBe(404);
  });

  it('refuses an expired challenge', async () => {
    challenge({ expiresAt: Date.now() - 1 });
    const res = await post({ token: TOKEN, code: '042917' });
    expect(res.status).toBe(410);
    expect((await res.json()).ok).toBe(false);
  });

  // The numeric row also shows why codes travel as strings: 042917 as a number is 42917, its
  // leading zero lost.
  it.each([
    ['not JSON', 'code=042917'],
    ['no token', { code: '042917' }],
    ['a number as code', { token: TOKEN, code: 42917 }],
  ])('answers 400 to %s', async (_name, body) => {
    challenge();
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(_store.get(TOKEN)?.attempts).toBe(0);
  });

  it('answers 400 to a code that is not six digits, without counting an attempt', async () => {
    challenge();
    expect((await post({ token: TOKEN, code: '12ab56' })).status).toBe(400);
    expect(_store.get(TOKEN)?.attempts).toBe(0);
  });

  it('answers 413 to a body past the limit without reading the rest of it', async () => {
    challenge();
    let pulled = 0;
    // An endless body: the endpoint must stop at the limit, not wait for the end.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024).fill(0x20));
      },
    });
    const res = await POST(
      new Request('http://127.0.0.1:4000/api/two-fa/verify', {
        method: 'POST',
        headers: { host: '127.0.0.1:4000', 'content-type': 'application/json' },
        body: endless,
        duplex: 'half',
      } as RequestInit),
    );
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ ok: false, error: 'Richiesta troppo grande.' });
    // 4096 / 1024 + 4 is 8, so at most 7 chunks may be pulled. The fifth already passes the limit;
    // the others allow for chunks a stream queues ahead.
    expect(pulled).toBeLessThan(MAX_BODY_BYTES / 1024 + 4);
    const announced = await post(' '.repeat(MAX_BODY_BYTES + 1));
    expect(announced.status).toBe(413);
    expect(_store.get(TOKEN)?.attempts).toBe(0);
  });

  it('refuses a request that is not local, checking nothing', async () => {
    challenge();
    const res = await post({ token: TOKEN, code: '042917' }, { host: 'evil.example' });
    expect(res.status).toBe(403);
    const foreign = await post({ token: TOKEN, code: '042917' }, { host: '127.0.0.1:4000', origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // The code sent was the right one, so a check would have removed the challenge; finding it
    // here proves that neither request reached the store.
    expect(_store.has(TOKEN)).toBe(true);
  });
});
