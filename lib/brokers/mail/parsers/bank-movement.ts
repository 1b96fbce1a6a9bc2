/**
 * What the current-account notification mails of the banks have in common once their own fields are read: the
 * euro amount, the checks of date and amount, and the movement row.
 */
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import type { TransactionType } from '@/lib/brokers/types';
import { decodeEntities, readDay } from '@/lib/brokers/mail/parsers/html-fields';
import type { MailParseOutcome } from '@/lib/brokers/mail/parsers/types';
import { amountProblem } from '@/lib/domain/limits';

/** "1.234,56" as euro: dots between groups of three dropped, the comma as decimal point; null for any other text. */
export function readEuroAmount(text: string): number | null {
  const compact = text.trim();
  if (!/^(?:\d{1,3}(?:\.\d{3})+|\d+),\d{2}$/.test(compact)) return null;
  const value = Number(compact.replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export interface BankMailFields {
  brokerId: string;
  /** The bank's name, first part of the row's notes. */
  bank: string;
  /** The operation as the mail writes it. */
  operation: string;
  type: TransactionType;
  dateText: string | null;
  amountText: string | null;
  description: string | null;
}

/** One euro movement of the account, or the mail held when its date or amount cannot be read. */
export function bankMovementOutcome(fields: BankMailFields): MailParseOutcome {
  const { brokerId, bank, operation, type } = fields;
  const executedAt = fields.dateText ? readDay(fields.dateText) : null;
  if (!executedAt) return { kind: 'held', category: 'unreadable_field', reason: 'data mancante o non valida' };
  const amount = fields.amountText === null ? null : readEuroAmount(fields.amountText);
  if (amount === null || !(amount > 0)) return { kind: 'held', category: 'unreadable_field', reason: 'importo mancante o non leggibile' };
  const ceiling = amountProblem(amount);
  if (ceiling) return { kind: 'held', category: 'unreadable_field', reason: `importo: ${ceiling}` };
  return {
    kind: 'movement',
    transaction: {
      type,
      executedAt,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: amount,
      feesEur: 0,
      taxesWithheldEur: 0,
      notes: `${bank} | ${operation} | ${fields.description ? decodeEntities(fields.description).trim() : operation}`,
      dedupHash: computeDedupHash({ brokerAdapterId: brokerId, type, currencyNative: 'EUR', amountEur: amount, executedAt }),
    },
  };
}
