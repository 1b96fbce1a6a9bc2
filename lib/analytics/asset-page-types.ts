/** The plain records of an asset's page, shared by its loader and the page itself (no database code here). */
import type { TransactionType } from '@/lib/domain/vocabulary';

export interface AssetPricePoint {
  date: string;
  close: number;
}

/** A ledger row of one asset as its page shows it and its sale simulator walks it. */
export interface AssetLedgerRow {
  id: number;
  accountId: number;
  type: TransactionType;
  amountEur: number;
  feesEur: number;
  quantity: number | null;
  /** Epoch milliseconds. */
  executedAt: number;
  reversesTransactionId: number | null;
  notes: string | null;
}

export type DrillDownTransaction = AssetLedgerRow;

export interface DrillDownPosition {
  accountId: number;
  accountName: string;
  quantity: number;
  priceEur: number | null;
  /** The position's weighted average cost per unit and its total, as every screen shows them. */
  avgCostEur: number;
  totalCostEur: number;
  /** The units left after every recorded row (later-dated ones included): what the sale simulator may sell. */
  saleableQuantity: number;
}

export interface RelatedNewsItem {
  id: number;
  content: string;
  /** Epoch milliseconds. */
  sentAt: number;
}
