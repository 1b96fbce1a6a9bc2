/*
 * Draws the upper part of the health screen: a banner of four tiles, then three cards with the
 * details of database, prices and backups. Both parts are pure views of one status object. The
 * overall verdict and the integrity cell are derived from its checks by the helpers in
 * health-format. Ages are measured from the status's `now` rather than the clock at render time,
 * so they all refer to the same instant.
 */
import { LockIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import { KeyValueRow } from '@/components/ui/key-value-row';
import { TONE_BG, TONE_TEXT } from '@/components/ui/tones';
import { cn } from '@/lib/utils/cn';
import { formatRomeDateTime, formatRomeShortDateTime, formatRomeTime, formatUtcDay } from '@/lib/utils/dates';
import { formatUptimeTile, integrityCell, overallMessage, overallState, type OverallState } from './health-format';
import type { HealthFormatters, HealthViewStatus } from './health-status';

/**
 * Keyed by the closed set of overall states, so TypeScript refuses a new state until it has a
 * label and a tone here. That is why the lookup needs no fallback, unlike the badge of a single
 * check, whose status is a free string.
 */
const STATE_LOOK: Record<OverallState, { label: string; tone: 'positive' | 'gold' | 'negative' }> = {
  operational: { label: 'Operational', tone: 'positive' },
  degraded: { label: 'Degraded', tone: 'gold' },
  down: { label: 'Down', tone: 'negative' },
};


/**
 * A missing or empty `sub` drops the whole line, margin included.
 */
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
  // State and message are both worked out from the same checks, so the colour of the dot and the
  // sentence below it cannot disagree.
  const state = overallState(status.checks);
  const look = STATE_LOOK[state];
  let message = overallMessage(status.checks);
  // The extra sentence brings its own leading space and full stop. With a write two minutes before
  // `now`, a healthy system reads "Tutti i sistemi funzionanti. Ultimo write DB 2 min fa."; with
  // no write date the message stays as it was.
  if (status.database.lastWriteAt) {
    message += ` Ultimo write DB ${fmt.formatRelative(status.database.lastWriteAt, status.now)}.`;
  }
  const backup = status.backup;
  // Sizes are divided by 1024 × 1024 and cut to one decimal, so 2,621,440 bytes read "2.5 MB".
  // This tile uses the total size, while the detail card below shows the main file and the WAL
  // separately. The backup tile pairs a UTC day with a Rome time, so a backup at 22:30 UTC on 14
  // July shows 2026-07-14 above 00:30. With no backup, the day becomes a dash and the line beneath
  // says so.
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

/**
 * The icon is plain text such as "$", hidden from screen readers so that the heading is announced
 * by its title alone.
 */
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
  // Integrity is not measured here. It is read from the row of the restore check, and without such
  // a row the cell is a dim dash.
  const integrity = integrityCell(status.checks);
  // Zero and missing values are kept apart on purpose in the backup card: a latest size of 0 is
  // still formatted, and only null or undefined gives a dash, so a plain truthiness test would
  // change the result. The total size depends on the snapshot count instead. For the WAL, 0 bytes
  // show a dash and anything above is given in KB, so 4096 bytes read "4 KB".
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
