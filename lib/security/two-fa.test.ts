import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => ({ texts: [] as string[], fail: null as Error | null }));
const random = vi.hoisted(() => ({ next: null as number | null, calls: [] as Array<[number, number]> }));

vi.mock('@/lib/notifications/telegram', () => ({
  initTelegramBot: async () => {
    if (sent.fail) throw sent.fail;
    return { sendMessage: async (text: string) => void sent.texts.push(text) };
  },
}));

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    randomInt: (min: number, max: number) => {
      random.calls.push([min, max]);
      return random.next ?? real.randomInt(min, max);
    },
  };
});

import { VaultLockedError } from '@/lib/security/vault';
import {
  _store,
  _verifyEmitter,
  CODE_TTL_MS,
  generateCode,
  verifyTwoFaCode,
  waitForVerification,
} from '@/lib/security/two-fa';
import { sendTwoFaCode, telegramTwoFaExecutor } from '@/lib/notifications/two-fa-executor';

beforeEach(() => {
  sent.texts = [];
  sent.fail = null;
  random.next = null;
  random.calls = [];
  _store.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('generateCode', () => {
  it.each([
    [0, '000000'],
    [42, '000042'],
    [99999, '099999'],
    [999999, '999999'],
  ])('writes %i as %s', (n, code) => {
    random.next = n;
    expect(generateCode()).toBe(code);
    expect(random.calls.at(-1)).toEqual([0, 1_000_000]);
  });
});

describe('sendTwoFaCode', () => {
  it('stores the challenge and sends the code with literal asterisks', async () => {
    random.next = 7;
    const before = Date.now();
    const token = await sendTwoFaCode('erase_all_data: cancella DB');
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    const entry = _store.get(token)!;
    expect(entry).toMatchObject({ code: '000007', operationId: 'erase_all_data: cancella DB', attempts: 0 });
    expect(entry.expiresAt - before).toBeGreaterThanOrEqual(CODE_TTL_MS);
    expect(entry.expiresAt - Date.now()).toBeLessThanOrEqual(CODE_TTL_MS);
    expect(sent.texts).toEqual(['\u{1F510} Codice 2FA per "erase_all_data: cancella DB": *000007*\n\nValido per 5 minuti.']);
  });

  it('never logs the code', async () => {
    const writes: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (writes.push(String(chunk)), true));
    const level = process.env.LOG_LEVEL;
    process.env.LOG_LEVEL = 'debug';
    try {
      random.next = 314159;
      await sendTwoFaCode('op');
    } finally {
      process.env.LOG_LEVEL = level;
      spy.mockRestore();
    }
    const log = writes.join('');
    expect(log).toContain('[2fa] challenge created');
    expect(log).not.toContain('314159');
  });

  it('raises the vault error and keeps no challenge nobody can confirm', async () => {
    sent.fail = new VaultLockedError();
    await expect(sendTwoFaCode('op')).rejects.toBeInstanceOf(VaultLockedError);
    expect(_store.size).toBe(0);
  });
});

describe('verifyTwoFaCode', () => {
  async function open(code: number): Promise<string> {
    random.next = code;
    return sendTwoFaCode('op');
  }

  it('confirms the right code once and ends the wait', async () => {
    const token = await open(123456);
    const waiting = waitForVerification(token);
    expect(verifyTwoFaCode(token, '123456')).toEqual({ ok: true });
    await expect(waiting).resolves.toBe(true);
    expect(_store.has(token)).toBe(false);
    expect(verifyTwoFaCode(token, '123456')).toEqual({ ok: false, reason: 'not_found' });
  });

  it('voids a challenge at the fifth wrong code', async () => {
    const token = await open(111111);
    const answers = ['000000', '1', '', '11111', '999999'].map((c) => verifyTwoFaCode(token, c));
    expect(answers).toEqual([
      { ok: false, reason: 'wrong_code', attemptsLeft: 4 },
      { ok: false, reason: 'wrong_code', attemptsLeft: 3 },
      { ok: false, reason: 'wrong_code', attemptsLeft: 2 },
      { ok: false, reason: 'wrong_code', attemptsLeft: 1 },
      { ok: false, reason: 'too_many_attempts' },
    ]);
    expect(verifyTwoFaCode(token, '111111')).toEqual({ ok: false, reason: 'not_found' });
  });

  it('drops a challenge by itself when it expires', async () => {
    vi.useFakeTimers();
    const token = await open(333333);
    await vi.advanceTimersByTimeAsync(CODE_TTL_MS - 1);
    expect(_store.has(token)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(_store.has(token)).toBe(false);
  });

  it('removes an expired challenge', async () => {
    const token = await open(222222);
    const later = _store.get(token)!.expiresAt;
    expect(verifyTwoFaCode(token, '222222', later)).toEqual({ ok: false, reason: 'expired' });
    expect(_store.has(token)).toBe(false);
  });
});

describe('waitForVerification', () => {
  it('ignores other tokens and times out after exactly its time without a listener left', async () => {
    vi.useFakeTimers();
    let settled: boolean | null = null;
    void waitForVerification('mine').then((v) => (settled = v));
    _verifyEmitter.emit('verified:other');
    await vi.advanceTimersByTimeAsync(CODE_TTL_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(_verifyEmitter.listenerCount('verified:mine')).toBe(0);
    _verifyEmitter.emit('verified:mine');
    expect(settled).toBe(false);
  });
});

describe('telegramTwoFaExecutor', () => {
  it.each([
    ['', 'erase_all_data'],
    ['cancella tutto', 'erase_all_data: cancella tutto'],
  ])('labels a request with summary %j as %j', async (payloadSummary, label) => {
    random.next = 5;
    const result = telegramTwoFaExecutor({ op: 'erase_all_data', payloadSummary });
    await vi.waitFor(() => expect(sent.texts).toHaveLength(1));
    expect(sent.texts[0]).toContain(`"${label}"`);
    const [token] = [..._store.keys()];
    verifyTwoFaCode(token, '000005');
    await expect(result).resolves.toBe(true);
  });
});
