/**
 * Runs in every page before hydration. In the shell's own window (which holds
 * the bridge cookies) it defines `window.tessivar`; in a plain browser it
 * defines nothing, and the screens show that the desktop features are absent.
 */
import {
  BRIDGE_FLAG_COOKIE,
  BRIDGE_PREFIX,
  UPDATE_DOWNLOADED_CHANNEL,
  type DesktopBridge,
} from './bridge-protocol';

declare global {
  interface Window {
    tessivar?: DesktopBridge;
  }
}

function inShellWindow(): boolean {
  return document.cookie.split(';').some((c) => c.trim() === `${BRIDGE_FLAG_COOKIE}=1`);
}

async function ask(channel: string): Promise<unknown> {
  const res = await fetch(`${BRIDGE_PREFIX}call/${encodeURIComponent(channel)}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json().catch(() => ({}))) as { ok?: boolean; value?: unknown; error?: string };
  if (!res.ok || !body.ok) throw new Error(body.error ?? `bridge request failed (${res.status})`);
  return body.value;
}

export function createBridge(): DesktopBridge {
  const listeners = new Set<() => void>();
  let events: EventSource | undefined;
  const ensureEvents = () => {
    if (events) return;
    events = new EventSource(`${BRIDGE_PREFIX}events`);
    events.onmessage = (e) => {
      let channel: unknown;
      try {
        channel = JSON.parse(e.data as string);
      } catch {
        return;
      }
      if (channel === UPDATE_DOWNLOADED_CHANNEL) for (const cb of [...listeners]) cb();
    };
  };
  return Object.freeze({
    getVersion: async () => String(await ask('app:get-version')),
    quitAndInstall: async () => {
      await ask('updater:quit-and-install');
    },
    eraseAndRestart: async () => {
      // The shell ends the process before answering.
      await ask('app:erase-and-restart').catch(() => undefined);
    },
    onUpdateDownloaded: (callback: () => void) => {
      const wrapped = () => callback();
      listeners.add(wrapped);
      ensureEvents();
      return () => {
        listeners.delete(wrapped);
      };
    },
  });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && inShellWindow() && !window.tessivar) {
  Object.defineProperty(window, 'tessivar', { value: createBridge(), enumerable: false, configurable: false, writable: false });
}

export {};
