import { ActivityIcon, BotIcon, DatabaseIcon, LockIcon, ServerIcon, TrendingUpIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card } from '@/components/layout/card';
import { DateCell } from '@/components/ui/cells';
import { DataTable, type DataTableColumn } from '@/components/ui/data-table';
import { Eyebrow } from '@/components/ui/eyebrow';
import { KeyValueRow } from '@/components/ui/key-value-row';
import { Skeleton } from '@/components/ui/skeleton';
import { StatusPill } from '@/components/ui/status-pill';
import { TONE_BG, TONE_TEXT } from '@/components/ui/tones';
import { formatNumber } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { formatRomeDateTime, formatRomeShortDateTime, formatRomeTime, formatUtcDay } from '@/lib/utils/dates';
import {
  budgetBar,
  checkBadge,
  formatUptimeTile,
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

const STATE_LOOK: Record<OverallState, { label: string; tone: 'positive' | 'gold' | 'negative' }> = {
  operational: { label: 'Operational', tone: 'positive' },
  degraded: { label: 'Degraded', tone: 'gold' },
  down: { label: 'Down', tone: 'negative' },
};

const int = (n: number) => formatNumber(n, { minimumFractionDigits: 0, maximumFractionDigits: 0 });

function Tile({ label, children, sub }: { label: string; children: ReactNode; sub?: ReactNode }) {
  return (
    <Card bodyClassName="p-4">
      <Eyebrow bare>{label}</Eyebrow>
      <div className="mt-1.5 font-mono text-figure font-semibold tabular-nums">{children}</div>
      {sub ? <div className="mt-1 text-meta text-ink-dim">{sub}</div> : null}
    </Card>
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
      <Card bodyClassName="p-4">
        <Eyebrow bare>Stato</Eyebrow>
        <div className="mt-1.5 flex items-center gap-2.5">
          <span aria-hidden="true" className="relative flex size-2.5">
            <span className={cn('absolute inset-0 rounded-full opacity-30 blur-[3px]', TONE_BG[look.tone])} />
            <span className={cn('relative size-2.5 rounded-full', TONE_BG[look.tone])} />
          </span>
          <span className={cn('font-mono text-figure font-semibold uppercase', TONE_TEXT[look.tone])} data-testid="health-state">
            {look.label}
          </span>
        </div>
        <p className="mt-1 text-meta text-ink-dim" data-testid="health-message">
          {message}
        </p>
      </Card>
      <Tile label="UPTIME" sub={`dal ${formatRomeShortDateTime(status.uptime.processStartedAt)}`}>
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
        <span className="ml-1 text-meta text-ink-dim">MB</span>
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

function DetailCard({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <Card bodyClassName="p-4">
      <h2 className="mb-2 flex items-center gap-2 text-body font-semibold">
        <span aria-hidden="true">{icon}</span>
        {title}
      </h2>
      {children}
    </Card>
  );
}

export function HealthDetailCards({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const { database: db, backup } = status;
  const integrity = integrityCell(status.checks);
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
      <DetailCard icon="🔒" title="Database cifrato">
        <KeyValueRow label="Cipher" wrap>Database cifrato · Crittografia bancaria</KeyValueRow>
        <KeyValueRow label="Dimensione">{`${(db.mainSizeBytes / 1048576).toFixed(2)} MB`}</KeyValueRow>
        <KeyValueRow label="WAL">{db.walSizeBytes > 0 ? `${(db.walSizeBytes / 1024).toFixed(0)} KB` : '—'}</KeyValueRow>
        <KeyValueRow label="Integrità" tone={integrity.tone}>
          <span data-testid="health-integrity">{integrity.text}</span>
        </KeyValueRow>
        <KeyValueRow label="Last write">{formatRomeDateTime(db.lastWriteAt)}</KeyValueRow>
      </DetailCard>
      <DetailCard icon="$" title="Prezzi & cambi">
        <KeyValueRow label="Last sync prezzi">{formatRomeDateTime(db.lastPriceFetchAt)}</KeyValueRow>
        <KeyValueRow label="Relativo">{fmt.formatRelative(db.lastPriceFetchAt, status.now)}</KeyValueRow>
        <KeyValueRow label="Last sync FX">{formatRomeDateTime(db.lastFxFetchAt)}</KeyValueRow>
        <KeyValueRow label="Relativo">{fmt.formatRelative(db.lastFxFetchAt, status.now)}</KeyValueRow>
        <KeyValueRow label="Source">Yahoo Finance · ECB</KeyValueRow>
      </DetailCard>
      <DetailCard icon="▣" title="Backup & retention">
        <KeyValueRow label="Last backup" tone={backup.latestAt ? 'positive' : undefined}>
          {formatRomeDateTime(backup.latestAt)}
        </KeyValueRow>
        <KeyValueRow label="Dimensione ultimo">
          {backup.latestSizeBytes !== null && backup.latestSizeBytes !== undefined ? fmt.formatBytes(backup.latestSizeBytes) : '—'}
        </KeyValueRow>
        <KeyValueRow label="Snapshot totali">{backup.count}</KeyValueRow>
        <KeyValueRow label="Spazio totale">{backup.count > 0 ? fmt.formatBytes(backup.totalSizeBytes) : '—'}</KeyValueRow>
        <KeyValueRow label="Cartella">
          <span title={backup.dir}>{backup.dir}</span>
        </KeyValueRow>
      </DetailCard>
    </div>
  );
}

type HealthCheck = HealthViewStatus['checks'][number];

function checkColumns(status: HealthViewStatus, fmt: HealthFormatters): Array<DataTableColumn<HealthCheck>> {
  return [
    {
      id: 'job',
      header: 'JOB',
      width: '58%',
      cell: (check) => (
        <>
          <div className="truncate font-mono">{check.checkName}</div>
          <div className="font-mono text-label text-ink-faint">#{check.id}</div>
        </>
      ),
    },
    {
      id: 'last-run',
      header: 'LAST RUN',
      width: '42%',
      cell: (check) => {
        const last = check.lastSuccessAt ?? check.lastFailureAt;
        return (
          <>
            <DateCell value={last} form="short" className="text-foreground" />
            {last ? <div className="text-caption text-ink-faint">{fmt.formatRelative(last, status.now)}</div> : null}
            {check.lastErrorMessage ? (
              <div className="truncate text-caption text-gold" title={check.lastErrorMessage}>
                {`⚠ ${check.lastErrorMessage}`}
              </div>
            ) : null}
          </>
        );
      },
    },
    {
      id: 'failures',
      header: 'FAIL CONSEC.',
      width: 100,
      align: 'right',
      cell: (check) => (
        <span
          className={cn('font-mono tabular-nums', check.consecutiveFailures > 0 ? 'font-bold text-negative' : 'text-ink-faint')}
        >
          {check.consecutiveFailures}
        </span>
      ),
    },
    {
      id: 'status',
      header: 'STATO',
      width: 110,
      align: 'right',
      cell: (check) => {
        const badge = checkBadge(check.status);
        return <StatusPill tone={badge.tone}>{badge.label}</StatusPill>;
      },
    },
  ];
}

export function HealthChecksTable({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const checks = status.checks;
  return (
    <Card code="checks.system" title={`Controlli automatici · ${checks.length} job`} bodyClassName="p-0">
      <DataTable
        columns={checkColumns(status, fmt)}
        rows={checks}
        rowKey={(check) => check.id}
        empty="Nessun controllo registrato. I job pianificati inizieranno a popolare questa sezione automaticamente."
        label="Controlli automatici"
        minWidth={560}
        fixed
        stackOnNarrow
      />
    </Card>
  );
}

/** A small figure inside a panel: icon, label, value and an optional line beneath. */
function InsetTile({ icon, label, children, sub }: { icon: ReactNode; label: string; children: ReactNode; sub?: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-3 rounded-md border border-card-edge bg-bg-soft p-3">
      <span className="shrink-0 text-ink-faint">{icon}</span>
      <div className="min-w-0">
        <Eyebrow bare>{label}</Eyebrow>
        <p className="truncate font-mono text-title font-semibold tabular-nums">{children}</p>
        {sub ? <p className="font-mono text-caption text-ink-faint">{sub}</p> : null}
      </div>
    </div>
  );
}

function CountTile({ icon, label, value }: { icon: ReactNode; label: string; value: number }) {
  return (
    <InsetTile icon={icon} label={label}>
      {int(value)}
    </InsetTile>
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
      <div className="flex items-baseline justify-between gap-3 text-body">
        <span className="text-ink-dim">Speso questo mese</span>
        <span className="font-mono tabular-nums" data-testid="ai-spent">{`€${ai.spentEur.toFixed(3)} / €${ai.budgetEur.toFixed(0)}`}</span>
      </div>
      <div className="mt-2 h-2 overflow-hidden rounded-full bg-muted" role="presentation">
        <div className={cn('h-full rounded-full', TONE_BG[bar.tone])} style={{ width: `${bar.fill}%` }} data-tone={bar.tone} />
      </div>
      <p className="mt-1 font-mono text-caption text-ink-faint">{`${Math.round(ai.pct * 100)}% utilizzato`}</p>
      <div className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2">
        <InsetTile icon={<BotIcon aria-hidden="true" className="size-4" />} label="CHIAMATE AI · MESE">
          {int(ai.callsThisMonth)}
        </InsetTile>
        <InsetTile
          icon={<ActivityIcon aria-hidden="true" className="size-4" />}
          label="ULTIMA CHIAMATA"
          sub={ai.lastCallAt ? formatRomeShortDateTime(ai.lastCallAt) : null}
        >
          {fmt.formatRelative(ai.lastCallAt, status.now)}
        </InsetTile>
      </div>
      {ai.pct >= 1 ? (
        <p role="alert" className="mt-4 rounded-md border border-negative/40 bg-negative/10 p-3 text-row text-negative">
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
      <p className="font-mono text-caption text-ink-faint">
        {`// stato calcolato alle ${formatRomeDateTime(status.now)} · uptime app ${fmt.formatUptime(status.uptime.uptimeMs)}`}
      </p>
    </>
  );
}

export function HealthSkeleton() {
  return (
    <div className="flex flex-col gap-5" aria-busy="true">
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
        {[0, 1, 2, 3].map((i) => (
          <Card key={i} bodyClassName="flex flex-col gap-2 p-4">
            <Skeleton className="h-3 w-16" />
            <Skeleton className="h-6 w-24" />
            <Skeleton className="h-3 w-32" />
          </Card>
        ))}
      </div>
      <Card bodyClassName="flex flex-col gap-3 p-4">
        <Skeleton className="h-4 w-40" />
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-10 w-full" />
        ))}
      </Card>
      <Card bodyClassName="flex flex-col gap-3 p-4">
        <Skeleton className="h-4 w-40" />
        <Skeleton className="h-16 w-full" />
      </Card>
    </div>
  );
}
