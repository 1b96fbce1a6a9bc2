import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRONG_SHAPE_MESSAGE } from '@/lib/actions/result';
import { getSetting, SETTING_KEYS } from '@/lib/db/queries/settings';
import { logger } from '@/lib/observability/logger';
import { MemoryCredentialStore, setCredentialStore } from '@/lib/security/credential-store';
import { Vault } from '@/lib/security/vault';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { makeTempDir, openTestDb, type TestDb } from '@/tests/helpers/db';

let t: TestDb;
vi.mock('next/cache', () => ({ revalidatePath: vi.fn(), revalidateTag: vi.fn() }));
vi.mock('@/lib/db/client', async (orig) => ({
  ...(await orig<typeof import('@/lib/db/client')>()),
  getDb: async () => t.db,
  getRawSqlite: async () => t.sqlite,
}));

const actions = await import('./actions');
const { PASSWORD_MISMATCH, PASSWORD_TOO_SHORT, VAULT_REENTRY_MESSAGE } = await import('./messages');
const { shouldShowWizard } = await import('@/lib/setup/state');

const FAST = { t: 1, m: 1024, p: 1, dkLen: 32 };
let vault: Vault;
let store: MemoryCredentialStore;

beforeEach(() => {
  t = openTestDb();
  store = new MemoryCredentialStore();
  setCredentialStore(store);
  vault = new Vault(path.join(makeTempDir('tessivar-setup-'), 'vault.enc'), { kdfParams: FAST });
  setProcessGlobal('security.vault', vault);
});
afterEach(() => {
  t.close();
  setProcessGlobal('security.vault', undefined);
  setCredentialStore(undefined);
  vi.restoreAllMocks();
});

