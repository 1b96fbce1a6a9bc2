/** Names shared by the shell's page bridge and the script that runs in its window's pages. */

/** Path prefix of the page bridge on the local server. */
export const BRIDGE_PREFIX = '/__tessivar/bridge/';
/** Script-readable flag telling the page that it runs in the shell's window (set when the window enters). */
export const BRIDGE_FLAG_COOKIE = 'tessivar-shell';
/** The channels a page may ask on. */
export const BRIDGE_CHANNELS = ['app:get-version', 'updater:quit-and-install', 'app:erase-and-restart'] as const;
/** The shell-to-page notice of a downloaded update. */
export const UPDATE_DOWNLOADED_CHANNEL = 'updater:update-downloaded';

/** What the shell's window offers its pages as `window.tessivar`. */
export interface DesktopBridge {
  getVersion(): Promise<string>;
  quitAndInstall(): Promise<void>;
  eraseAndRestart(): Promise<void>;
  /** Calls `callback` at each downloaded update; returns the function that ends this subscription. */
  onUpdateDownloaded(callback: () => void): () => void;
}
