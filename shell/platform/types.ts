/**
 * What the shell needs of the desktop environment. `node.ts` is the
 * implementation for this machine, `fake.ts` the one the tests drive.
 */

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Created hidden; shown when its first page is ready. */
  show: boolean;
  autoHideMenuBar: boolean;
  title: string;
}

/** A request to close the window; `preventDefault` keeps it open. */
export interface CloseEvent {
  preventDefault(): void;
}

/** What a request to open a new window from the page turns into. */
export type WindowOpenAction = 'allow' | 'deny';

export interface ShellWindow {
  /** Loads `url` and resolves once the page is ready to be shown. */
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close (the close rule may refuse). */
  close(): void;
  onClose(handler: (event: CloseEvent) => void): void;
  onReadyToShow(handler: () => void): void;
  setWindowOpenHandler(handler: (url: string) => WindowOpenAction): void;
  /** Shell-to-page message. */
  send(channel: string): void;
}

export interface MenuItem {
  label?: string;
  type?: 'separator';
  click?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  onClick(handler: () => void): void;
  destroy(): void;
}

export interface AutoUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: 'error' | 'update-downloaded', handler: (arg?: unknown) => void): void;
  checkForUpdatesAndNotify(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/** Hands out a fresh entry address of the local server for `next` (see `ServerHandle.entryUrl`). */
export type EntryIssuer = (next: string, options: { kind?: 'window' | 'printed' }) => string;

/** Page-to-shell requests by channel name. */
export type PageRequestHandler = () => unknown | Promise<unknown>;

export interface ShellPlatform {
  readonly os: NodeJS.Platform;
  /** True for an installed build, false when the program runs from its working tree. */
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly execPath: string;

  getAppPath(): string;
  getUserDataPath(): string;
  getResourcesPath(): string;
  getVersion(): string;

  /** Takes the single-instance lock; false when another instance holds it (it has been told). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: (argv: string[]) => void): void;
  whenReady(): Promise<void>;
  onActivate(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  onBeforeQuit(handler: () => void): void;

  createWindow(options: WindowOptions): ShellWindow;
  /** The tray icon, or null where the platform has none. */
  createTray(iconPath: string | null, tooltip: string): ShellTray | null;
  /** Installs the standard application, Edit and Window menus (macOS). */
  setStandardAppMenu(): void;
  /** A blocking error box. */
  showErrorBox(title: string, body: string): void;
  /** Hands a URL to the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Loads the updater; throws when there is none. */
  loadAutoUpdater(): AutoUpdater;
  /** Registers the answer to a page-to-shell request. */
  handlePageRequest(channel: string, handler: PageRequestHandler): void;

  /**
   * Requests of the page bridge that reach the shell over the local server, when
   * the platform carries its page messages that way; answers true when handled.
   */
  routeRequest?(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): boolean;

  /**
   * Gives the platform the local server's entry addresses, once the server
   * runs: its window opens one, and a second start is answered with one.
   */
  setEntryIssuer?(issuer: EntryIssuer): void;

  /** A normal quit: the before-quit handlers run, then the process ends. */
  quit(): void;
  /** Ends the process at once with `code`, skipping the quit handlers. */
  exit(code: number): void;
  /** Schedules a new start of the program (taking effect after this one ends). */
  relaunch(): void;
}
