/** Banca Sella current-account notification mails: euro movements, one per mail. */
import type { TransactionType } from '@/lib/brokers/types';
import { decodeEntities, escapeRegExp, findField, normaliseWhitespace } from '@/lib/brokers/mail/parsers/html-fields';
import { bankMovementOutcome } from '@/lib/brokers/mail/parsers/bank-movement';
import { makeSenderTest } from '@/lib/brokers/mail/parsers/sender';
import type { EmailParser, MailParseOutcome } from '@/lib/brokers/mail/parsers/types';

/**
 * Goes into the dedup key of a movement as brokerAdapterId, so it has to stay stable between runs.
 */
export const BANCA_SELLA_ID = 'banca-sella';
export const BANCA_SELLA_DOMAINS = ['sella.it', 'bancasella.it'] as const;

/** Tried in this order: exact key first, then the first key that begins the operation text. */
const OPERATION_TYPES: [string, TransactionType][] = [
  ['accredito bonifico', 'deposit'],
  ['accredito', 'deposit'],
  ['addebito utenza', 'withdraw'],
  ['addebito', 'withdraw'],
  ['pagamento', 'withdraw'],
  ['interessi passivi', 'fee'],
  ['interessi debitori', 'fee'],
  ['interessi di mora', 'fee'],
  ['interessi creditori', 'interest'],
  ['interessi', 'interest'],
  ['riaccredito', 'deposit'],
  ['giroconto entrata', 'deposit'],
  ['giroconto uscita', 'withdraw'],
];

/**
 * Null means no key equals or begins the text, and the caller then holds the mail. Case and outer
 * blanks do not count.
 */
export function bancaSellaType(operation: string): TransactionType | null {
  const key = operation.trim().toLowerCase();
  const exact = OPERATION_TYPES.find(([k]) => k === key);
  if (exact) return exact[1];
  // Order decides here: "Interessi passivi su c/c" equals no key and reaches "interessi passivi"
  // (fee) before the shorter "interessi", which would make it interest.
  return OPERATION_TYPES.find(([k]) => key.startsWith(k))?.[1] ?? null;
}

/** "Label:" closing its cell, then the next cell. */
const colonForm = (label: string) => `${label}\\s*<\\/td\\s*>\\s*<td(?:\\s[^>]*)?>\\s*`;
/** "Label" and any text, any closing tag, then the next cell. */
const looseForm = (label: string) => `${label}[^<]*<\\/[^>]+>\\s*<td(?:\\s[^>]*)?>\\s*`;

export function parseBancaSellaEmail(rawHtml: string): MailParseOutcome {
  const html = normaliseWhitespace(rawHtml);
  const rawOp =
    findField(html, [escapeRegExp('Tipo operazione:')], '([^<]*)', colonForm) ??
    findField(html, [escapeRegExp('Tipo operazione')], '([^<]*)', looseForm);
  // Without an operation label the mail is not taken for a movement at all; once there is one,
  // trouble with it holds the mail instead.
  if (rawOp === null) return { kind: 'none' };
  const operation = decodeEntities(rawOp).trim();
  const type = bancaSellaType(operation);
  if (!type) return { kind: 'held', category: 'unknown_operation', reason: `operazione sconosciuta «${operation}»` };
  // The sign is matched outside the group, so "-1.025,00 EUR" yields "1.025,00" and the direction
  // comes from the type alone. The second form does without EUR; its lookahead keeps "12,34,56"
  // from being read as "12,34".
  const amountText =
    findField(html, [escapeRegExp('Importo:')], '[+\\-\\s]*(\\d[\\d.]*,\\d{2})\\s*EUR', colonForm) ??
    findField(html, ['Importo'], '[+\\-\\s]*(\\d[\\d.]*,\\d{2})(?![\\d.,])', looseForm);
  // With no accounting date, the first readable cell whose label starts with "Data" and ends in a
  // colon serves, such as "Data valuta:".
  const dateText =
    findField(html, [escapeRegExp('Data contabile:')], '(\\d{1,2}\\/\\d{1,2}\\/\\d{4})(?![\\d./])', colonForm) ??
    findField(html, ['Data[^:<]*:'], '(\\d{1,2}\\/\\d{1,2}\\/\\d{4})(?![\\d./])', colonForm);
  // May stay null; the notes then repeat the operation in its place.
  const description =
    findField(html, [escapeRegExp('Descrizione:')], '([^<]*)', colonForm) ??
    findField(html, [escapeRegExp('Causale:')], '([^<]*)', colonForm);
  return bankMovementOutcome({ brokerId: BANCA_SELLA_ID, bank: 'Banca Sella', operation, type, dateText, amountText, description });
}

export const bancaSellaParser: EmailParser = {
  brokerId: BANCA_SELLA_ID,
  name: 'Banca Sella',
  senderDomains: BANCA_SELLA_DOMAINS,
  isSender: makeSenderTest(BANCA_SELLA_DOMAINS),
  parse: (html) => parseBancaSellaEmail(html),
};