describe('setupMasterPasswordAction', () => {
  it.each<[string, unknown, string]>([
    ['a password of 7 characters', { password: '1234567', confirmation: '1234567' }, PASSWORD_TOO_SHORT],
    ['an empty confirmation', { password: '12345678', confirmation: '' }, PASSWORD_MISMATCH],
    ['a different confirmation', { password: '12345678', confirmation: '12345679' }, PASSWORD_MISMATCH],
    ['no input', undefined, WRONG_SHAPE_MESSAGE],
  ])('refuses %s, creating no vault', async (_name, input, error) => {
    expect(await actions.setupMasterPasswordAction(input)).toEqual({ ok: false, error });
    expect(fs.existsSync(vault.vaultPath)).toBe(false);
  });

  it('creates a version-2 vault with 8 characters, remembers the key when asked, and never logs the password', async () => {
    const lines: string[] = [];
    for (const level of ['info', 'warn', 'error'] as const) {
      vi.spyOn(logger, level).mockImplementation((ctx, msg) => void lines.push(JSON.stringify([ctx, msg])));
    }
    expect(await actions.setupMasterPasswordAction({ password: 'otto-car', confirmation: 'otto-car', rememberOnDevice: true })).toEqual({ ok: true });
    expect(vault.getVersion()).toBe(2);
    expect(await vault.isRememberedOnDevice()).toBe(true);
    expect(getSetting(t.db, SETTING_KEYS.VAULT_REMEMBERED_ON_DEVICE)).toBe(true);
    expect(lines).toEqual([JSON.stringify([{ scope: 'setup.actions', rememberOnDevice: true }, '[setup] vault v2 created'])]);
    expect(lines.join('')).not.toContain('otto-car');
  });

  it('on a computer with a vault: another password answers the re-entry message and changes nothing', async () => {
    await actions.setupMasterPasswordAction({ password: 'prima-password', confirmation: 'prima-password', rememberOnDevice: true });
    const before = fs.readFileSync(vault.vaultPath, 'utf8');
    vault.lock();
    const wrong = await actions.setupMasterPasswordAction({ password: 'altra-password', confirmation: 'altra-password', rememberOnDevice: false });
    expect(wrong).toEqual({ ok: false, error: VAULT_REENTRY_MESSAGE });
    expect(VAULT_REENTRY_MESSAGE).toMatch(/^Su questo PC esiste già un vault: .* Se non la ricordi, scrivi a \S+@\S+\.$/);
    expect(fs.readFileSync(vault.vaultPath, 'utf8')).toBe(before);
    expect(await vault.isRememberedOnDevice()).toBe(true);
    expect(getSetting(t.db, SETTING_KEYS.VAULT_REMEMBERED_ON_DEVICE)).toBe(true);

    expect(await actions.setupMasterPasswordAction({ password: 'prima-password', confirmation: 'prima-password', rememberOnDevice: false })).toEqual({ ok: true });
    expect(vault.isLocked()).toBe(false);
    expect(await vault.isRememberedOnDevice()).toBe(false);
    expect(getSetting(t.db, SETTING_KEYS.VAULT_REMEMBERED_ON_DEVICE)).toBe(false);
  });

  it('upgrades a version-1 vault keeping its entries', async () => {
    await vault.set('telegram.bot_token', '123:abc');
    expect(vault.getVersion()).toBe(1);
    expect(await actions.setupMasterPasswordAction({ password: 'password-1', confirmation: 'password-1' })).toEqual({ ok: true });
    expect(vault.getVersion()).toBe(2);
    expect(await vault.get('telegram.bot_token')).toBe('123:abc');
    expect(getSetting(t.db, SETTING_KEYS.VAULT_REMEMBERED_ON_DEVICE)).toBe(false);
  });

  it('two presses at once make one vault, and both succeed with the same password', async () => {
    const input = { password: 'doppio-click', confirmation: 'doppio-click' };
    const answers = await Promise.all([actions.setupMasterPasswordAction(input), actions.setupMasterPasswordAction(input)]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    expect(vault.getVersion()).toBe(2);
    expect(fs.readdirSync(path.dirname(vault.vaultPath)).filter((n) => n.startsWith('vault'))).toEqual(['vault.enc']);
  });
});

describe('the other setup actions', () => {
  it.each<[string, unknown, string]>([
    ['a name of blanks', { name: '   ', email: null }, 'Name is required'],
    ['a name of 81 characters', { name: ` ${'a'.repeat(81)} `, email: null }, 'Name must be at most 80 characters'],
    ['an e-mail that is no address', { name: 'Mario', email: 'mario@' }, 'Email is not a valid address'],
    ['a currency of 4 characters', { name: 'Mario', email: null, currency: 'EURO' }, 'Currency must be exactly 3 characters'],
    ['an empty time zone', { name: 'Mario', email: null, timezone: '' }, 'Time zone is required'],
  ])('the profile refuses %s', async (_name, input, error) => {
    expect(await actions.saveUserProfileAction(input)).toEqual({ ok: false, error });
    expect(getSetting(t.db, SETTING_KEYS.USER_NAME)).toBeNull();
  });

  it('saves a profile trimmed, with the defaults, and an empty e-mail as none', async () => {
    expect(await actions.saveUserProfileAction({ name: '  Maria Rossi ', email: 'maria@example.it' })).toEqual({ ok: true });
    expect(await actions.saveUserProfileAction({ name: '  Maria Rossi ', email: '' })).toEqual({ ok: true });
    expect(getSetting(t.db, SETTING_KEYS.USER_NAME)).toBe('Maria Rossi');
    expect(getSetting(t.db, SETTING_KEYS.USER_EMAIL)).toBeNull();
    expect(getSetting(t.db, SETTING_KEYS.USER_TIMEZONE)).toBe('Europe/Rome');
    expect(getSetting(t.db, SETTING_KEYS.USER_CURRENCY)).toBe('EUR');
  });

  it('saves a tax regime of the three and refuses others', async () => {
    expect(await actions.saveTaxRegimeAction({ regime: 'italy-dichiarativo' })).toEqual({ ok: true });
    expect(getSetting(t.db, SETTING_KEYS.TAX_REGIME)).toBe('italy-dichiarativo');
    expect((await actions.saveTaxRegimeAction({ regime: 'svizzera' })).ok).toBe(false);
  });

  it('completes with demo data; a second completion with demo data present only warns', async () => {
    expect(await actions.completeSetupAction({ withDemo: true })).toEqual({ ok: true, data: { withDemo: true } });
    expect(shouldShowWizard(t.db)).toBe(false);
    const demoRows = t.sqlite.prepare('SELECT count(*) FROM transactions WHERE is_demo = 1').pluck().get();
    expect(Number(demoRows)).toBeGreaterThan(100);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    expect(await actions.completeSetupAction({ withDemo: true })).toEqual({ ok: true, data: { withDemo: true } });
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ scope: 'setup.actions' }), '[setup] demo seed failed (non-fatal)');
    expect(t.sqlite.prepare('SELECT count(*) FROM transactions WHERE is_demo = 1').pluck().get()).toBe(demoRows);
  });

  it('skipping is remembered; completing after it clears it', async () => {
    expect(await actions.skipSetupAction()).toEqual({ ok: true });
    expect(shouldShowWizard(t.db)).toBe(false);
    expect(getSetting(t.db, SETTING_KEYS.SETUP_SKIPPED)).toBe(true);
    expect(await actions.completeSetupAction({})).toEqual({ ok: true, data: { withDemo: false } });
    expect(getSetting(t.db, SETTING_KEYS.SETUP_SKIPPED)).toBe(false);
  });

  it('a database failure answers the general message instead of raising', async () => {
    t.close();
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(await actions.saveTaxRegimeAction({ regime: 'generic' })).toEqual({
      ok: false,
      error: 'Salvataggio non riuscito: riprova. Se il problema continua, riavvia Tessivar.',
    });
    t = openTestDb();
  });
});
