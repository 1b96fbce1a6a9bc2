/*
 * Drives a real shell from createShell on a FakePlatform and checks what it leaves behind: files,
 * environment variables, windows, error boxes and exit codes. startTessivarServer is the real one,
 * but its steps are stubs that note their names in a calls array, so the order of the steps can be
 * checked and the web step binds no port. A test builds the shell with setup(), runs it with
 * started() and then reads the recorded state. Each test has a temporary user-data folder of its
 * own, and the environment is put back afterwards because the shell writes to process.env.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTessivarServer, type ServerSteps } from '@/server/start';
import { createShell, type ServerPart } from './main';
import { FakePlatform, type FakeTray, type FakeWindow } from './platform/fake';

const PORT = 47123;
/**
 * The spread makes a copy, so what setupLogging writes into process.env later does not reach it.
 */
const savedEnv = { ...process.env };
let userData: string;
let bootFile: string;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tess-shell-'));
  // Lies beside `logs`, not in it, so that a test can tell the boot trace from the folders
  // bootstrap creates.
  bootFile = path.join(userData, 'boot.log');
});
afterEach(() => {
  // A fresh copy each time, so that a test changing process.env leaves savedEnv as it was.
  process.env = { ...savedEnv };
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Start steps that succeed and push their names into `calls` as they run. Overrides are spread
 * last and replace the recording stub, so an overridden step leaves no name unless it pushes one
 * itself.
 */
function steps(overrides: Partial<ServerSteps> = {}, calls: string[] = []): ServerSteps {
  const step =
    <T>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  return {
    runPendingErasure: step('erasure', undefined),
    migrate: step('migrate', undefined),
    unlockVault: step('vault', false),
    // Written out rather than made with step(), because the handle's close must be recorded too:
    // 'web' marks the start and 'web-closed' the shutdown.
    startWebServer: async () => {
      calls.push('web');
      return { close: async () => void calls.push('web-closed') };
    },
    registerConfirmationExecutor: step('executor', undefined),
    startScheduler: step('scheduler', undefined),
    ...overrides,
  };
}

/**
 * Builds a shell without starting it. `starts` collects the options of each server start, noted
 * before the start runs, so a failing start is recorded as well.
 */
function setup(
  opts: {
    erasure?: { wiped: boolean; complete: boolean };
    steps?: ServerSteps;
    lockHeldElsewhere?: boolean;
  } = {},
) {
  const platform = new FakePlatform({ userData, lockHeldElsewhere: opts.lockHeldElsewhere });
  const starts: unknown[] = [];
  const serverPart: ServerPart = {
    runPendingErasureIfRequested: async () => opts.erasure ?? { wiped: false, complete: true },
    startTessivarServer: async (o) => {
      starts.push(o);
      return startTessivarServer(o, opts.steps ?? steps());
    },
  };
  const shell = createShell({
    platform,
    loadServerPart: async () => serverPart,
    serverPartLocation: 'server/index.ts',
    // The stubbed web step never listens, so a fixed port is enough and addresses can be compared
    // literally. With the tee off, the shell's own lines go straight to the log and not to the
    // test output.
    pickFreePort: async () => PORT,
    teeRealStreams: false,
    installProcessHandlers: false,
    bootLogFile: bootFile,
  });
  return { platform, shell, starts };
}

async function started(s: ReturnType<typeof setup>) {
  // start() launches the bootstrap without waiting for it, so the second await is needed. Its
  // order matters too: before start(), whenBootstrapped() hands out a promise that is already
  // resolved.
  await s.shell.start();
  await s.shell.whenBootstrapped();
  return s;
}

describe('start sequence', () => {
  it('writes the boot trace, sets the environment and opens the window on the local server', async () => {
    const { platform, shell, starts } = await started(setup());
    const trace = fs.readFileSync(bootFile, 'utf8');
    expect(trace).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] shell main module entered\n/);
    expect(trace).toContain('argv: ["node","shell"]');
    expect(process.env.MERIVO_DB_PATH).toBe(path.join(userData, 'data', 'merivo.db'));
    expect(process.env.MERIVO_VAULT_PATH).toBe(path.join(userData, 'data', 'vault.enc'));
    expect(process.env.MERIVO_BACKUP_DIR).toBe(path.join(userData, 'data', 'backups'));
    expect(process.env.MERIVO_SCRAPER_LOG_DIR).toBe(path.join(userData, 'data', 'logs'));
    expect(fs.existsSync(path.join(userData, 'logs'))).toBe(true);
    // An unpackaged shell passes neither `dir` nor `migrationsFolder`, and FakePlatform has no
    // routeRequest, so just these three options arrive.
    expect(starts).toEqual([{ port: PORT, host: '127.0.0.1', dev: true }]);
    const win = platform.windows[0];
    // The window is created hidden and is visible by the time the bootstrap has ended.
    expect(win.options).toMatchObject({ width: 1440, height: 900, minWidth: 1024, minHeight: 700, show: false });
    expect(win.loadedUrls).toEqual([`http://127.0.0.1:${PORT}/`]);
    expect(win.visible).toBe(true);
    expect(shell.ctx.state.serverHandle?.port).toBe(PORT);
    const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain(`[stdout] starting server on 127.0.0.1:${PORT} dir=<cwd>\n`);
    expect(log).toContain('[stdout] no pending erasure\n');
    expect(log).toContain(`[stdout] server ready on 127.0.0.1:${PORT}\n`);
    expect(platform.errorBoxes).toEqual([]);
    // The window and a second start get fresh entry addresses of the running server.
    const entry = platform.entryIssuer?.('/settings', { kind: 'window' });
    // The key is 64 hex digits and the target path is URL-encoded, so /settings arrives as
    // %2Fsettings.
    expect(entry).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${PORT}/__tessivar/enter\\?k=[0-9a-f]{64}&next=%2Fsettings$`));
    expect(platform.entryIssuer?.('/settings', { kind: 'window' })).not.toBe(entry);
  });

  it('a failing migration starts nothing and its message reaches the error box', async () => {
    const calls: string[] = [];
    const failing = steps({ migrate: async () => Promise.reject(new Error('no such table: accounts')) }, calls);
    const { platform, shell } = await started(setup({ steps: failing }));
    // The failing migrate override records nothing, and neither 'vault' nor 'web' follows: the
    // rejection stops the sequence.
    expect(calls).toEqual(['erasure']);
    expect(platform.windows).toHaveLength(0);
    expect(platform.exitCodes).toEqual([1]);
    expect(platform.errorBoxes).toHaveLength(1);
    const box = platform.errorBoxes[0];
    expect(box.title).toBe('Tessivar — avvio fallito');
    // Only the beginning is compared, because the tail of the log comes after the path.
    expect(box.body.startsWith(`no such table: accounts\n\nLog: ${path.join(userData, 'logs', 'main.log')}\n\n`)).toBe(true);
    expect(box.body).toContain('BOOTSTRAP CATCH: Error: no such table: accounts');
    // bootstrap assigns the handle after the awaited start, so a rejected start leaves it null.
    expect(shell.ctx.state.serverHandle).toBeNull();
  });

  it('a taken port fails the start with the listener message', async () => {
    const calls: string[] = [];
    const taken = Object.assign(new Error(`listen EADDRINUSE: address already in use 127.0.0.1:${PORT}`), {
      code: 'EADDRINUSE',
    });
    const s = steps({ startWebServer: async () => Promise.reject(taken) }, calls);
    const { platform } = await started(setup({ steps: s }));
    // The three steps before the web server have run. The web override rejects without recording
    // its name.
    expect(calls).toEqual(['erasure', 'migrate', 'vault']);
    expect(platform.errorBoxes[0].title).toBe('Tessivar — avvio fallito');
    expect(platform.errorBoxes[0].body).toMatch(/^listen EADDRINUSE/);
    expect(platform.windows).toHaveLength(0);
  });

  it('an incomplete erasure shows its own box and starts no server', async () => {
    const { platform, starts } = await started(setup({ erasure: { wiped: true, complete: false } }));
    // The erasure result is checked before startTessivarServer is called, so the list stays empty.
    expect(starts).toEqual([]);
    expect(platform.errorBoxes[0].title).toBe('Tessivar — cancellazione non completata');
    expect(platform.errorBoxes[0].body).toMatch(
      /^Alcuni file erano bloccati\. Riavvia Tessivar per completare la cancellazione dei dati\.\n\nLog: /,
    );
    expect(platform.exitCodes).toEqual([1]);
    expect(platform.windows).toHaveLength(0);
  });

  it('without the lock it quits at once, touching neither the main log nor the server', async () => {
    const s = setup({ lockHeldElsewhere: true });
    // No bootstrap is launched on this path, so there is nothing further to wait for.
    expect(await s.shell.start()).toBe(false);
    expect(s.platform.exitCodes).toEqual([0]);
    expect(s.starts).toEqual([]);
    // The logs folder comes from setupLogging, which runs inside the bootstrap and so after the
    // lock is decided.
    expect(fs.existsSync(path.join(userData, 'logs'))).toBe(false);
    expect(fs.readFileSync(bootFile, 'utf8')).toContain('single-instance lock held by another instance');
  });

  it('another start restores, shows and focuses the window', async () => {
    const { platform } = await started(setup());
    const win = platform.windows[0];
    // Hidden and minimized together, so that both the restore and the show branch of the handler
    // run.
    win.hide();
    win.minimized = true;
    platform.emitSecondInstance();
    expect(win).toMatchObject({ visible: true, minimized: false, focused: true });
  });
});

describe('window rules', () => {
  let platform: FakePlatform;
  let win: FakeWindow;
  let tray: FakeTray;
  let shell: ReturnType<typeof createShell>;
  // Shared by the whole group and emptied in place before each test, so it holds the steps of the
  // current shell alone.
  const calls: string[] = [];

  beforeEach(async () => {
    calls.length = 0;
    ({ platform, shell } = await started(setup({ steps: steps({}, calls) })));
    win = platform.windows[0];
    tray = platform.trays[0];
  });

  // Allowed are plain http addresses on the two loopback names with the server's own port. A port
  // one higher, https on the same port, and hosts that merely begin with a loopback name are
  // denied.
  it.each([
    [`http://127.0.0.1:${PORT}/portfolio`, 'allow'],
    [`http://localhost:${PORT}/`, 'allow'],
    [`http://127.0.0.1:${PORT + 1}/`, 'deny'],
    ['https://example.com/', 'deny'],
    [`http://127.0.0.1.example.com:${PORT}/`, 'deny'],
    [`http://localhost.example.com:${PORT}/`, 'deny'],
    [`https://127.0.0.1:${PORT}/`, 'deny'],
  ])('pop-up %s → %s', (url, expected) => {
    expect(win.requestPopup(url)).toBe(expected);
    // A denied address goes to the system browser exactly once, an allowed one not at all.
    expect(platform.opened).toEqual(expected === 'deny' ? [url] : []);
  });

  it('closing hides the window until "Esci"; the quit closes the server, then removes the tray', async () => {
    // isQuitting is still false here, so the close is prevented and the window is merely hidden.
    win.close();
    expect(win).toMatchObject({ visible: false, destroyed: false });
    platform.emitAllWindowsClosed();
    expect(platform.exitCodes).toEqual([]);

    tray.item('Esci')!.click!();
    // The click reaches quitSequence through the platform's before-quit handlers in the same call,
    // so the flag can be read without waiting.
    expect(shell.ctx.state.isQuitting).toBe(true);
    expect(platform.quitCalls).toBe(1);
    // The tray goes after the server's close has settled, which takes some turns of the event
    // loop.
    await vi.waitFor(() => expect(tray.destroyed).toBe(true));
    expect(calls).toContain('web-closed');
    expect(shell.ctx.state.tray).toBeNull();
    // With isQuitting set the same close is no longer held back and destroys the window.
    win.close();
    expect(win.destroyed).toBe(true);
  });

  it('has the tray menu and tooltip, and a click toggles the window', () => {
    expect(tray.tooltip).toBe('Tessivar');
    // Separators carry no label, so their type stands in for it.
    expect(tray.menu.map((m) => m.label ?? m.type)).toEqual([
      'Apri Tessivar',
      'separator',
      'Controlla aggiornamenti',
      'separator',
      'Esci',
    ]);
    tray.click();
    expect(win.visible).toBe(false);
    tray.click();
    expect(win.visible).toBe(true);
  });

  it('answers the page bridge channels', async () => {
    expect(await platform.askPage('app:get-version')).toBe('0.0.0-test');
    await platform.askPage('updater:quit-and-install');
    expect(shell.ctx.state.isQuitting).toBe(true);
    // This channel sets the quitting flag without calling platform.quit(), and the flag alone lets
    // the window close for good.
    expect(platform.quitCalls).toBe(0);
    win.close();
    expect(win.destroyed).toBe(true);
    await platform.askPage('app:erase-and-restart');
    expect(platform.relaunches).toBe(1);
    // The fake's exit() returns, so both the relaunch and the exit code can be read afterwards.
    expect(platform.exitCodes).toEqual([0]);
  });
});
