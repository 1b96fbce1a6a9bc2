import fs from 'node:fs';
import { count, desc, gte, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { MONTHLY_BUDGET_EUR } from '@/lib/ai/budget-limit';
import { BACKUP_DIR, listBackupEntries } from '@/lib/backup/backup';
import { DB_PATH, type Db } from '@/lib/db/client';
import { accounts, aiInsights, assets, fxRates, priceHistory, systemHealth, transactions } from '@/lib/db/schema';
import { processGlobal } from '@/lib/utils/process-global';
import { toValidDate } from '@/lib/utils/dates';

/** When the server part initialised in this process: the origin of the uptime. */
export const PROCESS_STARTED_AT: Date = processGlobal('health.processStartedAt', () => new Date());

export interface HealthStatusOptions {
  dbPath?: string;
  backupDir?: string;
  processStartedAt?: Date;
  now?: Date;
}

export type HealthCheckRow = typeof systemHealth.$inferSelect;

export interface SystemStatus {
  now: Date;
  uptime: { processStartedAt: Date; uptimeMs: number };
  database: {
    path: string;
    exists: boolean;
    mainSizeBytes: number;
    walSizeBytes: number;
    shmSizeBytes: number;
    totalSizeBytes: number;
    lastWriteAt: Date | null;
    lastPriceFetchAt: Date | null;
    lastFxFetchAt: Date | null;
  };
  backup: {
    dir: string;
    count: number;
    totalSizeBytes: number;
    latestAt: Date | null;
    latestName: string | null;
    latestSizeBytes: number | null;
  };
  counts: { accounts: number; assets: number; transactions: number; priceHistory: number };
  checks: HealthCheckRow[];
  aiBudget: { budgetEur: number; spentEur: number; pct: number; callsThisMonth: number; lastCallAt: Date | null };
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** A stored timestamp as a time: a valid Date, or a finite number of milliseconds; anything else is null. */
export function toInstant(value: unknown): Date | null {
  return toValidDate(value);
}

/** Raw newest value of an instant column (the number as stored, not mapped). */
function newest(db: Db, column: SQLiteColumn, table: Parameters<ReturnType<Db['select']>['from']>[0]): Date | null {
  const expr: SQL<unknown> = sql`max(${column})`;
  const row = db.select({ v: expr }).from(table).get() as { v: unknown } | undefined;
  return toInstant(row?.v);
}

function rowCount(db: Db, table: Parameters<ReturnType<Db['select']>['from']>[0]): number {
  const row = db.select({ n: count() }).from(table).get() as { n: number } | undefined;
  return row?.n ?? 0;
}

/** Midnight, local time of the machine, on the first day of the month of `now`. */
export function startOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
}

/** A fresh snapshot of the system's state; reads only. */
export async function loadHealthStatus(db: Db, options: HealthStatusOptions = {}): Promise<SystemStatus> {
  const now = options.now ?? new Date();
  const processStartedAt = options.processStartedAt ?? PROCESS_STARTED_AT;
  const dbPath = options.dbPath ?? DB_PATH;
  const backupDir = options.backupDir ?? BACKUP_DIR;

  let exists = false;
  try {
    exists = fs.statSync(dbPath).isFile();
  } catch {
    exists = false;
  }
  const mainSizeBytes = fileSize(dbPath);
  const walSizeBytes = fileSize(`${dbPath}-wal`);
  const shmSizeBytes = fileSize(`${dbPath}-shm`);

  const backups = listBackupEntries(backupDir);
  const latest = backups.length > 0 ? backups[backups.length - 1] : undefined;

  const monthStart = startOfMonth(now);
  const spend = db
    .select({ spent: sql<number | null>`sum(${aiInsights.costEur})`, calls: count() })
    .from(aiInsights)
    .where(gte(aiInsights.generatedAt, monthStart))
    .get() as { spent: number | null; calls: number } | undefined;
  const budgetEur = MONTHLY_BUDGET_EUR;
  const spentEur = Number(spend?.spent ?? 0) || 0;

  return {
    now,
    uptime: { processStartedAt, uptimeMs: Math.max(0, now.getTime() - processStartedAt.getTime()) },
    database: {
      path: dbPath,
      exists,
      mainSizeBytes,
      walSizeBytes,
      shmSizeBytes,
      totalSizeBytes: mainSizeBytes + walSizeBytes + shmSizeBytes,
      lastWriteAt: newest(db, transactions.createdAt, transactions),
      lastPriceFetchAt: newest(db, priceHistory.createdAt, priceHistory),
      lastFxFetchAt: newest(db, fxRates.createdAt, fxRates),
    },
    backup: {
      dir: backupDir,
      count: backups.length,
      totalSizeBytes: backups.reduce((sum, b) => sum + b.sizeBytes, 0),
      latestAt: latest ? latest.createdAt : null,
      latestName: latest ? latest.name : null,
      latestSizeBytes: latest ? latest.sizeBytes : null,
    },
    counts: {
      accounts: rowCount(db, accounts),
      assets: rowCount(db, assets),
      transactions: rowCount(db, transactions),
      priceHistory: rowCount(db, priceHistory),
    },
    checks: db.select().from(systemHealth).orderBy(desc(systemHealth.updatedAt)).all(),
    aiBudget: {
      budgetEur,
      spentEur,
      pct: budgetEur > 0 ? spentEur / budgetEur : 0,
      callsThisMonth: spend?.calls ?? 0,
      lastCallAt: newest(db, aiInsights.generatedAt, aiInsights),
    },
  };
}

function roundHalfUp(value: number, decimals: number): string {
  const f = 10 ** decimals;
  return (Math.round(value * f) / f).toFixed(decimals);
}

/** A size in bytes as short text, base 1024: "1023 B", "1.5 KB", "1.00 MB", "2.50 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kb = roundHalfUp(bytes / 1024, 1);
  if (Number(kb) < 1024) return `${kb} KB`;
  const mb = roundHalfUp(bytes / 1024 ** 2, 2);
  if (Number(mb) < 1024) return `${mb} MB`;
  return `${roundHalfUp(bytes / 1024 ** 3, 2)} GB`;
}

/** A duration as short text: "2g 3h 15m", "1h 0m", "1m 0s", "59s". */
export function formatUptime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  if (days > 0) return `${days}g ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

/** How long ago `from` was, in short Italian: "—", "in futuro", "59s fa", "1 min fa", "3h fa", "1g fa". */
export function formatRelative(from: Date | null | undefined, now: Date = new Date()): string {
  if (!from) return '—';
  const diff = now.getTime() - from.getTime();
  if (diff < 0) return 'in futuro';
  const s = Math.floor(diff / 1000);
  if (s < 60) return `${s}s fa`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min fa`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h fa`;
  return `${Math.floor(h / 24)}g fa`;
}
