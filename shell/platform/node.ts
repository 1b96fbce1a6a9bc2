/**
 * The shell's platform on this machine: a plain Node process. The window is
 * Chromium in app mode with its own profile when a display and a Chromium
 * binary exist, else an entry address printed on the terminal; error boxes go
 * to standard error; the single-instance lock is a local socket in the
 * user-data folder (or a private folder of this account); there is no tray
 * and no updater.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PageBridge } from '../bridge';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, writeToTerminal } from '../logging';
import type {
  AutoUpdater,
  CloseEvent,
  EntryIssuer,
  PageRequestHandler,
  ShellPlatform,
  ShellTray,
  ShellWindow,
  WindowOpenAction,
  WindowOptions,
} from './types';

export const APP_NAME = 'Tessivar';
export const LOCK_SOCKET_NAME = 'tessivar.sock';
const RELAUNCHED_FLAG = '--relaunched';
/** How long the window's entry page is kept: its key is of no use after a few seconds. */
const ENTRY_FILE_LIFETIME_MS = 15_000;

/** The terminal's address line. */
export function runningAtLine(address: string): string {
  return `Tessivar is running at ${address}\n`;
}

/** The value of `--name=value` among `argv`, if any. */
export function argValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const hit = argv.find((a) => a.startsWith(prefix));
  return hit === undefined ? undefined : hit.slice(prefix.length);
}

/** The system's usual folder for application data. */
export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

