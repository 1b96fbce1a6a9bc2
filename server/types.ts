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
}
