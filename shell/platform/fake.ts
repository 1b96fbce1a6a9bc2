/*
 * Stands in for the desktop platform in tests: it opens no window, shows no box and ends no
 * process, but notes what the shell asked for. FakePlatform creates FakeWindow and FakeTray
 * objects and keeps them in public arrays, where a test finds them. Handlers the shell registers
 * are stored, and driver methods such as emitSecondInstance(), askPage() and requestPopup() call
 * them as the system, the page or the user would. Most handlers run synchronously inside the
 * driver call, so their direct effects can be checked right after it.
 */
import type {
  AutoUpdater,
  CloseEvent,
  EntryIssuer,
  MenuItem,
  PageRequestHandler,
  ShellPlatform,
  ShellTray,
  ShellWindow,
  WindowOpenAction,
  WindowOptions,
} from './types';

/** A window that records what the shell did with it. */
export class FakeWindow implements ShellWindow {
  visible: boolean;
  minimized = false;
  destroyed = false;
  focused = false;
  /**
   * Holds successful loads only, in order.
   */
  loadedUrls: string[] = [];
  sent: string[] = [];
  /**
   * Set by a test to make loadURL reject. The address is then not recorded and the ready handlers
   * do not run.
   */
  loadError: Error | undefined;
  private closeHandlers: Array<(e: CloseEvent) => void> = [];
  private readyHandlers: Array<() => void> = [];
  openHandler: ((url: string) => WindowOpenAction) | undefined;

  constructor(readonly options: WindowOptions) {
    this.visible = options.show;
  }
  async loadURL(url: string): Promise<void> {
    if (this.loadError) throw this.loadError;
    this.loadedUrls.push(url);
    // Readiness is reported inside the load, before its promise resolves, so a window shown by
    // such a handler is already visible to whoever awaited loadURL. A second load reports it
    // again.
    for (const h of this.readyHandlers) h();
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    // No method sets this back to false; a test that checks focus twice has to reset it itself.
    this.focused = true;
  }
  restore(): void {
    // Leaves `visible` alone, so a hidden and minimized window also needs show().
    this.minimized = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Runs the close handlers in order of registration, and one preventDefault() among them is
   * enough to keep the window. Otherwise it counts as destroyed and hidden.
   */
  close(): void {
    let prevented = false;
    // Has effect only while the handlers run; a call made later, after an await, comes too late.
    const event = { preventDefault: () => (prevented = true) };
    for (const h of this.closeHandlers) h(event);
    if (!prevented) {
      this.destroyed = true;
      this.visible = false;
    }
  }
  onClose(handler: (event: CloseEvent) => void): void {
    this.closeHandlers.push(handler);
  }
  onReadyToShow(handler: () => void): void {
    this.readyHandlers.push(handler);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenAction): void {
    // One handler at a time: a later call replaces the earlier one.
    this.openHandler = handler;
  }
  send(channel: string): void {
    this.sent.push(channel);
  }
  /** What the page's request to open `url` in a new window results in. */
  requestPopup(url: string): WindowOpenAction {
    // Without a handler the answer is 'allow', so a shell that forgot to set one fails the tests
    // that expect 'deny'.
    return this.openHandler ? this.openHandler(url) : 'allow';
  }
}

/**
 * A tray icon whose menu and clicks a test works by hand. Destroying it just sets a flag, so
 * click() still runs the handlers afterwards.
 */
export class FakeTray implements ShellTray {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  private clickHandlers: Array<() => void> = [];
  constructor(readonly iconPath: string | null) {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }
  destroy(): void {
    this.destroyed = true;
  }
  click(): void {
    for (const h of this.clickHandlers) h();
  }
  item(label: string): MenuItem | undefined {
    // Matches the label exactly. Separators have none and are not found this way; an unknown label
    // gives undefined.
    return this.menu.find((m) => m.label === label);
  }
}

/**
 * What a test can vary. Left empty, it describes an unpackaged Linux platform that gets the lock
 * and has a tray but no updater.
 */
export interface FakePlatformOptions {
  os?: NodeJS.Platform;
  isPackaged?: boolean;
  userData?: string;
  appPath?: string;
  version?: string;
  lockHeldElsewhere?: boolean;
  withTray?: boolean;
  updater?: AutoUpdater;
}

/** A platform that runs nothing for real and keeps a record of every call. */
export class FakePlatform implements ShellPlatform {
  readonly os: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[] = ['node', 'shell'];
  readonly cwd = process.cwd();
  readonly execPath = process.execPath;
  windows: FakeWindow[] = [];
  trays: FakeTray[] = [];
  errorBoxes: Array<{ title: string; body: string }> = [];
  opened: string[] = [];
  /**
   * Keyed by channel, so registering a channel twice keeps the later handler.
   */
  pageHandlers = new Map<string, PageRequestHandler>();
  quitCalls = 0;
  exitCodes: number[] = [];
  relaunches = 0;
  appMenuInstalled = false;
  private secondInstanceHandlers: Array<(argv: string[]) => void> = [];
  private activateHandlers: Array<() => void> = [];
  private allClosedHandlers: Array<() => void> = [];
  private beforeQuitHandlers: Array<() => void> = [];

