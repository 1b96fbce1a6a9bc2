/*
 * Checks key derivation against a fixed vector, its defaults, its password normalisation and its
 * refusals, then the names under which vault entries are stored. Cases that don't concern the cost
 * parameters use cheap ones, because each real derivation fills 64 MiB.
 */
import { describe, expect, it } from 'vitest';
import { deriveKey, generateSalt, KDF_LIMITS, KDF_PARAMS, MIN_SALT_BYTES, SALT_BYTES } from '@/lib/security/vault-kdf';
import { mailboxPasswordKey, VAULT_KEYS } from '@/lib/security/vault-keys';

/**
 * One pass over 1 MiB. The memory stays above the floor of 8 KiB per lane, so changing a single
 * member tests that member.
 */
const FAST = { t: 1, m: 1024, p: 1, dkLen: 32 };
const salt16 = Buffer.from('saltsaltsaltsalt');

describe('deriveKey', () => {
  it('matches the Argon2id reference vector', async () => {
    const key = await deriveKey('pw', salt16, { t: 3, m: 65536, p: 1, dkLen: 32 });
    expect(key.toString('hex')).toBe('f62f4ef86a708e1c37d03f75f3440bba8f216c472c0f0e9aadcea2791b1102b0');
  });

  it('uses t=3, m=64 MiB, p=4 and 32 bytes by default', async () => {
    expect(KDF_PARAMS).toEqual({ t: 3, m: 65536, p: 4, dkLen: 32 });
    const byDefault = await deriveKey('pw', salt16);
    const explicit = await deriveKey('pw', salt16, { t: 3, m: 65536, p: 4, dkLen: 32 });
    expect(byDefault.length).toBe(32);
    expect(byDefault.equals(explicit)).toBe(true);
  });

  it('normalises compatibility forms but keeps case', async () => {
    const plain = await deriveKey('Password', salt16, FAST);
    // Full-width letters become plain ASCII under NFKC, so both spellings yield the same bytes.
    // NFKC does not fold case, hence the different key for the lower-case password.
    const fullWidth = await deriveKey('Ｐａｓｓｗｏｒｄ', salt16, FAST);
    const lower = await deriveKey('password', salt16, FAST);
    expect(fullWidth.equals(plain)).toBe(true);
    expect(lower.equals(plain)).toBe(false);
  });

  it.each([
    ['empty password', '', salt16, 'vault-kdf: password must be a non-empty string'],
    ['missing password', undefined as unknown as string, salt16, 'vault-kdf: password must be a non-empty string'],
    ['7-byte salt', 'pw', Buffer.alloc(7, 1), 'vault-kdf: salt must be at least 8 bytes'],
  ])('refuses %s', async (_label, password, salt, message) => {
    await expect(deriveKey(password, salt, FAST)).rejects.toThrow(message);
  });

  it('accepts an 8-byte salt', async () => {
    expect(MIN_SALT_BYTES).toBe(8);
    await expect(deriveKey('pw', Buffer.alloc(8, 1), FAST)).resolves.toHaveLength(32);
  });

  // The native binding would truncate or wrap these silently (and -1 passes never end).
  it.each([
    ['no passes', { t: 0 }],
    ['negative passes', { t: -1 }],
    ['fractional passes', { t: 1.5 }],
    ['passes beyond 32 bits', { t: 2 ** 32 + 1 }],
    ['no lanes', { p: 0 }],
    ['fractional memory', { m: 1024.5 }],
    ['less memory than 8 KiB per lane', { m: 15, p: 2 }],
    ['memory beyond 32 bits', { m: 2 ** 32 }],
    ['4294967295 KiB of memory', { m: 4294967295 }],
    ['more than 1 GiB of memory', { m: 1_048_577 }],
    ['more than 64 passes', { t: 65 }],
    ['more than 64 lanes', { p: 65, m: 65 * 8 }],
    ['an output beyond 1 KiB', { dkLen: 1025 }],
  ])('refuses %s instead of deriving with other parameters', async (_label, change) => {
    // The change is laid over valid parameters. With 2 lanes the floor is 16 KiB, so 15 is
    // refused; the 65-lane row raises memory to 520 KiB so that the lane ceiling is what refuses
    // it.
    await expect(deriveKey('pw', salt16, { ...FAST, ...change })).rejects.toThrow(
      'vault-kdf: Argon2id parameters out of range',
    );
  });

  it('keeps its ceilings well above the parameters it writes', async () => {
    expect(KDF_LIMITS).toEqual({ maxT: 64, maxM: 1_048_576, maxP: 64, maxDkLen: 1024 });
    expect(KDF_LIMITS.maxM / KDF_PARAMS.m).toBe(16);
    // The ceilings are inclusive: 64 passes and 64 lanes are accepted, with 512 KiB being exactly
    // 8 KiB for each lane.
    await expect(deriveKey('pw', salt16, { t: 64, m: 512, p: 64, dkLen: 32 })).resolves.toHaveLength(32);
  });

  it('draws fresh 16-byte salts', () => {
    const a = generateSalt();
    expect(a.length).toBe(SALT_BYTES);
    expect(a.equals(generateSalt())).toBe(false);
  });
});

describe('entry names', () => {
  it('names mailbox passwords by row id and keeps the fixed names', () => {
    expect(mailboxPasswordKey(7)).toBe('mailbox.7.password');
    expect(VAULT_KEYS.TELEGRAM_BOT_TOKEN).toBe('telegram.bot_token');
    expect(VAULT_KEYS.TR_PHONE).toBe('trade-republic.phone');
    // A changed count makes this fail, so adding or removing a fixed name has to be deliberate.
    expect(Object.keys(VAULT_KEYS)).toHaveLength(13);
  });
});
