/** The rebalance screen's tabs and what its counters and tab marks say about one tab's drift rows. */
import type { StatTone } from '@/components/ui/stat-tile';
import type { DriftResultView, DriftStatus } from './rebalance-logic';

export type RebalanceCategory = 'asset_class' | 'geography' | 'sector' | 'custom';

export const REBALANCE_TABS: { id: RebalanceCategory; label: string; line: string }[] = [
  { id: 'asset_class', label: 'Asset Class', line: 'Equity / Bond / Crypto / Cash / Real Estate' },
  { id: 'geography', label: 'Geografia', line: 'US / Europa / EM / Pacifico' },
  { id: 'sector', label: 'Settori', line: 'Tech / Industrials / Finance / Healthcare' },
  { id: 'custom', label: 'Custom', line: 'Categorie personalizzate' },
];

export interface DriftCounters {
  /** The largest drift of a category, in percentage points, without its sign. */
  maxDrift: number;
  maxDriftTone: StatTone;
  maxDriftSub: string;
  /** "out of band / all". */
  outOfBand: string;
  outOfBandTone: StatTone;
  outOfBandSub: string;
}

export function driftCounters(results: readonly DriftResultView[]): DriftCounters {
  const maxDrift = results.reduce((m, r) => Math.max(m, Math.abs(r.driftPct)), 0);
  const alerts = results.filter((r) => r.status === 'alert');
  const warnings = results.filter((r) => r.status === 'warning');
  return {
    maxDrift,
    maxDriftTone: maxDrift > 5 ? 'negative' : maxDrift > 2 ? 'gold' : 'foreground',
    maxDriftSub: alerts.length > 0 ? `${alerts[0].categoryValue} fuori banda` : 'in banda',
    outOfBand: `${alerts.length}/${results.length}`,
    outOfBandTone: alerts.length > 0 ? 'negative' : warnings.length > 0 ? 'gold' : 'positive',
    outOfBandSub: alerts.length > 0 ? 'oltre tolleranza' : warnings.length > 0 ? `${warnings.length} in attenzione` : 'tutte allineate',
  };
}

/** The worst state among a tab's rows that earns its tab a mark: an alert before a warning; none when all are on track. */
export function tabMark(results: readonly DriftResultView[]): Exclude<DriftStatus, 'on_track'> | null {
  if (results.some((r) => r.status === 'alert')) return 'alert';
  if (results.some((r) => r.status === 'warning')) return 'warning';
  return null;
}

