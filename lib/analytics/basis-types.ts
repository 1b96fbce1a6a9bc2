/** The open-position cost basis as the screens, jobs and reports read it. */
import type { FifoSkip } from './tax';

export interface PositionBasis {
  accountId: number;
  assetId: number;
  quantity: number;
  totalCostEur: number;
  avgCostEur: number;
  /** When the position last started from zero (a transfer carries it along). */
  firstAcquiredAt: Date | null;
}

export interface OpenPositionBasis {
  byPair: Map<string, PositionBasis>;
  skipped: FifoSkip[];
}
