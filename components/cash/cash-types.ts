/** The shapes the cash screen hands to its manager and that its views share. */
import type { ReversalAnswer } from '@/components/ui/reversal-button';
import type { CashBalancePointView, RecentCashTx } from './cash-format';

export interface CashAccountView {
  id: number;
  name: string;
  institution: string | null;
  notes: string | null;
  currency: string;
  isActive: boolean;
  balanceEur: number;
  /**
   * Shown under the euro balance only when the currency is not EUR and this is not null.
   */
  balanceNative: number | null;
  interestYtdEur: number;
  /** ISO text of the latest live balance row. */
  lastValuationAt: string | null;
}

/**
 * A refusal comes back as a value with its message, so callers must check `ok`.
 */
type Answer = { ok: true } | { ok: false; error: string };

export interface CashActions {
  create: (input: { name: string; institution?: string; initialBalanceEur?: number; notes?: string }) => Promise<Answer>;
  rename: (input: { id: number; name: string; institution?: string; notes?: string }) => Promise<Answer>;
  remove: (input: { id: number }) => Promise<Answer>;
  setBalance: (input: { accountId: number; balanceEur: number; executedAt?: string; notes?: string }) => Promise<Answer>;
  /**
   * `amountEur` is the gross figure. The withheld tax is passed beside it, not subtracted, and
   * left undefined when empty or zero.
   */
  recordInterest: (input: { accountId: number; amountEur: number; taxWithheldEur?: number; executedAt?: string; notes?: string }) => Promise<Answer>;
  reverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
}

export interface CashManagerProps {
  accounts: CashAccountView[];
  totalBalanceEur: number;
  interestYtdEur: number;
  netWorthTotalEur: number;
  /**
   * Keyed by account id; an id may be missing, and the screen then uses an empty list.
   */
  seriesByAccount: Record<number, CashBalancePointView[]>;
  totalSeries: CashBalancePointView[];
  recentTxByAccount: Record<number, RecentCashTx[]>;
  actions: CashActions;
}

/**
 * `kind` selects the fields, the labels and the action sent. Each kind but `create` carries its
 * account, whose id goes into the action.
 */
export type CashForm =
  | { kind: 'create' }
  | { kind: 'balance'; account: CashAccountView }
  | { kind: 'interest'; account: CashAccountView }
  | { kind: 'edit'; account: CashAccountView };
