/**
 * The process's one logger: one record per call, JSON lines in production,
 * coloured text lines in development. Warnings and errors go to stderr, the
 * rest to stdout, each record in a single write.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LEVEL_ORDER: Readonly<Record<LogLevel, number>> = Object.freeze({
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
});

/** Context values are plain data; errors and instants are converted when written. */
export type LogContext = Record<string, unknown>;

export interface LogRecord {
  level: LogLevel;
  ts: Date;
  msg: string;
  context: LogContext;
}

/** Fixed when this module is loaded: the shell sets the run mode before loading the server part. */
export const IS_PROD = process.env.NODE_ENV === 'production';

const LEVELS = Object.keys(LEVEL_ORDER) as LogLevel[];

function isLevel(value: string): value is LogLevel {
  return (LEVELS as string[]).includes(value);
}

/** The current threshold: a valid LOG_LEVEL (any case), else info in production and debug otherwise. */
export function envLevel(): LogLevel {
  const raw = (process.env.LOG_LEVEL ?? '').toLowerCase();
  if (isLevel(raw)) return raw;
  return IS_PROD ? 'info' : 'debug';
}

function replacer(this: unknown, key: string, value: unknown): unknown {
  // `this[key]` is the value before toJSON ran (a Date is already text in `value`).
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Error) return original.message;
  if (original instanceof Date) return Number.isNaN(original.getTime()) ? null : original.toISOString();
  if (typeof value === 'bigint') return value.toString();
  return value;
}

function serialise(obj: Record<string, unknown>): string {
  return JSON.stringify(obj, replacer);
}

const DEV_TAGS: Record<LogLevel, string> = {
  debug: '\u001b[90m[DBG]\u001b[0m',
  info: '\u001b[36m[INF]\u001b[0m',
  warn: '\u001b[33m[WRN]\u001b[0m',
  error: '\u001b[31m[ERR]\u001b[0m',
};

/** Formats one record as the line written to the stream (newline included). */
export function formatRecord(record: LogRecord, prod: boolean = IS_PROD): string {
  const iso = record.ts.toISOString();
  if (prod) {
    return serialise({ ts: iso, level: record.level, msg: record.msg, ...record.context }) + '\n';
  }
  const ctx = serialise({ ...record.context });
  const tail = ctx === '{}' ? '' : ` ${ctx}`;
  return `${DEV_TAGS[record.level]} ${iso.slice(11, 23)} ${record.msg}${tail}\n`;
}

export function emit(level: LogLevel, context: LogContext, msg: string): void {
  if (LEVEL_ORDER[level] < LEVEL_ORDER[envLevel()]) return;
  const line = formatRecord({ level, ts: new Date(), msg, context });
  const stream = level === 'warn' || level === 'error' ? process.stderr : process.stdout;
  stream.write(line);
}

export const logger = {
  debug(context: LogContext, msg: string): void {
    emit('debug', context, msg);
  },
  info(context: LogContext, msg: string): void {
    emit('info', context, msg);
  },
  warn(context: LogContext, msg: string): void {
    emit('warn', context, msg);
  },
  error(context: LogContext, msg: string): void {
    emit('error', context, msg);
  },
};

export type Logger = typeof logger;
