/*
 * Exercises the erasure from arming to wipe against a real temporary folder and an in-memory
 * credential store. Each test fills what it needs, arms the marker or writes it by hand, runs the
 * pending erasure, and then looks at the disk, the store and the logger calls. Failures are
 * simulated by replacing `fs.rmSync` or the credential store, to show that one stuck item does not
 * stop the rest and that the marker outlives an incomplete wipe.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/lib/observability/logger';
import { MemoryCredentialStore, setCredentialStore, type CredentialStore } from '@/lib/security/credential-store';
import { SERVICE } from '@/lib/security/key-store';
import { armErasure } from '@/lib/erasure/arm-erasure';
import {
  ErasureIncompleteError,
  rmTarget,
  runPendingErasureIfRequested,
} from '@/lib/erasure/erase-all-data';
import { ERASURE_MARKER_NAME, resolveMarkerPath } from '@/lib/erasure/paths';

const ENV = ['MERIVO_DB_PATH', 'MERIVO_VAULT_PATH', 'MERIVO_BACKUP_DIR', 'MERIVO_SCRAPER_LOG_DIR'] as const;
/**
 * Written out as literals, so renaming an account in the key modules fails the tests here. The
 * order is the one in which the wipe deletes them.
 */
const ACCOUNTS = ['sqlcipher-db-key', 'vault-master-key', 'vault-derived-key-v2'];

let userData: string;
let data: string;
let store: MemoryCredentialStore;

/**
 * Creates one file for each kind of target, including a leftover temporary vault file and one file
 * inside each of the two folders. The paths come back in list order, so `files[0]` is the
 * database.
 */
function populate(): string[] {
  const files = [
    'merivo.db',
    'merivo.db-wal',
    'merivo.db-shm',
    'vault.enc',
    '.vault.enc.4242.0a1b2c3d4e5f.tmp',
    'backups/merivo-2025-01-01T00-00-00Z.db',
    'logs/snap.html',
  ];
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(data, f)), { recursive: true });
    fs.writeFileSync(path.join(data, f), 'x');
  }
  return files.map((f) => path.join(data, f));
}

async function fillKeychain(): Promise<void> {
  for (const account of ACCOUNTS) await store.set(SERVICE, account, 'k');
}

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'erasure-'));
  data = path.join(userData, 'data');
  fs.mkdirSync(data);
  // Paths are resolved when the erasure functions are called, not at import, so setting the
  // variables here redirects every removal into the temporary folder.
  process.env.MERIVO_DB_PATH = path.join(data, 'merivo.db');
  process.env.MERIVO_VAULT_PATH = path.join(data, 'vault.enc');
  process.env.MERIVO_BACKUP_DIR = path.join(data, 'backups');
  process.env.MERIVO_SCRAPER_LOG_DIR = path.join(data, 'logs');
  store = new MemoryCredentialStore();
  setCredentialStore(store);
  // Silences the output and also records the calls that the tests inspect.
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Restored first, so that the cleanup below runs the real `rmSync` and not a test's failing or
  // recording one.
  vi.restoreAllMocks();
  for (const name of ENV) delete process.env[name];
  setCredentialStore(undefined);
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('armErasure', () => {
  it('writes the marker beside the data folder, replacing an earlier one', async () => {
    expect(resolveMarkerPath()).toBe(path.join(userData, ERASURE_MARKER_NAME));
    expect(await armErasure()).toEqual({ armed: true });
    const first = fs.readFileSync(resolveMarkerPath(), 'utf8');
    // The timestamp has millisecond precision; without the pause both markers could carry the same
    // text.
    await new Promise((r) => setTimeout(r, 5));
    await armErasure();
    const text = fs.readFileSync(resolveMarkerPath(), 'utf8');
    expect(text).toMatch(/^\{"requestedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","schemaVersion":1\}$/);
    // The two texts differ only in a fixed-width ISO timestamp, so string order is time order.
    expect(text > first).toBe(true);
  });

  it('fails without creating a missing parent folder', async () => {
    // The marker's place follows the database path, so this moves it under a folder that does not
    // exist.
    process.env.MERIVO_DB_PATH = path.join(userData, 'gone', 'data', 'merivo.db');
    await expect(armErasure()).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.join(userData, 'gone'))).toBe(false);
  });
});

