/** The shapes the real-estate screen hands to its manager and that its views share. */
import type { ReversalAnswer } from '@/components/ui/reversal-button';

export interface ValuationView {
  id: number;
  /** ISO text. */
  executedAt: string;
  valuationEur: number;
  notes: string | null;
}

export interface PropertyView {
  id: number;
  name: string;
  /**
   * One text that may hold an address line, linked-account lines and free notes; the views split
   * it when they show it.
   */
  notes: string | null;
  isActive: boolean;
  /**
   * Null means no value is known and prints as a dash; 0 is a real value, which the archive list
   * shows as sold.
   */
  currentValuationEur: number | null;
  initialValuationEur: number | null;
  /** Live valuations, oldest first. */
  history: ValuationView[];
  linkedAccountIds: number[];
}

export interface LinkableAccountView {
  id: number;
  name: string;
  /**
   * Compared with 'bank' to choose the accounts that can receive the proceeds of a sale.
   */
  type: string;
}

type Answer = { ok: true } | { ok: false; error: string };

/**
 * The caller supplies these, and each one answers with a promise. Optional fields may be left out:
 * a sale without depositAccountId credits no account.
 */
export interface RealEstateActions {
  create: (input: { name: string; initialValuationEur: number; acquiredAt?: string; freeNotes?: string; linkedAccountIds: number[] }) => Promise<Answer>;
  recordValuation: (input: { accountId: number; valuationEur: number; executedAt?: string; notes?: string }) => Promise<Answer>;
  sell: (input: { accountId: number; salePriceEur: number; executedAt?: string; depositAccountId?: number; notes?: string }) => Promise<Answer>;
  rename: (input: { id: number; name: string; freeNotes?: string; linkedAccountIds: number[] }) => Promise<Answer>;
  remove: (input: { id: number }) => Promise<Answer>;
  reverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
}

export interface RealEstateManagerProps {
  properties: PropertyView[];
  totalValuationEur: number;
  netWorthTotalEur: number;
  linkable: LinkableAccountView[];
  actions: RealEstateActions;
}

/**
 * Creating has no property yet, so only the other three kinds carry one; checking kind is what
 * makes form.property available.
 */
export type RealEstateForm =
  | { kind: 'create' }
  | { kind: 'valuation'; property: PropertyView }
  | { kind: 'sell'; property: PropertyView }
  | { kind: 'edit'; property: PropertyView };
