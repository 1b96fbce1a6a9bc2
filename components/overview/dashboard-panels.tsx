import Link from 'next/link';
import { Card } from '@/components/layout/card';
import type { BenchmarkReturn, PortfolioReturn } from '@/lib/analytics/benchmarks';
import type { AllocationBucket, OverviewHolding, OverviewTransaction } from '@/lib/analytics/networth';
import type { DriftSummary } from '@/lib/analytics/rebalance';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatSignedPct } from '@/lib/utils/currency';
import { shortDate } from './format';
import {
  allocationModel,
  benchmarkRows,
  DASH,
  heatBackground,
  heatText,
  MINUS,
  MONTH_HEADERS,
  monthlyByYear,
  moversModel,
  OPERATION_LABELS,
  plainPct,
  RING_PALETTE,
  ringBandPath,
  ringTick,
  signedOperationAmount,
  movesMoney,
  type MonthlyReturnInput,
} from './overview-model';

const HEAD = 'font-mono text-micro tracking-[0.12em] text-ink-faint uppercase';

// ---------------------------------------------------------------------------

export function AllocationCard({ buckets, driftSummary }: { buckets: readonly AllocationBucket[]; driftSummary?: DriftSummary | null }) {
  const model = allocationModel(buckets, driftSummary);
  if (!model) return null;
  const colourOf = (i: number, drifting: boolean) => (drifting ? 'var(--negative)' : RING_PALETTE[i % RING_PALETTE.length]);
  const alert = model.alert;
  return (
    <Card
      code="allocation.split"
      title="Asset Allocation"
      alert={alert ? `DRIFT ${Math.abs(alert.drift * 100).toFixed(1)}%` : undefined}
      right={model.showTargets ? 'attuale · target' : 'attuale'}
    >
      <div className="flex flex-col items-center gap-6 md:flex-row md:items-start">
        <svg viewBox="0 0 260 260" className="size-[260px] shrink-0 sm:size-[320px]" role="img" aria-label="Anelli di allocazione per classe">
          {model.rows.slice(0, 6).map((row, i) => {
            const inner = 32 + 18 * i;
            const outer = inner + 14;
            const mid = (inner + outer) / 2;
            const tick = row.target > 0 ? ringTick(inner, outer, 360 * row.target) : null;
            return (
              <g key={row.key}>
                <circle cx={130} cy={130} r={mid} fill="none" stroke="var(--bg-soft)" strokeWidth={14} />
                <circle cx={130} cy={130} r={outer} fill="none" stroke="var(--card-edge)" strokeWidth={0.4} />
                <circle cx={130} cy={130} r={inner} fill="none" stroke="var(--card-edge)" strokeWidth={0.4} />
                <path
                  d={ringBandPath(inner, outer, 360 * row.weight)}
                  fill={colourOf(i, row.isDrifting)}
                  opacity={row.isDrifting ? 0.92 : 0.85}
                >
                  <title>{`${row.key} ${plainPct(row.weight)}`}</title>
                </path>
                {tick ? (
                  <line {...tick} stroke="var(--foreground)" strokeWidth={0.9} strokeLinecap="round" />
                ) : null}
              </g>
            );
          })}
          <text x={130} y={124} textAnchor="middle" className="fill-ink-faint font-mono" fontSize={9} letterSpacing={1.2}>
            DIVERSIF.
          </text>
          <text x={130} y={142} textAnchor="middle" className="fill-gold font-mono" fontSize={16} fontWeight={600}>
            {model.diversification.toFixed(2)}
          </text>
        </svg>
        <div className="w-full min-w-0 flex-1">
          <table className="w-full font-mono text-meta tabular-nums">
            <thead>
              <tr className={HEAD}>
                <th className="w-5 pb-2" aria-label="Colore" />
                <th className="pb-2 text-left font-normal">Classe</th>
                <th className="pb-2 text-right font-normal">Attuale</th>
                {model.showTargets ? <th className="pb-2 text-right font-normal">Target</th> : null}
                <th className="pb-2 text-right font-normal">Δ</th>
              </tr>
            </thead>
            <tbody>
              {model.rows.map((row, i) => (
                <tr key={row.key} className="border-t border-divider">
                  <td className="py-2">
                    <span aria-hidden="true" className="block size-2.5 rounded-sm" style={{ background: colourOf(i, row.isDrifting) }} />
                  </td>
                  <td className="py-2">{row.key}</td>
                  <td className="py-2 text-right">{plainPct(row.weight)}</td>
                  {model.showTargets ? <td className="py-2 text-right text-ink-dim">{row.target > 0 ? plainPct(row.target) : DASH}</td> : null}
                  <td className={cn('py-2 text-right', row.isDrifting ? 'text-negative' : 'text-ink-faint')}>
                    {row.target > 0 ? formatSignedPct(row.drift, 'fraction', { decimals: 1 }) : DASH}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {alert ? (
            <p role="alert" className="mt-4 rounded-md border border-negative/40 bg-negative/5 px-3 py-2 font-mono text-caption text-negative">
              {`! ${alert.key} ${alert.drift > 0 ? 'oltre' : 'sotto'} target di ${Math.abs(alert.drift * 100).toFixed(1)}% · suggerito riequilibrio`}{' '}
              <Link href="/rebalance" className="font-semibold underline-offset-2 hover:underline">
                OPEN.rebalance →
              </Link>
            </p>
          ) : null}
        </div>
      </div>
    </Card>
  );
}

// ---------------------------------------------------------------------------

export function MoversCard({ holdings }: { holdings: readonly OverviewHolding[] }) {
  const model = moversModel(holdings);
  if (!model) return null;
  const list = (title: string, rows: typeof model.gainers, up: boolean) => (
    <div className="min-w-0 flex-1">
      <p className={cn('mb-2 font-mono text-caption tracking-[0.08em]', up ? 'text-positive' : 'text-negative')}>{title}</p>
      {rows.length === 0 ? (
        <p className="font-mono text-meta text-ink-dim">{up ? 'Nessuna posizione in rialzo' : 'Nessuna posizione in calo'}</p>
      ) : null}
      <ul className="flex flex-col gap-2">
        {rows.map((m, i) => (
          <li key={`${m.label}-${i}`} data-testid={up ? 'mover-gainer' : 'mover-loser'} className="grid grid-cols-[3.5rem_1fr_4.5rem] items-center gap-2 font-mono text-meta">
            <span className="truncate text-gold">{m.label}</span>
            <span className="relative h-6 overflow-hidden rounded-sm bg-bg-soft">
              <span
                aria-hidden="true"
                className={cn('absolute inset-y-0 left-0 rounded-sm', up ? 'bg-positive/25' : 'bg-negative/25')}
                style={{ width: `${Math.min(100, (Math.abs(m.change) / model.scale) * 100)}%` }}
              />
              <span className="relative block truncate px-2 leading-6 text-foreground" title={m.name}>
                {m.name}
              </span>
            </span>
            <span className={cn('text-right tabular-nums', up ? 'text-positive' : 'text-negative')}>
              {`${m.change < 0 ? MINUS : '+'}${Math.abs(m.change * 100).toFixed(2)}%`}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
  return (
    <Card code="movers.weekly" title="Best / Worst · 7G" right="7 giorni">
      <div className="flex flex-col gap-6 sm:flex-row">
        {list('▲ Top gainers', model.gainers, true)}
        {list('▼ Top losers', model.losers, false)}
      </div>
    </Card>
  );
}

// ---------------------------------------------------------------------------

export function BenchmarkCard({
  benchmarks,
  portfolioReturn,
  periodLabel = 'YTD',
}: {
  benchmarks: readonly BenchmarkReturn[];
  portfolioReturn: PortfolioReturn;
  periodLabel?: string;
}) {
  const rows = benchmarkRows(benchmarks, portfolioReturn, periodLabel);
  const values = rows.map((r) => r.value).filter((v): v is number => v !== null);
  const title = `Benchmark · ${periodLabel}`;
  if (values.length === 0) {
    return (
      <Card code="benchmarks.compare" title={title}>
        <p className="text-body text-ink-dim">Storico prezzi non sufficiente per il periodo selezionato.</p>
      </Card>
    );
  }
  const top = Math.max(...values.map(Math.abs));
  const scale = top === 0 ? 1 : 1.1 * top;
  return (
    <Card code="benchmarks.compare" title={title} right="portafoglio vs indici">
      <ul className="flex flex-col gap-3">
        {rows.map((r) => (
          <li key={r.ticker + r.name} className="grid grid-cols-[6.5rem_1fr_4.5rem] items-center gap-3 font-mono text-meta sm:grid-cols-[7rem_10rem_1fr_4.5rem]">
            <span className={cn('truncate', r.mine ? 'font-semibold text-gold' : 'text-foreground')}>
              {r.mine ? `★ ${r.ticker}` : r.ticker}
            </span>
            <span className="truncate text-ink-dim max-sm:hidden">{r.name}</span>
            <span className="relative h-2.5 rounded-full bg-bg-soft">
              {r.value !== null ? (
                <span
                  aria-hidden="true"
                  className={cn(
                    'absolute inset-y-0 left-0 rounded-full',
                    r.mine ? 'border border-gold bg-gold/70' : r.value >= 0 ? 'bg-positive/70' : 'bg-negative/70',
                  )}
                  style={{ width: `${(Math.abs(r.value) / scale) * 100}%` }}
                />
              ) : null}
            </span>
            <span
              className={cn(
                'text-right tabular-nums',
                r.value === null ? 'text-ink-faint' : r.mine ? 'text-gold' : r.value >= 0 ? 'text-positive' : 'text-negative',
              )}
            >
              {formatSignedPct(r.value, 'fraction', { decimals: 2 })}
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

// ---------------------------------------------------------------------------

export function DashboardMonthlyGrid({ monthlyReturns }: { monthlyReturns: readonly MonthlyReturnInput[] }) {
  if (monthlyReturns.length === 0) return null;
  const years = monthlyByYear(monthlyReturns);
  return (
    <Card
      code="returns.monthly"
      title="Heatmap rendimenti mensili"
      right={
        <span className="hidden items-center gap-2 sm:flex">
          <span>−6%</span>
          <span
            aria-hidden="true"
            className="h-2 w-24 rounded-full"
            style={{ background: 'linear-gradient(90deg, var(--negative), var(--heat-low), var(--positive))' }}
          />
          <span>+6%</span>
        </span>
      }
    >
      <div className="overflow-x-auto" role="region" aria-label="Rendimenti mensili per anno" tabIndex={0}>
        <table className="w-full min-w-[640px] border-separate border-spacing-1 font-mono text-caption tabular-nums">
          <thead>
            <tr className={HEAD}>
              <th>
                <span className="sr-only">Anno</span>
              </th>
              {MONTH_HEADERS.map((m) => (
                <th key={m} className="font-normal">
                  {m}
                </th>
              ))}
              <th className="text-right font-normal">YEAR</th>
            </tr>
          </thead>
          <tbody>
            {years.map((y) => (
              <tr key={y.year}>
                <th scope="row" className="pr-2 text-left font-normal text-ink-dim">
                  {y.year}
                </th>
                {y.months.map((r, i) =>
                  r === null ? (
                    <td key={i} aria-label="Nessun dato" className="h-8 rounded-sm bg-heat-low text-center text-ink-faint">
                      {DASH}
                    </td>
                  ) : (
                    <td key={i} className="h-8 rounded-sm text-center text-foreground" style={{ background: heatBackground(r) }}>
                      {heatText(r)}
                    </td>
                  ),
                )}
                <td className={cn('pl-2 text-right font-medium', y.total >= 0 ? 'text-positive' : 'text-negative')}>
                  {formatSignedPct(y.total, 'fraction', { decimals: 1 })}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

// ---------------------------------------------------------------------------

export function TopHoldingsCard({ holdings }: { holdings: readonly OverviewHolding[] }) {
  if (holdings.length === 0) {
    return (
      <Card code="holdings.top" title="Top posizioni">
        <p className="text-body text-ink-dim">Nessuna posizione al momento.</p>
      </Card>
    );
  }
  return (
    <Card code="holdings.top" title="Top posizioni" right={`${holdings.length} righe`} bodyClassName="px-0 py-2">
      <table className="w-full table-fixed text-row tabular-nums">
        <thead>
          <tr className={HEAD}>
            <th className="w-[5.5rem] px-5 py-2 text-left font-normal">Sym</th>
            <th className="py-2 text-left font-normal">Nome</th>
            <th className="w-[6.5rem] py-2 text-right font-normal">Valore</th>
            <th className="w-[4.75rem] px-5 py-2 text-right font-normal">%</th>
          </tr>
        </thead>
        <tbody>
          {holdings.map((h) => (
            <tr key={h.assetId} className="border-t border-divider">
              <td className="px-5 py-2.5 font-mono text-gold">{h.ticker ?? DASH}</td>
              <td className="py-2.5">
                <span className="block truncate" title={h.name}>
                  {h.name} <span className="font-mono text-micro text-ink-faint">{h.currency}</span>
                </span>
              </td>
              <td className="py-2.5 pl-3 text-right font-mono whitespace-nowrap">
                {formatEur(h.marketValueEur, { minimumFractionDigits: 0, maximumFractionDigits: 0 })}
              </td>
              <td className="px-5 py-2.5 text-right font-mono text-ink-dim">{plainPct(h.weight)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

// ---------------------------------------------------------------------------

export function RecentOperationsCard({ transactions }: { transactions: readonly OverviewTransaction[] }) {
  if (transactions.length === 0) {
    return (
      <Card code="tx.recent" title="Operazioni recenti">
        <p className="text-body text-ink-dim">Nessuna operazione recente.</p>
      </Card>
    );
  }
  return (
    <Card code="tx.recent" title="Operazioni recenti" bodyClassName="px-0 py-2">
      <ul>
        {transactions.map((t) => {
          const money = movesMoney(t.type);
          const amount = signedOperationAmount(t.type, t.amountEur);
          return (
            <li key={t.id} className="grid grid-cols-[3.5rem_1fr_auto] items-center gap-3 border-divider px-5 py-2.5 text-row not-first:border-t">
              <time dateTime={new Date(t.executedAt).toISOString()} className="font-mono text-caption text-ink-faint">
                {shortDate(t.executedAt)}
              </time>
              <span className="min-w-0 truncate" title={[OPERATION_LABELS[t.type] ?? t.type, t.assetTicker, t.assetName].filter(Boolean).join(' ')}>
                <span className="text-foreground">{OPERATION_LABELS[t.type] ?? t.type}</span>
                {t.assetTicker ? <span className="ml-2 font-mono text-gold">{t.assetTicker}</span> : null}
                {t.assetName ? <span className="ml-2 text-ink-dim">{t.assetName}</span> : null}
              </span>
              {money ? (
                <span className={cn('font-mono tabular-nums', amount >= 0 ? 'text-positive' : 'text-negative')}>
                  {formatEur(amount, { signDisplay: true, minimumFractionDigits: 0, maximumFractionDigits: 0 })}
                </span>
              ) : (
                <span className="font-mono tabular-nums text-foreground">
                  {formatEur(Math.abs(t.amountEur), { minimumFractionDigits: 0, maximumFractionDigits: 0 })}
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
