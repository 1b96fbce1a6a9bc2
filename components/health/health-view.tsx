import { ActivityIcon, BotIcon, DatabaseIcon, LockIcon, ServerIcon, TrendingUpIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card } from '@/components/layout/card';
import { Skeleton } from '@/components/ui/skeleton';
import { formatNumber } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import {
  budgetBar,
  checkBadge,
  formatLongDate,
  formatRomeTime,
  formatShortDate,
  formatUptimeTile,
  formatUtcDay,
  integrityCell,
  overallMessage,
  overallState,
  type OverallState,
} from './health-format';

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

const TONE_TEXT = {
  positive: 'text-positive',
  gold: 'text-gold',
  negative: 'text-negative',
  dim: 'text-ink-dim',
} as const;

const TONE_BG = { positive: 'bg-positive', gold: 'bg-gold', negative: 'bg-negative' } as const;

const STATE_LOOK: Record<OverallState, { label: string; tone: 'positive' | 'gold' | 'negative' }> = {
  operational: { label: 'Operational', tone: 'positive' },
  degraded: { label: 'Degraded', tone: 'gold' },
  down: { label: 'Down', tone: 'negative' },
};

const int = (n: number) => formatNumber(n, { minimumFractionDigits: 0, maximumFractionDigits: 0 });

function Tile({ label, children, sub }: { label: string; children: ReactNode; sub?: ReactNode }) {
  return (
    <div className="rounded-lg border border-card-edge bg-card p-4">
      <p className="font-mono text-[10.5px] uppercase tracking-[0.12em] text-ink-faint">{label}</p>
      <div className="mt-1.5 font-mono text-[20px] font-semibold tabular-nums">{children}</div>
      {sub ? <div className="mt-1 text-[12px] text-ink-dim">{sub}</div> : null}
    </div>
  );
}

export function HealthBanner({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const state = overallState(status.checks);
  const look = STATE_LOOK[state];
  let message = overallMessage(status.checks);
  if (status.database.lastWriteAt) {
    message += ` Ultimo write DB ${fmt.formatRelative(status.database.lastWriteAt, status.now)}.`;
  }
  const backup = status.backup;
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4" data-testid="health-banner">
      <div className="rounded-lg border border-card-edge bg-card p-4">
        <p className="font-mono text-[10.5px] uppercase tracking-[0.12em] text-ink-faint">Stato</p>
        <div className="mt-1.5 flex items-center gap-2.5">
          <span aria-hidden="true" className="relative flex size-2.5">
            <span className={cn('absolute inset-0 rounded-full opacity-30 blur-[3px]', TONE_BG[look.tone])} />
            <span className={cn('relative size-2.5 rounded-full', TONE_BG[look.tone])} />
          </span>
          <span className={cn('font-mono text-[20px] font-semibold uppercase', TONE_TEXT[look.tone])} data-testid="health-state">
            {look.label}
          </span>
        </div>
        <p className="mt-1 text-[12px] text-ink-dim" data-testid="health-message">
          {message}
        </p>
      </div>
      <Tile label="UPTIME" sub={`dal ${formatShortDate(status.uptime.processStartedAt)}`}>
        {formatUptimeTile(status.uptime.uptimeMs)}
      </Tile>
      <Tile
        label="DATABASE"
        sub={
          <span className="inline-flex items-center gap-1 text-gold">
            <LockIcon aria-hidden="true" className="size-3" />
            Database cifrato
          </span>
        }
      >
        {(status.database.totalSizeBytes / 1048576).toFixed(1)}
        <span className="ml-1 text-[12px] text-ink-dim">MB</span>
      </Tile>
      <Tile
        label="ULTIMO BACKUP"
        sub={
          backup.latestAt
            ? `${formatRomeTime(backup.latestAt)} · ${backup.count} snapshot`
            : 'nessun backup ancora'
        }
      >
        {formatUtcDay(backup.latestAt)}
      </Tile>
    </div>
  );
}

function Row({ k, children, tone, wrap }: { k: string; children: ReactNode; tone?: keyof typeof TONE_TEXT; wrap?: boolean }) {
  return (
    <div className="flex items-baseline justify-between gap-3 border-b border-divider py-1.5 text-[12.5px] last:border-b-0">
      <span className="shrink-0 text-ink-dim">{k}</span>
      <span className={cn('min-w-0 text-right font-mono', wrap ? 'break-words' : 'truncate', tone ? TONE_TEXT[tone] : 'text-foreground')}>
        {children}
      </span>
    </div>
  );
}

function DetailCard({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="rounded-lg border border-card-edge bg-card p-4">
      <h2 className="mb-2 flex items-center gap-2 text-[13px] font-semibold">
        <span aria-hidden="true">{icon}</span>
        {title}
      </h2>
      {children}
    </section>
  );
}

