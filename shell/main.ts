/*
 * Carries the desktop shell from process start to quit. start() writes the boot trace, takes the
 * single-instance lock, registers the platform handlers and launches bootstrap(), which prepares
 * folders, log and environment, runs a pending erasure, starts the server and then opens window
 * and tray. The steps share one state object holding the port, server handle, window, tray and
 * quitting flag. The order matters: nothing touches the main log or the environment before the
 * lock is held, and the server part is loaded once the environment is set. quitSequence() takes
 * server and tray down again.
 */
import net from 'node:net';
import path from 'node:path';
import type { ServerHandle, ServerStartOptions } from '@/server/types';
import { SERVER_HOST, type ShellContext } from './context';
import {
  buildErrorBoxBody,
  ERASURE_INCOMPLETE_TEXT,
  ERROR_BOX_ERASURE_INCOMPLETE,
  ERROR_BOX_START_FAILED,
  messageOf,
  stackOf,
} from './error-box';
import { boot, bootLogPath, createUserDataDirs, installTee, narrowToOwner, type LogStream } from './logging';
import type { ShellPlatform } from './platform/types';
import { createShellState } from './state';
import { createMainWindow, createTray, healWindowsShortcutsAfterUpdate, installAppMenu, wireAutoUpdater, wireIpc } from './window';

/** The server part as the shell brings it up. */
export interface ServerPart {
  /**
   * `wiped` false means nothing was erased and the start goes on. `wiped` true with `complete`
   * false ends the start with exit code 1.
   */
  runPendingErasureIfRequested(): Promise<{ wiped: boolean; complete: boolean }>;
  /**
   * A rejection ends up in bootstrap's catch, where its message becomes the first paragraph of the
   * error box.
   */
  startTessivarServer(options: ServerStartOptions): Promise<ServerHandle>;
}

export interface ShellOptions {
  platform: ShellPlatform;
  /** Brings up the server part; called after the environment is complete. */
  loadServerPart: () => Promise<ServerPart>;
  /** Where the server part comes from, for the log. */
  serverPartLocation: string;
  /** Replaces the port picker (tests). */
  pickFreePort?: () => Promise<number>;
  /** Replaces the tee on the real streams (tests pass false). */
  teeRealStreams?: boolean;
  /** Installs the process-wide exception handlers (tests pass false). */
  installProcessHandlers?: boolean;
  /** The boot trace file; `logs/tessivar-boot.log` in the user-data folder unless told. */
  bootLogFile?: string;
}

/** Resolves to a free TCP port on 127.0.0.1, chosen by the system. */
export function pickFreePort(host: string = SERVER_HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Keeps the probe from holding the process open by itself.
    server.unref();
    server.once('error', reject);
    // Port 0 asks the system for an unused port; address() then tells which one it was.
    server.listen(0, host, () => {
      const address = server.address();
      // address() can also be null or a pipe name, which has no port. The probe is closed before
      // the promise rejects.
      if (address === null || typeof address === 'string') {
        server.close(() => reject(new Error('failed to pick free port')));
        return;
      }
      const { port } = address;
      // Resolves after the close has finished, so the probe no longer holds the port when the
      // server binds it.
      server.close(() => resolve(port));
    });
  });
}

export interface Shell {
  ctx: ShellContext;
  boot(line: string): void;
  appendLog(stream: LogStream, chunk: string): void;
  setupLogging(): void;
  bootstrap(): Promise<void>;
  quitSequence(): void;
  /** Module-load steps: boot trace, handlers, single-instance lock, ready handler. Resolves when the lock is decided. */
  start(): Promise<boolean>;
  /** Settles when the current bootstrap run ends (tests). */
  whenBootstrapped(): Promise<void>;
}

/**
 * Wires a shell around one platform; nothing is started until start() is called. The variables
 * below are shared by the inner functions and belong to this shell alone.
 */