describe('runPendingErasureIfRequested', () => {
  it('does nothing and logs nothing without a marker', async () => {
    const files = populate();
    const spies = [vi.spyOn(logger, 'debug'), vi.spyOn(logger, 'info'), vi.mocked(logger.warn), vi.mocked(logger.error)];
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: false, complete: true });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    for (const f of files) expect(fs.existsSync(f)).toBe(true);
  });

  it('wipes files and keychain entries, then removes the marker; a second call finds nothing', async () => {
    const files = populate();
    await fillKeychain();
    await store.set(SERVICE, 'unrelated', 'stays');
    // This `logs` folder is a sibling of the data folder, not the configured scraper folder
    // `data/logs`, and must survive.
    fs.mkdirSync(path.join(userData, 'logs'));
    fs.writeFileSync(path.join(userData, 'logs', 'main.log'), 'log');
    await armErasure();
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: true, complete: true });
    for (const f of files) expect(fs.existsSync(f)).toBe(false);
    expect(fs.existsSync(data)).toBe(true);
    expect(fs.existsSync(path.join(userData, 'logs', 'main.log'))).toBe(true);
    expect(fs.existsSync(resolveMarkerPath())).toBe(false);
    // Only the unrelated entry is left: the wipe deletes its three accounts by name and does not
    // empty the service.
    expect(store.size).toBe(1);
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: false, complete: true });
  });

  it('removes the targets in their fixed order, then the marker, and logs each stage', async () => {
    populate();
    await fillKeychain();
    await armErasure();
    const steps: string[] = [];
    // The real function is kept before spying; calling `fs.rmSync` inside the mock would call the
    // mock again.
    const realRm = fs.rmSync;
    vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
      steps.push(path.relative(userData, String(target)));
      return realRm(target, options);
    });
    // Bound because a detached method would lose the store as its `this`.
    const realDelete = store.delete.bind(store);
    vi.spyOn(store, 'delete').mockImplementation(async (service, account) => {
      steps.push(`keychain:${service}/${account}`);
      return realDelete(service, account);
    });
    // Read before the run, since a complete wipe removes the marker.
    const requestedAt = JSON.parse(fs.readFileSync(resolveMarkerPath(), 'utf8')).requestedAt;
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: true, complete: true });
    expect(steps).toEqual([
      'data/merivo.db-shm',
      'data/merivo.db-wal',
      'data/merivo.db',
      'data/vault.enc',
      'data/.vault.enc.4242.0a1b2c3d4e5f.tmp',
      'data/backups',
      'data/logs',
      'keychain:merivo-tracker/sqlcipher-db-key',
      'keychain:merivo-tracker/vault-master-key',
      'keychain:merivo-tracker/vault-derived-key-v2',
      ERASURE_MARKER_NAME,
    ]);
    // The gate's own warning comes first.
    expect(vi.mocked(logger.warn).mock.calls.slice(1)).toEqual([
      [{ markerPath: resolveMarkerPath() }, '[erasure] armed — all local data will be wiped on next restart'],
      [{ requestedAt }, '[erasure] pending erasure detected — wiping all local data'],
      [{ requestedAt }, '[erasure] erasure complete — all local data removed'],
    ]);
  });

  it('is complete with nothing to remove, and runs on a damaged marker', async () => {
    // The marker's existence alone triggers the wipe; its content only supplies the logged time,
    // which falls back to 'unknown' when parsing fails.
    fs.writeFileSync(resolveMarkerPath(), 'not json');
    const warn = vi.mocked(logger.warn);
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: true, complete: true });
    expect(warn).toHaveBeenCalledWith({ requestedAt: 'unknown' }, '[erasure] pending erasure detected — wiping all local data');
  });

  it('keeps going past a busy file and keeps the marker', async () => {
    const files = populate();
    await fillKeychain();
    await armErasure();
    const realRm = fs.rmSync;
    vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
      // Matches the vault but not its temporary file, whose name ends in `.tmp`.
      if (String(target).endsWith('vault.enc')) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      return realRm(target, options);
    });
    const error = vi.mocked(logger.error);
    // `wiped` says that the wipe ran, not that it succeeded, so it stays true here.
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: true, complete: false });
    expect(error).toHaveBeenCalledWith({ target: path.join(data, 'vault.enc'), code: 'EBUSY' }, '[erasure] failed to remove target');
    expect(fs.existsSync(resolveMarkerPath())).toBe(true);
    expect(error).toHaveBeenCalledWith(
      { requestedAt: expect.any(String) },
      '[erasure] erasure INCOMPLETE — marker preserved, will retry on next boot',
    );
    // The database comes before the vault in the target order and the backups after it, so these
    // two checks cover both sides of the failure.
    expect(fs.existsSync(files[0])).toBe(false);
    expect(fs.existsSync(path.join(data, 'backups'))).toBe(false);
    expect(store.size).toBe(0);
  });

  it('counts a keychain entry that cannot be deleted as incomplete', async () => {
    // Passes everything on to `store` except the deletion of one account, the second of the three.
    const failing: CredentialStore = {
      get: (s, a) => store.get(s, a),
      set: (s, a, v) => store.set(s, a, v),
      delete: async (s, a) => {
        if (a === 'vault-master-key') throw new Error('store locked');
        await store.delete(s, a);
      },
    };
    setCredentialStore(failing);
    await fillKeychain();
    await armErasure();
    const error = vi.mocked(logger.error);
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: true, complete: false });
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ key: 'vault-master-key' }), '[erasure] failed to delete keychain entry');
    // This key comes after the failing one, so its absence shows that the loop went on.
    expect(await store.get(SERVICE, 'vault-derived-key-v2')).toBeNull();
  });

  it('reports incomplete when the marker itself cannot be removed', async () => {
    await armErasure();
    const marker = resolveMarkerPath();
    const realRm = fs.rmSync;
    vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
      // Every other removal succeeds, so the marker alone makes the result incomplete.
      if (String(target) === marker) throw Object.assign(new Error('denied'), { code: 'EPERM' });
      return realRm(target, options);
    });
    expect(await runPendingErasureIfRequested()).toEqual({ wiped: true, complete: false });
    expect(fs.existsSync(marker)).toBe(true);
  });
});

describe('pieces', () => {
  it('rmTarget treats a missing path as removed', () => {
    // `rmSync` with `force` does not throw on a path that does not exist.
    expect(rmTarget(path.join(userData, 'nope'))).toBe(true);
  });

  it('ErasureIncompleteError carries its name and Italian message', () => {
    const err = new ErasureIncompleteError();
    expect(err.name).toBe('ErasureIncompleteError');
    expect(err.message).toBe('Cancellazione dati non completata: alcuni file erano bloccati. Riavvia per ritentare.');
  });
});