export function HealthDetailCards({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const { database: db, backup } = status;
  const integrity = integrityCell(status.checks);
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
      <DetailCard icon="🔒" title="Database cifrato">
        <Row k="Cipher" wrap>Database cifrato · Crittografia bancaria</Row>
        <Row k="Dimensione">{`${(db.mainSizeBytes / 1048576).toFixed(2)} MB`}</Row>
        <Row k="WAL">{db.walSizeBytes > 0 ? `${(db.walSizeBytes / 1024).toFixed(0)} KB` : '—'}</Row>
        <Row k="Integrità" tone={integrity.tone}>
          <span data-testid="health-integrity">{integrity.text}</span>
        </Row>
        <Row k="Last write">{formatLongDate(db.lastWriteAt)}</Row>
      </DetailCard>
      <DetailCard icon="$" title="Prezzi & cambi">
        <Row k="Last sync prezzi">{formatLongDate(db.lastPriceFetchAt)}</Row>
        <Row k="Relativo">{fmt.formatRelative(db.lastPriceFetchAt, status.now)}</Row>
        <Row k="Last sync FX">{formatLongDate(db.lastFxFetchAt)}</Row>
        <Row k="Relativo">{fmt.formatRelative(db.lastFxFetchAt, status.now)}</Row>
        <Row k="Source">Yahoo Finance · ECB</Row>
      </DetailCard>
      <DetailCard icon="▣" title="Backup & retention">
        <Row k="Last backup" tone={backup.latestAt ? 'positive' : undefined}>
          {formatLongDate(backup.latestAt)}
        </Row>
        <Row k="Dimensione ultimo">
          {backup.latestSizeBytes !== null && backup.latestSizeBytes !== undefined ? fmt.formatBytes(backup.latestSizeBytes) : '—'}
        </Row>
        <Row k="Snapshot totali">{backup.count}</Row>
        <Row k="Spazio totale">{backup.count > 0 ? fmt.formatBytes(backup.totalSizeBytes) : '—'}</Row>
        <Row k="Cartella">
          <span title={backup.dir}>{backup.dir}</span>
        </Row>
      </DetailCard>
    </div>
  );
}

