/** What the hand entry of a ledger movement offers and sends: the accounts, assets and types, and the form's fields as the action takes them. */
import type { TransactionType } from '@/lib/domain/vocabulary';

export interface LedgerAccountOption {
  id: number;
  name: string;
  currency: string;
  /** An account of the demo data: what is entered on it leaves with the demo. */
  isDemo?: boolean;
}

export interface LedgerAssetOption {
  id: number;
  label: string;
  currency: string;
}

/** What the entry form sends: every field a text, or absent when its field is hidden. */
export type ManualEntryInput = Record<string, string | undefined>;
export type AddTransactionHandler = (input: ManualEntryInput) => Promise<{ ok: true } | { ok: false; error?: string }>;

export const TRANSACTION_TYPE_OPTIONS: ReadonlyArray<{ value: TransactionType; label: string; assetRequired: boolean; quantity: boolean }> = [
  { value: 'buy', label: 'Acquisto', assetRequired: true, quantity: true },
  { value: 'sell', label: 'Vendita', assetRequired: true, quantity: true },
  { value: 'dividend', label: 'Dividendo', assetRequired: true, quantity: false },
  { value: 'interest', label: 'Interessi', assetRequired: false, quantity: false },
  { value: 'fee', label: 'Commissione', assetRequired: false, quantity: false },
  { value: 'tax', label: 'Imposta', assetRequired: false, quantity: false },
  { value: 'deposit', label: 'Versamento', assetRequired: false, quantity: false },
  { value: 'withdraw', label: 'Prelievo', assetRequired: false, quantity: false },
  { value: 'split', label: 'Split azionario', assetRequired: true, quantity: false },
  { value: 'transfer', label: 'Trasferimento', assetRequired: true, quantity: true },
  { value: 'valuation_update', label: 'Rivalutazione', assetRequired: true, quantity: false },
];

export type TransactionTypeOption = (typeof TRANSACTION_TYPE_OPTIONS)[number];

/** The form's fields as the action takes them: hidden fields absent or blank, empty figures at their defaults. */
export function manualEntryInput(data: FormData, option: TransactionTypeOption, currency: string): ManualEntryInput {
  const text = (name: string) => {
    const v = data.get(name);
    return typeof v === 'string' ? v : undefined;
  };
  const orDefault = (name: string, fallback: string) => {
    const v = text(name);
    return v === undefined || v.trim() === '' ? fallback : v;
  };
  const date = text('executedAt') ?? '';
  return {
    accountId: text('accountId') ?? '',
    assetId: option.assetRequired ? (text('assetId') ?? '') : '',
    type: option.value,
    quantity: option.quantity ? (text('quantity') ?? '') : undefined,
    priceNative: option.quantity ? (text('priceNative') ?? '') : undefined,
    currencyNative: currency,
    fxRateToEur: orDefault('fxRateToEur', '1'),
    amountEur: orDefault('amountEur', '0'),
    feesEur: orDefault('feesEur', '0'),
    taxesWithheldEur: orDefault('taxesWithheldEur', '0'),
    executedAt: date ? `${date}T00:00:00.000Z` : '',
    source: 'manual',
    notes: text('notes') ?? '',
  };
}
