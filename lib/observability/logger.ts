/**
 * The process's one logger: one record per call, JSON lines in production,
 * coloured text lines in development. Warnings and errors go to stderr, the
 * rest to stdout, each record in a single write.
 *
 * A warning or error that repeats (same level, message and context) is written
 * once per hour: the repeats in between are counted, and the next line written
 * for that cause carries their number as `repeated`.
 */
import { processGlobal } from '@/lib/utils/process-global';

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

/** An identical warning or error is written again only after this long. */
export const REPEAT_WINDOW_MS = 3_600_000;
/** Causes remembered at most; past it the ones whose hour is over are forgotten. */
const REPEAT_KEYS_MAX = 1000;

interface RepeatState {
  now: () => number;
  /** By cause: when its line was last written and how many repeats were held back since. */
  seen: Map<string, { writtenAt: number; held: number }>;
}

function repeats(): RepeatState {
  return processGlobal<RepeatState>('logger.repeats', () => ({ now: () => Date.now(), seen: new Map() }));
}

/** Replaces the clock of the repeat filter (tests); null puts the real one back. Forgets every cause. */
export function setLogClock(now: (() => number) | null): void {
  const state = repeats();
  state.now = now ?? (() => Date.now());
  state.seen.clear();
}

/**
 * Whether a warning or error of this cause is written now, and how many of its
 * repeats were held back before it (null when it is held back itself).
 */
function admitRepeat(level: LogLevel, context: LogContext, msg: string): number | null {
  const state = repeats();
  const key = `${level}\u0000${msg}\u0000${serialise(context)}`;
  const now = state.now();
  const entry = state.seen.get(key);
  if (entry && now - entry.writtenAt < REPEAT_WINDOW_MS) {
    entry.held += 1;
    return null;
  }
  const held = entry?.held ?? 0;
  state.seen.delete(key);
  if (state.seen.size >= REPEAT_KEYS_MAX) {
    for (const [k, e] of state.seen) if (now - e.writtenAt >= REPEAT_WINDOW_MS) state.seen.delete(k);
  }
  state.seen.set(key, { writtenAt: now, held: 0 });
  return held;
}

export function emit(level: LogLevel, context: LogContext, msg: string): void {
  if (LEVEL_ORDER[level] < LEVEL_ORDER[envLevel()]) return;
  if (level === 'warn' || level === 'error') {
    const held = admitRepeat(level, context, msg);
    if (held === null) return;
    if (held > 0) context = { ...context, repeated: held };
  }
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
