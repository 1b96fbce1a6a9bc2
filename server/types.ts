import type { SessionGate } from './session';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Options of `startTessivarServer`. */
export interface ServerStartOptions {
  /** TCP port to listen on. */
  port: number;
  /** Address to listen on; "127.0.0.1" when not given. Only loopback addresses are accepted. */
  host?: string;
  /** Development mode of the web framework; true unless NODE_ENV is "production". */
  dev?: boolean;
  /** Application folder served by the web framework; the working folder when not given. */
  dir?: string;
  /** Migration files; `lib/db/migrations` under `dir` when not given. */
  migrationsFolder?: string;
  /**
   * Requests the desktop shell answers itself (its page bridge), offered every
   * request after the local-request check and before the web framework; answers
   * true when it handled the request.
   */
  shellRoutes?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

/** What a running local server offers the shell. */
export interface ServerHandle {
  port: number;
  host: string;
  /**
   * A fresh entry address that opens `next` (default "/") with the session:
   * one-time, valid for a few seconds ("printed" for the terminal: a minute;
   * "window" for the program's own window, whose pages then offer the bridge).
   */
  entryUrl(next?: string, options?: { kind?: 'window' | 'printed' }): string;
  /** Stops the web server; the scheduler, database and vault stay. */
  close: () => Promise<void>;
}

/** What the start hands the local web server. */
export interface WebServerParams {
  host: string;
  port: number;
  dev: boolean;
  dir: string;
  shellRoutes?: ServerStartOptions['shellRoutes'];
  /** The session every request needs. */
  gate: SessionGate;
}
