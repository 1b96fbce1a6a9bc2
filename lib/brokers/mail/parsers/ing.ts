/** ING current-account notification mails: euro movements, one per mail. */
import type { TransactionType } from '@/lib/brokers/types';
import {
  DATE_VALUE,
  decodeEntities,
  escapeRegExp,
  findField,
  normaliseWhitespace,
  TEXT_VALUE,
} from '@/lib/brokers/mail/parsers/html-fields';
import { bankMovementOutcome } from '@/lib/brokers/mail/parsers/bank-movement';
import { makeSenderTest } from '@/lib/brokers/mail/parsers/sender';
import type { EmailParser, MailParseOutcome } from '@/lib/brokers/mail/parsers/types';

export const ING_ID = 'ing';
export const ING_DOMAINS = ['ing.it', 'ingdirect.it'] as const;

/**
 * Looked up with the whole lower-cased text, without the prefix step of Banca Sella: "Accredito"
 * is found, "Pagamento POS" is not and holds the mail. Keys must therefore be lower case.
 */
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

export function parseIngEmail(rawHtml: string): MailParseOutcome {
  const html = normaliseWhitespace(rawHtml);
  // The default prefix wants the label cell to end right after the label, so "Tipo movimento:"
  // with a colon does not match.
  const rawType = findField(html, ['Tipo movimento', 'Tipo operazione'].map(escapeRegExp), TEXT_VALUE);
  if (rawType === null) return { kind: 'none' };
  const movement = decodeEntities(rawType).trim();
  const type = OPERATION_TYPES[movement.toLowerCase()];
  if (!type) return { kind: 'held', category: 'unknown_operation', reason: `movimento sconosciuto «${movement}»` };
  const dateText = findField(html, ['Data operazione', 'Data'].map(escapeRegExp), DATE_VALUE);
  // When no "Importo" cell gives an amount, the first "EUR 12,00" anywhere in the mail is taken,
  // and there the blank after EUR is required. Both patterns refuse "12,34,56"; "1.2.3,45" does
  // pass them and is turned down later by readEuroAmount.
  const amountText =
    findField(html, ['Importo'], '(?:EUR)?\\s*(\\d[\\d.]*,\\d{2})(?![\\d.,])') ??
    /EUR\s+(\d[\d.]*,\d{2})(?![\d.,])/i.exec(html)?.[1] ??
    null;
  // Left undecoded here, since bankMovementOutcome decodes it while building the notes; the
  // operation is passed already decoded.
  const description = findField(html, ['Causale', 'Descrizione'].map(escapeRegExp), TEXT_VALUE);
  return bankMovementOutcome({ brokerId: ING_ID, bank: 'ING', operation: movement, type, dateText, amountText, description });
}

export const ingParser: EmailParser = {
  brokerId: ING_ID,
  name: 'ING',
  senderDomains: ING_DOMAINS,
  isSender: makeSenderTest(ING_DOMAINS),
  parse: (html) => parseIngEmail(html),
};
