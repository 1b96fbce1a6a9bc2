import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Entries kept in memory. */
export const LOG_TAIL_MAX = 100;
/** Trailing characters of the tail that an error box shows. */
export const SERVER_LOG_TAIL_BYTES = 4096;
/** The boot trace in the system's temporary folder. */
export const BOOT_LOG = path.join(os.tmpdir(), 'tessivar-boot.log');

export type LogStream = 'stdout' | 'stderr';

/** "[<ISO time>] [<stream>] <text as written>" */
export function formatLogEntry(stream: LogStream, chunk: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] [${stream}] ${chunk}`;
}

/** "[<ISO time>] <line>\n" */
export function formatBootLine(line: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] ${line}\n`;
}

/** Appends one boot-trace line; any failure is ignored. */
export function boot(line: string, file: string = BOOT_LOG): void {
  try {
    fs.appendFileSync(file, formatBootLine(line));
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
      fs.appendFileSync(this.logFilePath, entry);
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

/**
 * Mirrors every write to the standard output and error into `sink`, then passes
 * the write unchanged to the real stream. Returns a function that removes the tee.
 */
export function installTee(sink: LogSink): () => void {
  const streams: Array<[NodeJS.WriteStream, LogStream]> = [
    [process.stdout, 'stdout'],
    [process.stderr, 'stderr'],
  ];
  const originals = streams.map(([stream, name]) => {
    const original = stream.write;
    const tee = function (this: unknown, chunk: unknown, ...rest: unknown[]): boolean {
      try {
        sink.appendLog(name, chunkToText(chunk, rest[0]));
      } catch {
        // logging must never break a write
      }
      return (original as (...args: unknown[]) => boolean).call(stream, chunk, ...rest);
    };
    stream.write = tee as WriteFn;
    return [stream, original] as const;
  });
  return () => {
    for (const [stream, original] of originals) stream.write = original;
  };
}

/** Creates `logs` and `data` under the user-data folder; answers the error when that fails. */
export function createUserDataDirs(userData: string): Error | undefined {
  try {
    fs.mkdirSync(path.join(userData, 'logs'), { recursive: true });
    fs.mkdirSync(path.join(userData, 'data'), { recursive: true });
    return undefined;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}