export function createShell(options: ShellOptions): Shell {
  const { platform } = options;
  const state = createShellState(!platform.isPackaged);
  const ctx: ShellContext = { platform, state };
  const bootFile = options.bootLogFile ?? bootLogPath(platform.getUserDataPath());
  // Set once the tee is installed. It also tells say() whether lines on the real streams reach the
  // log by themselves.
  let untee: (() => void) | undefined;
  // Resolved from the outset, so whenBootstrapped() settles at once if no run was ever launched.
  let bootstrapRun: Promise<void> = Promise.resolve();
  let bootstrapping = false;

  // Goes to a file of its own, so tracing works before setupLogging has given the main log its
  // path, and in an instance that gets no lock.
  const bootLine = (line: string) => boot(line, bootFile);
  const appendLog = (stream: LogStream, chunk: string) => state.log.appendLog(stream, chunk);
  /** A line of the shell's own on the standard output or error (mirrored into the log by the tee). */
  const say = (stream: LogStream, line: string) => {
    const text = `${line}\n`;
    if (options.teeRealStreams === false) {
      appendLog(stream, text);
      return;
    }
    // Without a tee nothing mirrors the stream, so the line is appended by hand. Once the tee is
    // in place this would log it twice.
    if (!untee) appendLog(stream, text);
    (stream === 'stdout' ? process.stdout : process.stderr).write(text);
  };

  // Must run before the server part is loaded. It runs again with each bootstrap; the paths are
  // simply set anew, while the `untee` check keeps the tee from being installed twice.
  function setupLogging(): void {
    const userData = platform.getUserDataPath();
    const dirError = createUserDataDirs(userData);
    // A failure here is reported and the start goes on.
    if (dirError) say('stderr', `[main] failed to create userData dirs ${messageOf(dirError)}`);
    state.log.logFilePath = path.join(userData, 'logs', 'main.log');
    narrowToOwner(state.log.logFilePath);
    const data = path.join(userData, 'data');
    process.env.MERIVO_DB_PATH = path.join(data, 'merivo.db');
    process.env.MERIVO_VAULT_PATH = path.join(data, 'vault.enc');
    process.env.MERIVO_BACKUP_DIR = path.join(data, 'backups');
    process.env.MERIVO_SCRAPER_LOG_DIR = path.join(data, 'logs');
    process.env.PLAYWRIGHT_BROWSERS_PATH = path.join(userData, 'pw-browsers');
    process.env.MERIVO_APP_ROOT = platform.getAppPath();
    if (platform.isPackaged) (process.env as Record<string, string>).NODE_ENV = 'production';
    // Keeps a value the user has set, even an empty one.
    process.env.NEXT_TELEMETRY_DISABLED ??= '1';
    // Outside development the terminal shows the address line and the warnings; routine lines go to the log.
    if (options.teeRealStreams !== false && !untee) untee = installTee(state.log, { quietStdout: !state.isDev });
  }

  // The box ends with the tail of the log, so callers that want the cause shown there must log it
  // first.
  function showError(title: string, firstParagraph: string): void {
    platform.showErrorBox(title, buildErrorBoxBody(firstParagraph, state.log.logFilePath, state.log.logTail));
  }

  // Fails in two ways. Errors up to the running server are handled inside: logged, shown in a box
  // and followed by exit code 1, with the promise still resolving. Errors from the window steps
  // after the try block reject and reach the onFailure of runBootstrap.
  async function bootstrap(): Promise<void> {
    setupLogging();
    const appPath = platform.getAppPath();
    say('stdout', `bootstrap appPath=${appPath} userData=${platform.getUserDataPath()}`);
    // Undefined in development, which leaves `dir` out of the server options and makes the log say
    // '<cwd>'.
    const appDir = platform.isPackaged ? appPath : undefined;
    say('stdout', `app dir=${appDir ?? '<cwd>'} resources=${platform.getResourcesPath()}`);

    try {
      state.serverPort = await (options.pickFreePort ?? pickFreePort)();
      say('stdout', `starting server on ${SERVER_HOST}:${state.serverPort} dir=${appDir ?? '<cwd>'}`);
      say('stdout', `requiring server bundle from ${options.serverPartLocation}`);
      const server = await options.loadServerPart();
      const erasure = await server.runPendingErasureIfRequested();
      if (erasure.wiped && !erasure.complete) {
        showError(ERROR_BOX_ERASURE_INCOMPLETE, ERASURE_INCOMPLETE_TEXT);
        // Set before the exit, so that a window's close handler no longer turns a close into
        // hiding.
        state.isQuitting = true;
        platform.exit(1);
        return;
      }
      say('stdout', erasure.wiped ? 'pending erasure completed on boot' : 'no pending erasure');
      // Packaged in /opt/app, this gives /opt/app/lib/db/migrations.
      const migrationsFolder = appDir ? path.join(appDir, 'lib', 'db', 'migrations') : undefined;
      // The handle is stored once the whole start has succeeded. The conditional spreads leave a
      // key out instead of passing undefined, and bind keeps `this` for routeRequest.
      state.serverHandle = await server.startTessivarServer({
        port: state.serverPort,
        host: SERVER_HOST,
        dev: state.isDev,
        ...(appDir ? { dir: appDir } : {}),
        ...(migrationsFolder ? { migrationsFolder } : {}),
        ...(platform.routeRequest ? { shellRoutes: platform.routeRequest.bind(platform) } : {}),
      });
      say('stdout', `server ready on ${state.serverHandle.host}:${state.serverHandle.port}`);
      // A constant of this run, so the issuer keeps using this server even if state.serverHandle
      // changes later. Each call asks the handle anew.
      const handle = state.serverHandle;
      platform.setEntryIssuer?.((next, entry) => handle.entryUrl(next, entry));
    } catch (err) {
      say('stderr', `BOOTSTRAP CATCH: ${stackOf(err)}`);
      showError(ERROR_BOX_START_FAILED, messageOf(err));
      state.isQuitting = true;
      platform.exit(1);
      return;
    }

    state.mainWindow = createMainWindow(ctx);
    state.tray = createTray(ctx);
    // The updater is wired after the page has loaded; a failed load rejects and skips it.
    await state.mainWindow.loadURL(`http://${SERVER_HOST}:${state.serverPort}/`);
    wireAutoUpdater(ctx);
  }

  // Launches a bootstrap unless one is still running. The flag is set before the first await, so
  // two calls in a row give one run, and it is cleared on success and failure alike.
  function runBootstrap(onFailure: (err: unknown) => void): void {
    if (bootstrapping) return;
    bootstrapping = true;
    bootstrapRun = bootstrap()
      .catch(onFailure)
      .finally(() => {
        bootstrapping = false;
      });
  }

  // Returns at once while the server closes in the background. The flag comes first so that
  // windows may close for good.
  function quitSequence(): void {
    state.isQuitting = true;
    const handle = state.serverHandle;
    const removeTray = () => {
      if (state.tray) {
        state.tray.destroy();
        state.tray = null;
      }
    };
    if (handle) {
      // A failing close is swallowed, so the tray icon is removed either way.
      handle.close().catch(() => {}).finally(removeTray);
    } else {
      removeTray();
    }
  }

  async function start(): Promise<boolean> {
    bootLine('shell main module entered');
    bootLine(`argv: ${JSON.stringify(platform.argv)}`);
    bootLine(`cwd: ${platform.cwd}`);
    bootLine(`execPath: ${platform.execPath}`);
    bootLine('desktop shell module loaded');
    bootLine('standard modules loaded');

    if (options.installProcessHandlers !== false) {
      // With a handler registered, Node no longer ends the process on an uncaught exception; the
      // error is logged and the shell runs on.
      process.on('uncaughtException', (err) => {
        say('stderr', `UNCAUGHT EXCEPTION: ${err instanceof Error ? err.stack || err.message : String(err)}`);
      });
      process.on('unhandledRejection', (reason) => {
        say('stderr', `UNHANDLED REJECTION: ${reason instanceof Error ? reason.stack || reason.message : String(reason)}`);
      });
    }

    // Decided before bootstrap, so a second instance leaves the main log and the server alone.
    const locked = await platform.requestSingleInstanceLock();
    if (!locked) {
      bootLine('single-instance lock held by another instance — quitting');
      platform.exit(0);
      // Needed because exit() may come back, as it does in the fake.
      return false;
    }
    bootLine('single-instance lock acquired');

    platform.onSecondInstance(() => {
      // Read at call time: the window does not exist yet when the handler is registered, and a
      // later bootstrap can replace it.
      const w = state.mainWindow;
      if (!w || w.isDestroyed()) return;
      if (w.isMinimized()) w.restore();
      if (!w.isVisible()) w.show();
      w.focus();
    });
    platform.onWindowAllClosed(() => {
      // the process keeps running with its tray icon
    });
    platform.onBeforeQuit(() => quitSequence());

    await platform.whenReady();
    installAppMenu(ctx);
    wireIpc(ctx);
    healWindowsShortcutsAfterUpdate(ctx);
    runBootstrap((err) => {
      say('stderr', `[main] bootstrap failed ${stackOf(err)}`);
      platform.quit();
    });
    // With no usable window the shell bootstraps again. If the first run has not yet created its
    // window, the call has no effect, because runBootstrap ignores it.
    platform.onActivate(() => {
      const w = state.mainWindow;
      if (!w || w.isDestroyed()) {
        runBootstrap(() => {});
      } else {
        w.show();
      }
    });
    return true;
  }

  return {
    ctx,
    boot: bootLine,
    appendLog,
    setupLogging,
    bootstrap,
    quitSequence,
    start,
    // A function, because bootstrapRun is reassigned with each run and a plain property would keep
    // the first promise.
    whenBootstrapped: () => bootstrapRun,
  };
}
