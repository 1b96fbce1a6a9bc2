import type { ShellPlatform } from './platform/types';
import type { ShellState } from './state';

/** What the parts of the shell share. */
export interface ShellContext {
  platform: ShellPlatform;
  state: ShellState;
  /** Replaces the updater loader (tests); `platform.loadAutoUpdater` otherwise. */
  updaterCache?: { loaded: boolean; updater: import('./platform/types').AutoUpdater | null };
}

export const SERVER_HOST = '127.0.0.1';