/** First executable of `names` on PATH. */
export function findOnPath(names: readonly string[], env: Record<string, string | undefined> = process.env): string | undefined {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

function hasDisplay(env: Record<string, string | undefined> = process.env): boolean {
  if (process.platform === 'linux' || process.platform === 'freebsd') return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return true;
}

/** Longest local-socket path that every Unix accepts. */
const MAX_SOCKET_PATH = 100;

/** Why no lock socket can be placed: a message for the terminal. */
export class LockFolderError extends Error {}

/**
 * A folder of this account's alone for the lock socket outside the user-data
 * folder: the session's runtime folder when there is one, else
 * "tessivar-<uid>" in the temporary folder, made 0700 and checked to be a real
 * folder owned by this account with no access for others (another account
 * could have made it first, to listen in the program's place).
 */
export function privateSocketFolder(env: Record<string, string | undefined> = process.env): string {
  const uid = process.getuid?.() ?? 0;
  const base = env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, 'tessivar') : path.join(os.tmpdir(), `tessivar-${uid}`);
  try {
    fs.mkdirSync(base, { mode: PRIVATE_DIR_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw new LockFolderError(`cannot create ${base}: ${(err as Error).message}`);
  }
  const st = fs.lstatSync(base);
  if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0) {
    throw new LockFolderError(`${base} is not a private folder of this account`);
  }
  return base;
}

/**
 * Where the lock socket lives: the user-data folder, or, when that path is too
 * long for a local socket or the folder cannot be made, a name derived from
 * the user-data folder in a private folder of this account.
 */
export function lockSocketPath(userData: string, env: Record<string, string | undefined> = process.env): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tessivar-${digest}`;
  const inFolder = path.join(userData, LOCK_SOCKET_NAME);
  let folderOk = true;
  try {
    fs.mkdirSync(userData, { recursive: true, mode: PRIVATE_DIR_MODE });
  } catch {
    folderOk = false;
  }
  if (folderOk && inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return path.join(privateSocketFolder(env), `${digest}.sock`);
}

/**
 * Writes the page that takes the window to `entryUrl` into a new file of mode
 * 0600 in `dir`: the key never appears on a command line, which other accounts
 * can read. Answers the file's path.
 */
export function writeEntryFile(dir: string, entryUrl: string): string {
  const file = path.join(dir, `window-entry-${randomBytes(8).toString('hex')}.html`);
  const target = entryUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const html = `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${target}"><title>Tessivar</title>\n`;
  const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);
  const fd = fs.openSync(file, flags, PRIVATE_FILE_MODE);
  try {
    fs.writeSync(fd, html);
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

/** Removes entry pages left by an earlier run. */
function removeStaleEntryFiles(dir: string): void {
  try {
    for (const name of fs.readdirSync(dir)) {
      if (/^window-entry-[0-9a-f]+\.html$/.test(name)) fs.rmSync(path.join(dir, name), { force: true });
    }
  } catch {
    // nothing to clean
  }
}

/** The running instance's answer to a second start, as the second start prints it. */
function printRunningAddress(reply: string): void {
  let address: unknown;
  try {
    address = (JSON.parse(reply) as { address?: unknown }).address;
  } catch {
    return;
  }
  if (typeof address === 'string' && /^http:\/\/[^\s]+$/.test(address)) writeToTerminal('stdout', runningAtLine(address));
}

/** Base of the two window kinds: the close rule's events and the pop-up handler. */
abstract class BaseWindow implements ShellWindow {
  protected destroyed = false;
  protected closeHandlers: Array<(e: CloseEvent) => void> = [];
  protected readyHandlers: Array<() => void> = [];
  protected openHandler: ((url: string) => WindowOpenAction) | undefined;
  protected url = '';

  abstract loadURL(url: string): Promise<void>;
  abstract show(): void;
  abstract hide(): void;
  abstract isVisible(): boolean;
  focus(): void {}
  restore(): void {}
  isMinimized(): boolean {
    return false;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    let prevented = false;
    for (const h of this.closeHandlers) h({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  protected destroy(): void {
    this.destroyed = true;
  }
  onClose(handler: (event: CloseEvent) => void): void {
    this.closeHandlers.push(handler);
  }
  onReadyToShow(handler: () => void): void {
    this.readyHandlers.push(handler);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenAction): void {
    this.openHandler = handler;
  }
  abstract send(channel: string): void;
}

/** No display: the "window" is a fresh entry address on the terminal. */
class AddressWindow extends BaseWindow {
  private shown = false;
  constructor(
    private readonly bridgeSend: (channel: string) => void,
    private readonly issue: () => EntryIssuer | undefined,
  ) {
    super();
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
    for (const h of this.readyHandlers) h();
  }
  show(): void {
    if (this.destroyed || !this.url) return;
    const issuer = this.issue();
    if (!issuer) return;
    this.shown = true;
    const target = new URL(this.url);
    // The terminal only: the address opens the program, so it stays out of the log.
    writeToTerminal('stdout', runningAtLine(issuer(target.pathname + target.search, { kind: 'printed' })));
  }
  hide(): void {
    this.shown = false;
  }
  isVisible(): boolean {
    return this.shown;
  }
  send(channel: string): void {
    this.bridgeSend(channel);
  }
}

/** Chromium in app mode with its own profile; closing it only hides the program, showing it opens it again. */
class ChromiumWindow extends BaseWindow {
  private child: ChildProcess | undefined;
  constructor(
    private readonly chromium: string,
    private readonly profileDir: string,
    private readonly options: WindowOptions,
    private readonly bridge: PageBridge,
    private readonly entryDir: string,
    private readonly issue: () => EntryIssuer | undefined,
  ) {
    super();
    process.once('exit', () => this.child?.kill());
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
    for (const h of this.readyHandlers) h();
  }
  private launch(): void {
    const issuer = this.issue();
    if (!this.url || this.child || !issuer) return;
    const target = new URL(this.url);
    const entry = issuer(target.pathname + target.search, { kind: 'window' });
    let entryFile: string;
    try {
      entryFile = writeEntryFile(this.entryDir, entry);
    } catch (err) {
      process.stderr.write(`[window] cannot write the window's entry page: ${(err as Error).message}\n`);
      return;
    }
    // The page is read at once; after the key's validity it is of no use to anyone.
    setTimeout(() => fs.rmSync(entryFile, { force: true }), ENTRY_FILE_LIFETIME_MS).unref();
    const args = [
      `--app=${pathToFileURL(entryFile).href}`,
      `--user-data-dir=${this.profileDir}`,
      `--window-size=${this.options.width},${this.options.height}`,
      `--class=${APP_NAME}`,
      '--no-first-run',
      '--no-default-browser-check',
    ];
    const child = spawn(this.chromium, args, { stdio: 'ignore' });
    child.on('error', (err) => process.stderr.write(`[window] chromium failed: ${err.message}\n`));
    child.on('exit', () => {
      fs.rmSync(entryFile, { force: true });
      if (this.child === child) this.child = undefined;
    });
    this.child = child;
  }
  show(): void {
    if (!this.destroyed) this.launch();
  }
  hide(): void {
    // Chromium offers no hiding from outside; the window stays as the user left it.
  }
  isVisible(): boolean {
    return this.child !== undefined;
  }
  protected destroy(): void {
    super.destroy();
    this.child?.kill();
    this.child = undefined;
  }
  send(channel: string): void {
    this.bridge.send(channel);
  }
}

export interface NodePlatformOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
}

export class NodePlatform implements ShellPlatform {
  readonly os = process.platform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly cwd = process.cwd();
  readonly execPath = process.execPath;
  private readonly env: NodeJS.ProcessEnv;
  private readonly userData: string;
  private readonly appPath: string;
  private readonly bridge = new PageBridge();
  private entryIssuer: EntryIssuer | undefined;
  private lockServer: net.Server | undefined;
  private lockPath: string | undefined;
  private secondInstanceHandlers: Array<(argv: string[]) => void> = [];
  private beforeQuitHandlers: Array<() => void> = [];
  private quitting = false;

  constructor(options: NodePlatformOptions = {}) {
    this.argv = options.argv ?? process.argv;
    this.env = options.env ?? process.env;
    this.isPackaged = this.argv.includes('--packaged');
    const override = argValue(this.argv, 'user-data-dir');
    this.userData = path.resolve(override || defaultUserDataDir(process.platform, this.env));
    this.appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quit());
  }

  getAppPath(): string {
    return this.appPath;
  }
  getUserDataPath(): string {
    return this.userData;
  }
  getResourcesPath(): string {
    return path.join(this.appPath, 'shell', 'resources');
  }
  getVersion(): string {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(this.appPath, 'package.json'), 'utf8')) as { version?: string };
      return pkg.version ?? '0.0.0';
    } catch {
      return '0.0.0';
    }
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    let socketPath: string;
    try {
      socketPath = lockSocketPath(this.userData, this.env);
    } catch (err) {
      this.runWithoutLock(err instanceof Error ? err.message : String(err));
      return true;
    }
    // A relaunch waits for the instance that asked for it to let go of the lock.
    const deadline = Date.now() + (this.argv.includes(RELAUNCHED_FLAG) ? 10_000 : 0);
    for (let attempt = 0; ; attempt++) {
      const found = await this.tryLock(socketPath);
      const outcome = found === 'retry' && attempt >= 5 ? 'unavailable' : found;
      if (outcome === 'locked') return true;
      if (outcome === 'unavailable') {
        this.runWithoutLock(`the socket ${socketPath} cannot be created`);
        return true;
      }
      if (outcome === 'held' && Date.now() >= deadline) return false;
      if (outcome === 'held') await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** No lock can be taken here: run without one rather than refuse to start, and say what that means. */
  private runWithoutLock(reason: string): void {
    process.stderr.write(
      `[main] Tessivar runs without its single-instance lock (${reason}): do not start it a second time with the same data folder.\n`,
    );
  }

  /** What the running instance answers a second start: a fresh entry address, once it has one. */
  private secondStartReply(): string {
    if (!this.entryIssuer) return '{}';
    try {
      return JSON.stringify({ address: this.entryIssuer('/', { kind: 'printed' }) });
    } catch {
      return '{}';
    }
  }

  private tryLock(socketPath: string): Promise<'locked' | 'held' | 'retry' | 'unavailable'> {
    return new Promise((resolve) => {
      const server = net.createServer({ allowHalfOpen: true }, (socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => {
          text += d;
          if (text.length > 65536) socket.destroy();
        });
        socket.on('end', () => {
          let argv: string[] = [];
          try {
            const parsed = JSON.parse(text) as { argv?: unknown };
            if (Array.isArray(parsed.argv)) argv = parsed.argv.map(String);
          } catch {
            // a message we cannot read still counts as another start
          }
          for (const h of this.secondInstanceHandlers) h(argv);
          socket.end(this.secondStartReply());
        });
        socket.on('error', () => {});
      });
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code !== 'EADDRINUSE') {
          resolve('unavailable');
          return;
        }
        const probe = net.connect(socketPath);
        let reply = '';
        let connected = false;
        probe.setEncoding('utf8');
        probe.once('connect', () => {
          connected = true;
          probe.end(JSON.stringify({ argv: this.argv, cwd: this.cwd }));
          probe.setTimeout(5000, () => probe.destroy());
        });
        probe.on('data', (d: string) => {
          reply += d;
          if (reply.length > 65536) probe.destroy();
        });
        probe.once('close', () => {
          if (!connected) return;
          printRunningAddress(reply);
          resolve('held');
        });
        probe.once('error', () => {
          if (connected) return;
          // Nobody answers: a socket left by a process that ended.
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // another start may have removed it first
          }
          resolve('retry');
        });
      });
      server.listen(socketPath, () => {
        if (process.platform !== 'win32') {
          try {
            fs.chmodSync(socketPath, 0o600);
          } catch {
            // permissions are best effort
          }
        }
        server.unref();
        this.lockServer = server;
        this.lockPath = socketPath;
        process.once('exit', () => this.releaseLock());
        resolve('locked');
      });
    });
  }

  private releaseLock(): void {
    if (!this.lockServer) return;
    this.lockServer.close();
    this.lockServer = undefined;
    if (this.lockPath && process.platform !== 'win32') {
      try {
        fs.unlinkSync(this.lockPath);
      } catch {
        // already gone
      }
    }
  }

  onSecondInstance(handler: (argv: string[]) => void): void {
    this.secondInstanceHandlers.push(handler);
  }
  async whenReady(): Promise<void> {}
  onActivate(_handler: () => void): void {
    // no dock on this platform
  }
  onWindowAllClosed(_handler: () => void): void {
    // the window is a separate program here; its closing never ends this process
  }
  onBeforeQuit(handler: () => void): void {
    this.beforeQuitHandlers.push(handler);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const chromium = argValue(this.argv, 'chromium') ?? findOnPath(['chromium', 'chromium-browser'], this.env);
    const issue = () => this.entryIssuer;
    if (!this.argv.includes('--no-window') && chromium && hasDisplay(this.env)) {
      removeStaleEntryFiles(this.userData);
      return new ChromiumWindow(chromium, path.join(this.userData, 'chromium-profile'), options, this.bridge, this.userData, issue);
    }
    return new AddressWindow((channel) => this.bridge.send(channel), issue);
  }
  setEntryIssuer(issuer: EntryIssuer): void {
    this.entryIssuer = issuer;
  }
  createTray(_iconPath: string | null, _tooltip: string): ShellTray | null {
    return null;
  }
  setStandardAppMenu(): void {
    // no application menu on this platform
  }
  showErrorBox(title: string, body: string): void {
    process.stderr.write(`\n${title}\n\n${body}\n`);
  }
  async openExternal(url: string): Promise<void> {
    const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
    const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  }
  loadAutoUpdater(): AutoUpdater {
    throw new Error('no updater on this platform');
  }
  handlePageRequest(channel: string, handler: PageRequestHandler): void {
    this.bridge.handle(channel, handler);
  }
  routeRequest(req: IncomingMessage, res: ServerResponse): boolean {
    return this.bridge.route(req, res);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const h of this.beforeQuitHandlers) {
      try {
        h();
      } catch {
        // the quit goes on
      }
    }
    // The quit does not wait for the server's close; give it a moment, then end.
    setTimeout(() => process.exit(0), 300);
  }
  exit(code: number): void {
    process.exit(code);
  }
  relaunch(): void {
    const args = [...process.execArgv, ...this.argv.slice(1).filter((a) => a !== RELAUNCHED_FLAG), RELAUNCHED_FLAG];
    process.once('exit', () => {
      const child = spawn(process.execPath, args, { cwd: this.cwd, env: this.env, stdio: 'inherit', detached: true });
      child.unref();
    });
  }
}
