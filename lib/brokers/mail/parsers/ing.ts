/** ING current-account notification mails: euro movements, one per mail. */
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import type { TransactionType } from '@/lib/brokers/types';
import {
  DATE_VALUE,
  decodeEntities,
  escapeRegExp,
  findField,
  normaliseWhitespace,
  readDay,
  TEXT_VALUE,
} from '@/lib/brokers/mail/parsers/html-fields';
import { makeSenderTest } from '@/lib/brokers/mail/parsers/sender';
import type { EmailParser, MailParseOutcome } from '@/lib/brokers/mail/parsers/types';

export const ING_ID = 'ing';
export const ING_DOMAINS = ['ing.it', 'ingdirect.it'] as const;

const OPERATION_TYPES: Record<string, TransactionType> = {
  accredito: 'deposit',
  addebito: 'withdraw',
  'interessi attivi': 'interest',
  interesse: 'interest',
  'bonifico in entrata': 'deposit',
  'bonifico in uscita': 'withdraw',
  pagamento: 'withdraw',
  ricarica: 'deposit',
};

/** "1.234,56" as euro: dots dropped, the comma as decimal point; null when not a number. */
export function readEuroAmount(text: string): number | null {
  const value = Number(text.replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export function parseIngEmail(rawHtml: string): MailParseOutcome {
  const html = normaliseWhitespace(rawHtml);
  const rawType = findField(html, ['Tipo movimento', 'Tipo operazione'].map(escapeRegExp), TEXT_VALUE);
  if (rawType === null) return { kind: 'none' };
  const movement = decodeEntities(rawType).trim();
  const type = OPERATION_TYPES[movement.toLowerCase()];
  if (!type) return { kind: 'held', category: 'unknown_operation', reason: `movimento sconosciuto «${movement}»` };
  const dateText = findField(html, ['Data operazione', 'Data'].map(escapeRegExp), DATE_VALUE);
  const executedAt = dateText ? readDay(dateText) : null;
  if (!executedAt) return { kind: 'held', category: 'unreadable_field', reason: 'data mancante o non valida' };
  const amountText =
    findField(html, ['Importo'], '(?:EUR)?\\s*(\\d[\\d.]*,\\d{2})') ?? /EUR\s+(\d[\d.]*,\d{2})/i.exec(html)?.[1] ?? null;
  const amount = amountText === null ? null : readEuroAmount(amountText);
  if (amount === null || !(amount > 0)) return { kind: 'held', category: 'unreadable_field', reason: 'importo mancante o non leggibile' };
  const description = findField(html, ['Causale', 'Descrizione'].map(escapeRegExp), TEXT_VALUE);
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
      notes: `ING | ${movement} | ${description ? decodeEntities(description).trim() : movement}`,
      dedupHash: computeDedupHash({ brokerAdapterId: ING_ID, type, currencyNative: 'EUR', amountEur: amount, executedAt }),
    },
  };
}

export const ingParser: EmailParser = {
  brokerId: ING_ID,
  name: 'ING',
  senderDomains: ING_DOMAINS,
  isSender: makeSenderTest(ING_DOMAINS),
  parse: (html) => parseIngEmail(html),
};
