/*
 * Draws the automatic checks of a health status as a table inside a card, one row per check. The
 * columns are rebuilt on each render because their cells need the status's own `now` and the
 * formatters handed down by the page. The table component receives these columns with the rows and
 * a text for the empty case. Nothing is fetched or stored here.
 */
import { Card } from '@/components/layout/card';
import { DateCell } from '@/components/ui/cells';
import { DataTable, type DataTableColumn } from '@/components/ui/data-table';
import { StatusPill } from '@/components/ui/status-pill';
import { cn } from '@/lib/utils/cn';
import { checkBadge } from './health-format';
import type { HealthFormatters, HealthViewStatus } from './health-status';


/**
 * Derived from the view status, so a field added to its checks can be used in the cells without a
 * second declaration.
 */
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
        // A success date wins even when a later failure exists; the failure date is used only when
        // no success is recorded. With a success on 14 July and a failure on 15 July, the row
        // shows 14 July's run. When both are null, the relative line is left out.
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
        // A status without a badge of its own still gets a pill: "paused" becomes PAUSED in the
        // dim tone.
        const badge = checkBadge(check.status);
        return <StatusPill tone={badge.tone}>{badge.label}</StatusPill>;
      },
    },
  ];
}

export function HealthChecksTable({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const checks = status.checks;
  // The count in the title and the rows come from the same array, so they agree; an empty array
  // gives "0 job" above the empty text.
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
