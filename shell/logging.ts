import fs from 'node:fs';
import path from 'node:path';

/** Entries kept in memory. */
export const LOG_TAIL_MAX = 100;
/** Trailing characters of the tail that an error box shows. */
export const SERVER_LOG_TAIL_BYTES = 4096;
/** File name of the boot trace. */
export const BOOT_LOG_NAME = 'tessivar-boot.log';

/**
 * The boot trace: in the user-data folder's private `logs` folder, not in the
 * shared temporary folder where another account could plant a link under its name.
 */
export function bootLogPath(userData: string): string {
  return path.join(userData, 'logs', BOOT_LOG_NAME);
}

/** Folders the program makes for itself are the owner's alone. */
export const PRIVATE_DIR_MODE = 0o700;
/** Files the program writes are the owner's alone. */
export const PRIVATE_FILE_MODE = 0o600;

const APPEND_NO_FOLLOW = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

/** Appends `text` to `file` (created 0600), never through a symbolic link. */
function appendPrivate(file: string, text: string): void {
  const fd = fs.openSync(file, APPEND_NO_FOLLOW, PRIVATE_FILE_MODE);
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

export type LogStream = 'stdout' | 'stderr';

/** "[<ISO time>] [<stream>] <text as written>" */
export function formatLogEntry(stream: LogStream, chunk: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] [${stream}] ${chunk}`;
}

/** "[<ISO time>] <line>\n" */
export function formatBootLine(line: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] ${line}\n`;
}

/** Takes away the access of others to `file`, written by an earlier version; nothing when it is missing. */
export function narrowToOwner(file: string): void {
  if (process.platform === 'win32') return;
  try {
    const st = fs.lstatSync(file);
    if (st.isFile() && (st.mode & 0o077) !== 0) fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch {
    // missing: it will be created private
  }
}

/** Appends one boot-trace line (making its private folder when missing); any failure is ignored. */
export function boot(line: string, file: string): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    appendPrivate(file, formatBootLine(line));
  } catch {
    // the boot trace is best effort
  }
}

/** The main log file and the in-memory tail of the newest entries. */
export class LogSink {
  logFilePath = '';
  readonly logTail: string[] = [];

  /** Adds one entry to the tail and, once the log file is set, to the file. Never writes to the real streams. */
  appendLog(stream: LogStream, chunk: string, now: Date = new Date()): void {
    const entry = formatLogEntry(stream, chunk, now);
    this.logTail.push(entry);
    while (this.logTail.length > LOG_TAIL_MAX) this.logTail.shift();
    if (!this.logFilePath) return;
    try {
      appendPrivate(this.logFilePath, entry);
    } catch {
      // the entry stays in the tail
    }
  }

  /** The last `maxChars` characters of the entries joined without separator. */
  tailText(maxChars: number = SERVER_LOG_TAIL_BYTES): string {
    const all = this.logTail.join('');
    return all.length > maxChars ? all.slice(all.length - maxChars) : all;
  }
}

type WriteFn = typeof process.stdout.write;

function chunkToText(chunk: unknown, encoding: unknown): string {
  if (typeof chunk === 'string') {
    if (typeof encoding === 'string' && encoding !== 'utf8' && encoding !== 'utf-8' && Buffer.isEncoding(encoding)) {
      return Buffer.from(chunk, encoding).toString('utf8');
    }
    return chunk;
  }
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
  return String(chunk);
}

interface TerminalWriters {
  stdout: WriteFn;
  stderr: WriteFn;
}

/** The real streams' own writes while a tee is installed. */
let terminal: TerminalWriters | undefined;

/**
 * Writes `text` to the terminal only, past the tee: for lines that must not
 * reach the log file (an entry address, which opens the program).
 */
export function writeToTerminal(stream: LogStream, text: string): void {
  const target = stream === 'stdout' ? process.stdout : process.stderr;
  const write = terminal?.[stream] ?? target.write;
  (write as (chunk: string) => boolean).call(target, text);
}

export interface TeeOptions {
  /**
   * The standard output goes to the log only: the terminal shows the standard
   * error (warnings and errors) and what `writeToTerminal` writes.
   */
  quietStdout?: boolean;
}

/**
 * Mirrors every write to the standard output and error into `sink`, then passes
 * the write unchanged to the real stream (the standard output only without
 * `quietStdout`). Returns a function that removes the tee.
 */
export function installTee(sink: LogSink, options: TeeOptions = {}): () => void {
  const streams: Array<[NodeJS.WriteStream, LogStream]> = [
    [process.stdout, 'stdout'],
    [process.stderr, 'stderr'],
  ];
  const originals = streams.map(([stream, name]) => {
    const original = stream.write;
    const toTerminal = !(options.quietStdout && name === 'stdout');
    const tee = function (this: unknown, chunk: unknown, ...rest: unknown[]): boolean {
      try {
        sink.appendLog(name, chunkToText(chunk, rest[0]));
      } catch {
        // logging must never break a write
      }
      if (toTerminal) return (original as (...args: unknown[]) => boolean).call(stream, chunk, ...rest);
      const callback = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
      if (callback) process.nextTick(callback);
      return true;
    };
    stream.write = tee as WriteFn;
    return [stream, original] as const;
  });
  terminal = { stdout: originals[0][1], stderr: originals[1][1] };
  return () => {
    for (const [stream, original] of originals) stream.write = original;
    terminal = undefined;
  };
}

/**
 * Creates `logs` and `data` under the user-data folder, all three the owner's
 * alone (folders made by an earlier version are narrowed too); answers the
 * error when that fails.
 */
export function createUserDataDirs(userData: string): Error | undefined {
  try {
    for (const dir of [userData, path.join(userData, 'logs'), path.join(userData, 'data')]) {
      fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      if (process.platform !== 'win32') fs.chmodSync(dir, PRIVATE_DIR_MODE);
    }
    return undefined;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}
