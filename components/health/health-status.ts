/** The health status as the health screen reads it, and the formatters the page hands in. */

type Instant = Date | null;

/** The fields of the health status that this screen reads. */
export interface HealthViewStatus {
  now: Date;
  uptime: { processStartedAt: Date; uptimeMs: number };
  database: {
    mainSizeBytes: number;
    walSizeBytes: number;
    totalSizeBytes: number;
    lastWriteAt: Instant;
    lastPriceFetchAt: Instant;
    lastFxFetchAt: Instant;
  };
  backup: { dir: string; count: number; totalSizeBytes: number; latestAt: Instant; latestSizeBytes: number | null };
  counts: { accounts: number; assets: number; transactions: number; priceHistory: number };
  checks: ReadonlyArray<{
    id: number;
    checkName: string;
    status: string;
    lastSuccessAt: Instant;
    lastFailureAt: Instant;
    consecutiveFailures: number;
    lastErrorMessage: string | null;
  }>;
  aiBudget: { budgetEur: number; spentEur: number; pct: number; callsThisMonth: number; lastCallAt: Instant };
}

/** The health module's formatters, handed in by the page. */
export interface HealthFormatters {
  formatUptime(ms: number): string;
  formatBytes(bytes: number): string;
  formatRelative(at: Instant | undefined, now: Date): string;
}
