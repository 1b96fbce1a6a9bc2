/*
 * Tests the real NodePlatform with temporary folders and real local sockets: how it reads its
 * arguments, where it puts the lock socket, and what happens when two instances meet. Both
 * instances live in the test process and are tied together only by sharing a user-data folder. The
 * first one takes the lock, and the second is refused, passes on its arguments and prints the
 * entry address it got. Where the private socket folder cannot be used, the platform is expected
 * to warn and run without the lock.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { argValue, defaultUserDataDir, LockFolderError, lockSocketPath, NodePlatform, privateSocketFolder } from './node';

/**
 * Folders made by tempDir(), removed after each test.
 */
const dirs: string[] = [];
function tempDir(): string {
  // Short paths: a local socket path has a length limit.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('arguments and folders', () => {
  it('reads --name=value arguments', () => {
    // The value runs from the first equals sign after the name to the end, so '/a=b' keeps its
    // own.
    expect(argValue(['node', 'x', '--user-data-dir=/a=b'], 'user-data-dir')).toBe('/a=b');
    expect(argValue(['node', 'x'], 'user-data-dir')).toBeUndefined();
  });

  // The Windows expectation is built with path.join, because the separator is that of the system
  // the test runs on.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Tessivar'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, path.join('C:/Users/u/AppData/Roaming', 'Tessivar')],
  ] as const)('the usual application-data folder on %s', (platform, env, expected) => {
    expect(defaultUserDataDir(platform, env)).toBe(expected);
  });

  it('takes the user-data folder from --user-data-dir and is packaged only with --packaged', () => {
    const p = new NodePlatform({ argv: ['node', 'shell', '--user-data-dir=/tmp/x-ud'] });
    expect(p.getUserDataPath()).toBe('/tmp/x-ud');
    expect(p.isPackaged).toBe(false);
    // Packaging is told by the argument alone here; without it the platform counts as development.
    expect(new NodePlatform({ argv: ['node', 'shell', '--packaged'] }).isPackaged).toBe(true);
  });
});

describe('single-instance lock', () => {
  it('a second instance is refused and the first hears of it', async () => {
    const ud = tempDir();
    const first = new NodePlatform({ argv: ['node', 'shell', `--user-data-dir=${ud}`] });
    const heard = vi.fn();
    // Registered before the lock is taken, so that no message can arrive unheard.
    first.onSecondInstance(heard);
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const second = new NodePlatform({ argv: ['node', 'shell', `--user-data-dir=${ud}`, '--again'] });
    expect(await second.requestSingleInstanceLock()).toBe(false);
    // The message travels over the socket, so it may arrive after the second instance has its
    // answer.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(heard.mock.calls[0][0]).toContain('--again');
  });

  it('takes over a socket left behind by an instance that ended', async () => {
    const ud = tempDir();
    const sock = path.join(ud, 'tessivar.sock');
    const stale = net.createServer();
    await new Promise<void>((r) => stale.listen(sock, r));
    // Simulate a crash: the socket file stays, nobody listens.
    await new Promise<void>((r) => stale.close(() => r()));
    // Node removes the socket file when a server closes in the normal way, so an empty file takes
    // its place as the leftover.
    if (!fs.existsSync(sock)) fs.writeFileSync(sock, '');
    const p = new NodePlatform({ argv: ['node', 'shell', `--user-data-dir=${ud}`] });
    expect(await p.requestSingleInstanceLock()).toBe(true);
  });

  it('puts the socket in a private folder of this account when the user-data path is too long for one', () => {
    // With 120 characters in one folder name the path exceeds what a local socket address holds,
    // about 100 bytes on common systems.
    const ud = path.join(tempDir(), 'x'.repeat(120));
    // The empty environment has no XDG_RUNTIME_DIR, so the folder is made under the temporary
    // directory and named after the user id.
    const sock = lockSocketPath(ud, {});
    const folder = path.join(os.tmpdir(), `tessivar-${process.getuid?.()}`);
    expect(path.dirname(sock)).toBe(folder);
    // The mask keeps the permission bits and drops the file type; 0o700 leaves access to the owner
    // alone.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    // The path must be the same on every start, or two instances would never meet. Another data
    // folder must give another path, or unrelated instances would block each other.
    expect(sock).toBe(lockSocketPath(ud, {}));
    expect(lockSocketPath(path.join(ud, 'other'), {})).not.toBe(sock);
    const runtime = tempDir();
    expect(path.dirname(lockSocketPath(ud, { XDG_RUNTIME_DIR: runtime }))).toBe(path.join(runtime, 'tessivar'));
    expect(lockSocketPath('/tmp/short-ud')).toBe('/tmp/short-ud/tessivar.sock');
    // Not made by tempDir(), so afterEach does not know it. `force` accepts that it may not exist.
    fs.rmSync('/tmp/short-ud', { recursive: true, force: true });
  });

  // Each case plants something unsuitable at the folder's path. The mode is set with chmod after
  // mkdir, because the umask would trim a mode given to mkdir.
  it.each([
    ['a folder others may enter', (f: string) => (fs.mkdirSync(f), fs.chmodSync(f, 0o777))],
    ['a link to another folder', (f: string) => fs.symlinkSync(tempDir(), f)],
    ['a file', (f: string) => fs.writeFileSync(f, '')],
  ])('refuses %s in the place of the private folder, and says it runs without the lock', async (_name, plant) => {
    const runtime = tempDir();
    plant(path.join(runtime, 'tessivar'));
    expect(() => privateSocketFolder({ XDG_RUNTIME_DIR: runtime })).toThrow(LockFolderError);
    // A short path would keep the socket in the data folder and never look at the private one.
    const ud = path.join(tempDir(), 'y'.repeat(120));
    const p = new NodePlatform({ argv: ['node', 'shell', `--user-data-dir=${ud}`], env: { XDG_RUNTIME_DIR: runtime } as unknown as NodeJS.ProcessEnv });
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // privateSocketFolder throws, but the lock request turns that into a warning and lets the
      // instance run.
      expect(await p.requestSingleInstanceLock()).toBe(true);
      expect(String(err.mock.calls[0][0])).toMatch(
        /^\[main\] Tessivar runs without its single-instance lock \(.*tessivar is not a private folder of this account\): do not start it a second time with the same data folder\.\n$/,
      );
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests without error
      // output.
      err.mockRestore();
    }
  });

  it('a second start prints a fresh entry address of the running instance', async () => {
    const ud = tempDir();
    const first = new NodePlatform({ argv: ['node', 'shell', `--user-data-dir=${ud}`] });
    expect(await first.requestSingleInstanceLock()).toBe(true);
    let issued = 0;
    // The counter makes each issued address different; k=1 in the output means the second start
    // received the first one. The kind 'printed' marks an address meant for the terminal, and the
    // target is the start page.
    first.setEntryIssuer((next, options) => `http://127.0.0.1:4321/__tessivar/enter?k=${++issued}&next=${next}&kind=${options.kind}`);
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const second = new NodePlatform({ argv: ['node', 'shell', `--user-data-dir=${ud}`] });
      expect(await second.requestSingleInstanceLock()).toBe(false);
      // Matches one whole write, line break included, so a partial line would not pass.
      expect(out.mock.calls.map((c) => String(c[0]))).toContain(
        'Tessivar is running at http://127.0.0.1:4321/__tessivar/enter?k=1&next=/&kind=printed\n',
      );
    } finally {
      out.mockRestore();
    }
  });
});
