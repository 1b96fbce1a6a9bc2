import path from 'node:path';

type Env = Record<string, string | undefined>;

/**
 * The database file's path: `MERIVO_DB_PATH` made absolute against the
 * working directory when set and not empty, else `data/merivo.db` under it.
 */
export function resolveDbPath(env: Env = process.env): string {
  const configured = env.MERIVO_DB_PATH;
  if (configured !== undefined && configured !== '') return path.resolve(configured);
  return path.resolve('data', 'merivo.db');
}

/** The folder that holds the database file and the program's other local data. */
export function resolveDataDir(env: Env = process.env): string {
  return path.dirname(resolveDbPath(env));
}