export function HealthChecksTable({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const checks = status.checks;
  return (
    <Card code="checks.system" title={`Controlli automatici · ${checks.length} job`} bodyClassName="p-0">
      {checks.length === 0 ? (
        <p className="p-5 text-[13px] text-ink-dim">
          Nessun controllo registrato. I job pianificati inizieranno a popolare questa sezione automaticamente.
        </p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full min-w-[560px] table-fixed text-[12.5px]">
            <colgroup>
              <col style={{ width: '58%' }} />
              <col style={{ width: '42%' }} />
              <col style={{ width: 100 }} />
              <col style={{ width: 110 }} />
            </colgroup>
            <thead>
              <tr className="border-b border-card-edge font-mono text-[10.5px] uppercase tracking-[0.12em] text-ink-faint">
                <th className="px-4 py-2 text-left font-normal">JOB</th>
                <th className="px-4 py-2 text-left font-normal">LAST RUN</th>
                <th className="px-4 py-2 text-right font-normal">FAIL CONSEC.</th>
                <th className="px-4 py-2 text-right font-normal">STATO</th>
              </tr>
            </thead>
            <tbody>
              {checks.map((check) => {
                const last = check.lastSuccessAt ?? check.lastFailureAt;
                const badge = checkBadge(check.status);
                return (
                  <tr key={check.id} className="border-b border-divider align-top last:border-b-0">
                    <td className="px-4 py-2.5">
                      <div className="truncate font-mono">{check.checkName}</div>
                      <div className="font-mono text-[10.5px] text-ink-faint">#{check.id}</div>
                    </td>
                    <td className="px-4 py-2.5">
                      <div className="font-mono">{formatShortDate(last)}</div>
                      {last ? <div className="text-[11px] text-ink-faint">{fmt.formatRelative(last, status.now)}</div> : null}
                      {check.lastErrorMessage ? (
                        <div className="truncate text-[11px] text-gold" title={check.lastErrorMessage}>
                          {`⚠ ${check.lastErrorMessage}`}
                        </div>
                      ) : null}
                    </td>
                    <td
                      className={cn(
                        'px-4 py-2.5 text-right font-mono tabular-nums',
                        check.consecutiveFailures > 0 ? 'font-bold text-negative' : 'text-ink-faint',
                      )}
                    >
                      {check.consecutiveFailures}
                    </td>
                    <td className="px-4 py-2.5 text-right">
                      <span
                        className={cn(
                          'inline-block rounded-sm border px-1.5 py-px font-mono text-[10.5px]',
                          TONE_TEXT[badge.tone],
                          badge.tone === 'dim' ? 'border-card-edge' : 'border-current',
                        )}
                      >
                        {badge.label}
                      </span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}

function CountTile({ icon, label, value }: { icon: ReactNode; label: string; value: number }) {
  return (
    <div className="flex items-center gap-3 rounded-md border border-card-edge bg-bg-soft p-3">
      <span className="text-ink-faint">{icon}</span>
      <div>
        <p className="font-mono text-[10.5px] uppercase tracking-[0.12em] text-ink-faint">{label}</p>
        <p className="font-mono text-[16px] font-semibold tabular-nums">{int(value)}</p>
      </div>
    </div>
  );
}

export function HealthCountsCard({ status }: { status: HealthViewStatus }) {
  const c = status.counts;
  return (
    <Card code="db.counts" title="Contenuti nel database">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <CountTile icon={<ServerIcon aria-hidden="true" className="size-4" />} label="CONTI" value={c.accounts} />
        <CountTile icon={<DatabaseIcon aria-hidden="true" className="size-4" />} label="ASSET" value={c.assets} />
        <CountTile icon={<ActivityIcon aria-hidden="true" className="size-4" />} label="TRANSAZIONI" value={c.transactions} />
        <CountTile icon={<TrendingUpIcon aria-hidden="true" className="size-4" />} label="PREZZI STORICI" value={c.priceHistory} />
      </div>
    </Card>
  );
}

export function AiBudgetCard({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const ai = status.aiBudget;
  const bar = budgetBar(ai.pct);
  return (
    <Card code="ai.budget" title="Budget AI mensile" right="Groq · gpt-oss-120b">
      <div className="flex items-baseline justify-between gap-3 text-[13px]">
        <span className="text-ink-dim">Speso questo mese</span>
        <span className="font-mono tabular-nums" data-testid="ai-spent">{`€${ai.spentEur.toFixed(3)} / €${ai.budgetEur.toFixed(0)}`}</span>
      </div>
      <div className="mt-2 h-2 overflow-hidden rounded-full bg-muted" role="presentation">
        <div className={cn('h-full rounded-full', TONE_BG[bar.tone])} style={{ width: `${bar.fill}%` }} data-tone={bar.tone} />
      </div>
      <p className="mt-1 font-mono text-[11px] text-ink-faint">{`${Math.round(ai.pct * 100)}% utilizzato`}</p>
      <div className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2">
        <div className="flex items-center gap-3 rounded-md border border-card-edge bg-bg-soft p-3">
          <BotIcon aria-hidden="true" className="size-4 text-ink-faint" />
          <div>
            <p className="font-mono text-[10.5px] uppercase tracking-[0.12em] text-ink-faint">CHIAMATE AI · MESE</p>
            <p className="font-mono text-[16px] font-semibold tabular-nums">{int(ai.callsThisMonth)}</p>
          </div>
        </div>
        <div className="flex items-center gap-3 rounded-md border border-card-edge bg-bg-soft p-3">
          <ActivityIcon aria-hidden="true" className="size-4 text-ink-faint" />
          <div>
            <p className="font-mono text-[10.5px] uppercase tracking-[0.12em] text-ink-faint">ULTIMA CHIAMATA</p>
            <p className="font-mono text-[16px] font-semibold">{fmt.formatRelative(ai.lastCallAt, status.now)}</p>
            {ai.lastCallAt ? <p className="font-mono text-[11px] text-ink-faint">{formatShortDate(ai.lastCallAt)}</p> : null}
          </div>
        </div>
      </div>
      {ai.pct >= 1 ? (
        <p role="alert" className="mt-4 rounded-md border border-negative/40 bg-negative/10 p-3 text-[12.5px] text-negative">
          Budget esaurito — le chiamate AI sono disabilitate. Imposta <code className="font-mono">MERIVO_AI_BUDGET_OVERRIDE=true</code>{' '}
          per procedere.
        </p>
      ) : null}
    </Card>
  );
}

export function HealthView({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  return (
    <>
      <HealthBanner status={status} fmt={fmt} />
      <HealthDetailCards status={status} fmt={fmt} />
      <HealthChecksTable status={status} fmt={fmt} />
      <HealthCountsCard status={status} />
      <AiBudgetCard status={status} fmt={fmt} />
      <p className="font-mono text-[11px] text-ink-faint">
        {`// stato calcolato alle ${formatLongDate(status.now)} · uptime app ${fmt.formatUptime(status.uptime.uptimeMs)}`}
      </p>
    </>
  );
}

export function HealthSkeleton() {
  return (
    <div className="flex flex-col gap-5" aria-busy="true">
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="flex flex-col gap-2 rounded-lg border border-card-edge bg-card p-4">
            <Skeleton className="h-3 w-16" />
            <Skeleton className="h-6 w-24" />
            <Skeleton className="h-3 w-32" />
          </div>
        ))}
      </div>
      <div className="flex flex-col gap-3 rounded-lg border border-card-edge bg-card p-4">
        <Skeleton className="h-4 w-40" />
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-10 w-full" />
        ))}
      </div>
      <div className="flex flex-col gap-3 rounded-lg border border-card-edge bg-card p-4">
        <Skeleton className="h-4 w-40" />
        <Skeleton className="h-16 w-full" />
      </div>
    </div>
  );
}