  constructor(private readonly opts: FakePlatformOptions = {}) {
    this.os = opts.os ?? 'linux';
    this.isPackaged = opts.isPackaged ?? false;
  }
  getAppPath(): string {
    return this.opts.appPath ?? process.cwd();
  }
  getUserDataPath(): string {
    // Bootstrapping creates folders under this path, so a test that gets that far passes a
    // temporary folder.
    return this.opts.userData ?? '/nonexistent-user-data';
  }
  getResourcesPath(): string {
    return `${this.getAppPath()}/shell/resources`;
  }
  getVersion(): string {
    return this.opts.version ?? '0.0.0-test';
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    // Unset counts as not held, so the lock is granted by default.
    return !this.opts.lockHeldElsewhere;
  }
  onSecondInstance(handler: (argv: string[]) => void): void {
    this.secondInstanceHandlers.push(handler);
  }
  async whenReady(): Promise<void> {}
  onActivate(handler: () => void): void {
    this.activateHandlers.push(handler);
  }
  onWindowAllClosed(handler: () => void): void {
    this.allClosedHandlers.push(handler);
  }
  onBeforeQuit(handler: () => void): void {
    this.beforeQuitHandlers.push(handler);
  }
  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(options);
    this.windows.push(w);
    return w;
  }
  createTray(iconPath: string | null, tooltip: string): FakeTray | null {
    // Only an explicit false means no tray; undefined still creates one. The refused tray is not
    // recorded.
    if (this.opts.withTray === false) return null;
    const t = new FakeTray(iconPath);
    t.setToolTip(tooltip);
    this.trays.push(t);
    return t;
  }
  setStandardAppMenu(): void {
    this.appMenuInstalled = true;
  }
  showErrorBox(title: string, body: string): void {
    this.errorBoxes.push({ title, body });
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  loadAutoUpdater(): AutoUpdater {
    // Throws synchronously, so code that asks for the updater must cope with its absence.
    if (!this.opts.updater) throw new Error('no updater in tests');
    return this.opts.updater;
  }
  /** The entry addresses the shell handed over once its server ran. */
  entryIssuer: EntryIssuer | undefined;
  setEntryIssuer(issuer: EntryIssuer): void {
    // Kept so that a test can ask for addresses itself, in the place of a window or a second
    // start.
    this.entryIssuer = issuer;
  }
  handlePageRequest(channel: string, handler: PageRequestHandler): void {
    this.pageHandlers.set(channel, handler);
  }
  /**
   * Runs the before-quit handlers synchronously but leaves exitCodes alone, so a quit and an exit
   * can be told apart.
   */
  quit(): void {
    this.quitCalls++;
    for (const h of this.beforeQuitHandlers) h();
  }
  /**
   * Unlike the real thing it returns, and it skips the before-quit handlers. Code that must stop
   * after an exit needs its own return.
   */
  exit(code: number): void {
    this.exitCodes.push(code);
  }
  relaunch(): void {
    this.relaunches++;
  }

  // Test drivers
  emitSecondInstance(argv: string[] = []): void {
    for (const h of this.secondInstanceHandlers) h(argv);
  }
  emitActivate(): void {
    for (const h of this.activateHandlers) h();
  }
  emitAllWindowsClosed(): void {
    for (const h of this.allClosedHandlers) h();
  }
  /**
   * Calls the channel's handler as a page would. A result or a promise of one both come back
   * through the await; an unregistered channel rejects.
   */
  async askPage(channel: string): Promise<unknown> {
    const h = this.pageHandlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return h();
  }
}
