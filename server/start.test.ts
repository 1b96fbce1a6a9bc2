/*
 * Checks the order and failure rules of startTessivarServer with steps that record their calls
 * instead of doing the work, so no port is opened and no database touched. The direct-run settings
 * are then read from plain environment objects. The last test runs the program as a child process,
 * to see how a refused host name ends it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { logger } from '@/lib/observability/logger';
import { readDirectRunConfig } from './direct-run';
import { startTessivarServer, type ServerSteps } from './start';

/**
 * Returns the same calls and seen objects that the steps write to, so entries added later, such as
 * 'closed' on close, are visible to the test. An override replaces a step together with its
 * recording: with a rejecting migrate, calls holds just 'erasure'.
 */
function recordingSteps(overrides: Partial<ServerSteps> = {}) {
  const calls: string[] = [];
  const seen: Record<string, unknown> = {};
  // The optional warmWebServer is absent here, so these starts also prove that the sequence works
  // without it.
  const steps: ServerSteps = {
    runPendingErasure: async () => void calls.push('erasure'),
    migrate: async (folder) => {
      calls.push('migrate');
      seen.migrationsFolder = folder;
    },
    // The comma expression records the call, then resolves to true, which stands for an unlocked
    // vault.
    unlockVault: async () => (calls.push('vault'), true),
    startWebServer: async (params) => {
      calls.push('web');
      seen.web = params;
      return { close: async () => void calls.push('closed') };
    },
    registerConfirmationExecutor: async () => void calls.push('executor'),
    startScheduler: async () => void calls.push('scheduler'),
    // The returned stop has its own entry, which lets a test check when close calls it.
    startTelegramPolling: async () => {
      calls.push('telegram');
      return async () => void calls.push('telegram stopped');
    },
    ...overrides,
  };
  return { steps, calls, seen };
}

describe('startTessivarServer', () => {
  it('runs erasure, migrations, vault, web server, executor, scheduler and Telegram commands in this order', async () => {
    const { steps, calls, seen } = recordingSteps();
    const handle = await startTessivarServer({ port: 4567, dev: false, dir: '/app' }, steps);
    expect(calls).toEqual(['erasure', 'migrate', 'vault', 'web', 'executor', 'scheduler', 'telegram']);
    // No folder was passed, so it is derived from dir: '/app' plus lib/db/migrations.
    expect(seen.migrationsFolder).toBe('/app/lib/db/migrations');
    expect(seen.web).toMatchObject({ host: '127.0.0.1', port: 4567, dev: false, dir: '/app' });
    expect(handle).toMatchObject({ host: '127.0.0.1', port: 4567 });
    // Tools and tests open the program as its window does: through a fresh, one-time entry address.
    const entry = handle.entryUrl('/settings');
    // The key is 32 random bytes, hence 64 hex digits, and the slash of '/settings' arrives
    // encoded as %2F.
    expect(entry).toMatch(/^http:\/\/127\.0\.0\.1:4567\/__tessivar\/enter\?k=[0-9a-f]{64}&next=%2Fsettings$/);
    expect(handle.entryUrl('/settings')).not.toBe(entry);
    expect(seen.web).toHaveProperty('gate');
    await handle.close();
    // Polling stops before the web server closes.
    expect(calls.slice(-2)).toEqual(['telegram stopped', 'closed']);
  });

  it('a failing start of the Telegram commands is logged and the server runs', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // The rejection leaves no stop function behind, so close must cope with its absence and go
    // straight to the web server.
    const { steps, calls } = recordingSteps({ startTelegramPolling: async () => Promise.reject(new Error('boom')) });
    const handle = await startTessivarServer({ port: 1 }, steps);
    expect(warn).toHaveBeenCalledWith({ err: 'boom' }, '[server] Telegram commands not started');
    await handle.close();
    expect(calls.at(-1)).toBe('closed');
    warn.mockRestore();
  });

  it('an incomplete erasure stops everything else', async () => {
    const erasureError = Object.assign(new Error('Cancellazione dati non completata: alcuni file erano bloccati. Riavvia per ritentare.'), {
      name: 'ErasureIncompleteError',
    });
    // The override records nothing, so the empty list below means that no later step ran; toBe
    // demands the very same error object, not a wrapped one.
    const { steps, calls } = recordingSteps({ runPendingErasure: async () => Promise.reject(erasureError) });
    await expect(startTessivarServer({ port: 1 }, steps)).rejects.toBe(erasureError);
    expect(calls).toEqual([]);
  });

  it('a failing migration logs, rejects with the same error and starts nothing after it', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const broken = new Error('file is not a database');
    const { steps, calls } = recordingSteps({ migrate: async () => Promise.reject(broken) });
    await expect(startTessivarServer({ port: 1, migrationsFolder: '/m' }, steps)).rejects.toBe(broken);
    expect(calls).toEqual(['erasure']);
    // An explicit migrationsFolder wins over the one derived from dir, and the log carries it
    // beside the error text.
    expect(error).toHaveBeenCalledWith({ err: 'file is not a database', migrationsFolder: '/m' }, '[server] migration failed');
    error.mockRestore();
  });

  it('warms the web framework after the erasure and before the migrations, and lets it go when they fail', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // Takes the calls array of an existing recording, so warming and discarding appear in sequence
    // with the other steps. Serializing the parameters puts their exact values into the compared
    // entry.
    const warming = (calls: string[]) => ({
      warmWebServer: (params: unknown) => {
        calls.push(`warm ${JSON.stringify(params)}`);
        return async () => void calls.push('warm discarded');
      },
    });
    const ok = recordingSteps();
    // Added afterwards because warming needs the calls array that recordingSteps has just created.
    Object.assign(ok.steps, warming(ok.calls));
    await startTessivarServer({ port: 4567, dev: false, dir: '/app' }, ok.steps);
    expect(ok.calls).toEqual([
      'erasure',
      'warm {"host":"127.0.0.1","port":4567,"dev":false,"dir":"/app"}',
      'migrate',
      'vault',
      'web',
      'executor',
      'scheduler',
      'telegram',
    ]);

    const failing = recordingSteps({ migrate: async () => Promise.reject(new Error('file is not a database')) });
    Object.assign(failing.steps, warming(failing.calls));
    await expect(startTessivarServer({ port: 1, dir: '/app' }, failing.steps)).rejects.toThrow('file is not a database');
    // Skips 'erasure'. The failing migrate leaves no entry, so the discard directly follows the
    // warming and no web start comes after it.
    expect(failing.calls.slice(1)).toEqual([expect.stringMatching(/^warm /), 'warm discarded']);
    error.mockRestore();
  });

  it('a vault that cannot be unlocked only warns; a locked one logs and the start goes on', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    const failing = recordingSteps({ unlockVault: async () => Promise.reject(new Error('keychain unavailable')) });
    await startTessivarServer({ port: 1 }, failing.steps);
    // 'vault' is missing because the override does not record itself; the steps after it still
    // run.
    expect(failing.calls).toEqual(['erasure', 'migrate', 'web', 'executor', 'scheduler', 'telegram']);
    expect(warn).toHaveBeenCalledWith({ err: 'keychain unavailable' }, 'vault auto-unlock failed');
    // Resolving to false is the ordinary locked case, logged as info, unlike the rejection above,
    // which warns.
    const locked = recordingSteps({ unlockVault: async () => false });
    await startTessivarServer({ port: 1 }, locked.steps);
    expect(info).toHaveBeenCalledWith({ unlocked: false }, 'vault locked (no stored key)');
    warn.mockRestore();
    info.mockRestore();
  });

  it('a web server that cannot listen fails the start; executor and scheduler stay off', async () => {
    const taken = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    const { steps, calls } = recordingSteps({ startWebServer: async () => Promise.reject(taken) });
    await expect(startTessivarServer({ port: 1 }, steps)).rejects.toBe(taken);
    // The vault was already handled when listening failed, and the original error reaches the
    // caller unchanged.
    expect(calls).toEqual(['erasure', 'migrate', 'vault']);
  });

  it('listens on a bracketed IPv6 loopback as the bare address', async () => {
    const { steps, seen } = recordingSteps();
    // The brackets belong to the address form of an IPv6 host; they are stripped before the
    // loopback check and the listener, and the handle reports the bare form too.
    const handle = await startTessivarServer({ port: 4567, host: '[::1]' }, steps);
    expect(seen.web).toMatchObject({ host: '::1', port: 4567 });
    expect(handle.host).toBe('::1');
  });

  it('refuses a host beyond the loopback address', async () => {
    const { steps, calls } = recordingSteps();
    await expect(startTessivarServer({ port: 1, host: '0.0.0.0' }, steps)).rejects.toThrow(/non-loopback/);
    // The host is checked before the first step, so a refused start does not even run a pending
    // erasure.
    expect(calls).toEqual([]);
  });
});

