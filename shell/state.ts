/*
 * Holds the mutable flags and handles that the window, tray, updater and quit code share through
 * the context; a fresh state has no window, tray or server, and its port is 0.
 */
import type { ServerHandle } from '@/server/types';
import { LogSink } from './logging';
import type { ShellTray, ShellWindow } from './platform/types';

/** The shell's state for the life of the process. */
export interface ShellState {
  isDev: boolean;
  log: LogSink;
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  serverHandle: ServerHandle | null;
  serverPort: number;
  isQuitting: boolean;
}

export function createShellState(isDev: boolean): ShellState {
  return {
    isDev,
    log: new LogSink(),
    mainWindow: null,
    tray: null,
    serverHandle: null,
    serverPort: 0,
    isQuitting: false,
  };
}
