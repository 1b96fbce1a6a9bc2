/** The shapes the business screen hands to its manager and that its views share. */
import type { ReversalAnswer } from '@/components/ui/reversal-button';

export interface BusinessView {
  id: number;
  name: string;
  description: string | null;
  isActive: boolean;
  equityEur: number;
  revenueYtdEur: number;
  /** ISO text of the latest live valuation. */
  lastValuationAt: string | null;
}

export interface BusinessTx {
  id: number;
  type: string;
  amountEur: number;
  executedAt: string;
  notes: string | null;
}

export interface BusinessExtras {
  /** "YYYY-MM" of the 12 UTC months ending with the current one, oldest first. */
  months: string[];
  revenue12mByAccount: Record<number, number[]>;
  /** Per month, business id → amount (only amounts above 0). */
  revenueTimeline: Array<Record<number, number>>;
  recentTxByAccount: Record<number, BusinessTx[]>;
}

type Answer = { ok: true } | { ok: false; error: string };

export interface BusinessActions {
  create: (input: { name: string; description?: string; initialEquityEur?: number }) => Promise<Answer>;
  setEquity: (input: { accountId: number; amountEur: number }) => Promise<Answer>;
  recordRevenue: (input: { accountId: number; amountEur: number; notes?: string; executedAt?: string }) => Promise<Answer>;
  rename: (input: { accountId: number; name: string; notes?: string }) => Promise<Answer>;
  remove: (accountId: number) => Promise<Answer>;
  reverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
}

export interface BusinessManagerProps {
  businesses: BusinessView[];
  totalEquityEur: number;
  revenueYtdEur: number;
  netWorthTotalEur: number;
  extras: BusinessExtras;
  actions: BusinessActions;
}

export type BusinessForm =
  | { kind: 'create' }
  | { kind: 'equity'; business: BusinessView }
  | { kind: 'revenue'; business: BusinessView }
  | { kind: 'edit'; business: BusinessView };