describe('direct-run configuration', () => {
  // An empty environment gives localhost and 3000. Port 0 is accepted and kept as a number, so it
  // must not be mistaken for a missing value.
  it.each([
    [{}, { host: 'localhost', port: 3000 }],
    [{ HOSTNAME: '127.0.0.1', PORT: '8080' }, { host: '127.0.0.1', port: 8080 }],
    [{ HOSTNAME: '::1', PORT: '0' }, { host: '::1', port: 0 }],
  ])('%j → %j', (env, expected) => {
    expect(readDirectRunConfig(env)).toEqual(expected);
  });

  // A HOSTNAME such as 'a1b2c3d4e5f6' is what a container typically sets by itself, and it is
  // refused rather than replaced by the default. 70000 is numeric but above 65535, the highest TCP
  // port.
  it.each([
    [{ HOSTNAME: 'a1b2c3d4e5f6' }, /not a loopback address/],
    [{ HOSTNAME: '0.0.0.0' }, /not a loopback address/],
    [{ PORT: 'abc' }, /not a valid port/],
    [{ PORT: '70000' }, /not a valid port/],
  ])('refuses %j', (env, message) => {
    expect(() => readDirectRunConfig(env)).toThrow(message);
  });
});

describe('direct-run mode as a program', () => {
  it('a container host name ends with "failed to start server" and exit code 1', () => {
    const root = path.resolve(import.meta.dirname, '..');
    // Starts tsx through the current Node executable, without a shell. The child gets just the
    // variables listed in env, so a PORT or HOSTNAME of the test run cannot change the outcome.
    const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/run.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOSTNAME: 'f3a9c2d1e8b7', NODE_ENV: 'production', LOG_LEVEL: 'info' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed by the timeout has a null status, so a hanging start fails here as well.
    expect(result.status).toBe(1);
    // The match includes the JSON quoting, so the message must come from a structured log line on
    // stderr.
    expect(result.stderr).toContain('"msg":"failed to start server"');
    expect(result.stderr).toContain('not a loopback address');
  });
});
