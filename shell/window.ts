/*
 * Wires the shell's behaviour onto whichever platform it is given: the main window, tray, menu,
 * updater and page requests. The functions share the context, reading the current window and
 * server port from its state when an event fires rather than when they are wired. The isQuitting
 * flag ties them together: the window's close handler hides instead of closing until the flag is
 * set, so the exit paths here set it before they ask the platform to end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ShellContext } from './context';
import { messageOf } from './error-box';
import type { AutoUpdater, ShellTray, ShellWindow, WindowOpenAction, WindowOptions } from './platform/types';

/**
 * Frozen because it is shared; createMainWindow passes a spread copy, so the platform gets an
 * object of its own.
 */
export const MAIN_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 1440,
  height: 900,
  minWidth: 1024,
  minHeight: 700,
  backgroundColor: '#0a0a0a',
  show: false,
  autoHideMenuBar: true,
  title: 'Tessivar',
});

/**
 * Six hours, 21,600,000 ms.
 */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const VERSION_MARKER = 'last-run-version.txt';

/** True when `url` has exactly the local server's origin: http, 127.0.0.1 or localhost, the server's port. */
export function isServerOrigin(url: string, port: number): boolean {
  let parsed: URL;
  try {
    // URL throws on relative or malformed text, which therefore counts as foreign.
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'http:' &&
    (parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost') &&
    parsed.port === String(port)
  );
}

/** The pop-up rule: the server's own pages open inside the application, anything else in the system browser. */
export function decidePopup(ctx: ShellContext, url: string): WindowOpenAction {
  if (isServerOrigin(url, ctx.state.serverPort)) return 'allow';
  // The browser is started without waiting, and a failure is dropped, so the page is denied its
  // pop-up either way.
  ctx.platform.openExternal(url).catch(() => {});
  return 'deny';
}

export function createMainWindow(ctx: ShellContext): ShellWindow {
  const win = ctx.platform.createWindow({ ...MAIN_WINDOW_OPTIONS });
  // The window is created with show false. On the Node platform loadURL itself runs the ready
  // handlers, so this must be registered before the first load.
  win.onReadyToShow(() => win.show());
  win.setWindowOpenHandler((url) => decidePopup(ctx, url));
  // Close rule: hide unless a quit is under way.
  win.onClose((event) => {
    if (!ctx.state.isQuitting) {
      event.preventDefault();
      win.hide();
    }
  });
  return win;
}

function showMain(ctx: ShellContext): void {
  const w = ctx.state.mainWindow;
  // The window is looked up at click time, since it may not exist yet or may already be destroyed.
  if (!w || w.isDestroyed()) return;
  w.show();
  w.focus();
}

export function createTray(ctx: ShellContext): ShellTray | null {
  const { platform } = ctx;
  const file = platform.os === 'darwin' ? 'trayTemplate.png' : 'tray.png';
  const iconPath = path.join(platform.getResourcesPath(), file);
  // A missing icon file does not prevent the tray: the platform gets null and decides for itself.
  const tray = platform.createTray(fs.existsSync(iconPath) ? iconPath : null, 'Tessivar');
  if (!tray) return null;
  tray.setContextMenu([
    { label: 'Apri Tessivar', click: () => showMain(ctx) },
    { type: 'separator' },
    {
      label: 'Controlla aggiornamenti',
      click: () => {
        const updater = getAutoUpdater(ctx);
        // With no updater the optional chain skips the catch as well, so the click does nothing.
        updater?.checkForUpdatesAndNotify().catch(() => {});
      },
    },
    { type: 'separator' },
    {
      label: 'Esci',
      click: () => {
        // Set before quit, or the close handler would still turn a close into a hide.
        ctx.state.isQuitting = true;
        ctx.platform.quit();
      },
    },
  ]);
  tray.onClick(() => {
    const w = ctx.state.mainWindow;
    if (!w || w.isDestroyed()) return;
    if (w.isVisible()) w.hide();
    else w.show();
  });
  return tray;
}

export function installAppMenu(ctx: ShellContext): void {
  if (ctx.platform.os === 'darwin') ctx.platform.setStandardAppMenu();
}

/** The process's updater, loaded once; null for good when it cannot be loaded. */
export function getAutoUpdater(ctx: ShellContext): AutoUpdater | null {
  ctx.updaterCache ??= { loaded: false, updater: null };
  const cache = ctx.updaterCache;
  if (cache.loaded) return cache.updater;
  // Marked before the attempt, so a failed load is logged once and later calls get the cached
  // null.
  cache.loaded = true;
  try {
    cache.updater = ctx.platform.loadAutoUpdater();
  } catch (err) {
    cache.updater = null;
    ctx.state.log.appendLog('stderr', `[updater] not available: ${messageOf(err)}\n`);
  }
  return cache.updater;
}

export function wireAutoUpdater(ctx: ShellContext): void {
  if (ctx.state.isDev) return;
  const updater = getAutoUpdater(ctx);
  if (!updater) return;
  const report = (err: unknown) => {
    const text = err instanceof Error && err.message ? err.message : String(err);
    ctx.state.log.appendLog('stderr', `[updater] ${text}\n`);
  };
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;
  // Both handlers are attached before the first check, so its events find them in place.
  updater.on('error', report);
  updater.on('update-downloaded', () => {
    const w = ctx.state.mainWindow;
    if (w && !w.isDestroyed()) w.send('updater:update-downloaded');
  });
  updater.checkForUpdatesAndNotify().catch(report);
  const timer = setInterval(() => {
    const u = getAutoUpdater(ctx);
    u?.checkForUpdates().catch(() => {});
  }, UPDATE_CHECK_INTERVAL_MS);
  // Unreferenced so that the timer alone does not keep the process running.
  timer.unref();
}

/**
 * After an update of an installed build on Windows, the Desktop and Start-menu
 * shortcuts are repaired by the installer's shortcut tool; elsewhere there are no
 * shortcut files. Here only the version marker is kept current.
 */
export function healWindowsShortcutsAfterUpdate(ctx: ShellContext): void {
  const { platform } = ctx;
  if (platform.os !== 'win32' || !platform.isPackaged) return;
  try {
    const marker = path.join(platform.getUserDataPath(), VERSION_MARKER);
    // Null on a first run, which equals no version string, so the marker gets written.
    const previous = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim() : null;
    const current = platform.getVersion();
    if (previous === current) return;
    fs.writeFileSync(marker, current);
  } catch (err) {
    ctx.state.log.appendLog('stderr', `[shortcut-heal] ${messageOf(err)}\n`);
  }
}

/** Registers the three page-to-shell channels. */
export function wireIpc(ctx: ShellContext): void {
  const { platform, state } = ctx;
  platform.handlePageRequest('app:get-version', () => platform.getVersion());
  platform.handlePageRequest('updater:quit-and-install', () => {
    state.isQuitting = true;
    const updater = getAutoUpdater(ctx);
    if (updater) updater.quitAndInstall(true, true);
    return null;
  });
  platform.handlePageRequest('app:erase-and-restart', () => {
    state.isQuitting = true;
    // Must come before exit: the Node platform's relaunch only registers an exit listener that
    // spawns the new process.
    platform.relaunch();
    platform.exit(0);
    return null;
  });
}
