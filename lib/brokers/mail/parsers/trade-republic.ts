/**
 * Trade Republic notification mails (order confirmations, savings plans,
 * dividends, interest, redemptions), in Italian or English, one movement per
 * mail.
 */
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import type { ParsedTransaction } from '@/lib/brokers/types';
import type { TransactionType } from '@/lib/brokers/types';
import {
  CELL_VALUE,
  cellText,
  decodeEntities,
  escapeRegExp,
  findField,
  ISIN_VALUE,
  labelCellPrefix,
  labelMatches,
  normaliseWhitespace,
  ORDER_ID_VALUE,
  readDay,
  readEnglishNumber,
  readItalianNumber,
  readMoney,
  roundCents,
  TEXT_VALUE,
  type MoneyValue,
} from '@/lib/brokers/mail/parsers/html-fields';
import { makeSenderTest } from '@/lib/brokers/mail/parsers/sender';
import { amountProblem, quantityProblem } from '@/lib/domain/limits';
import type { EmailParser, MailParseContext, MailParseOutcome } from '@/lib/brokers/mail/parsers/types';

export const TRADE_REPUBLIC_ID = 'trade-republic';
export const TRADE_REPUBLIC_DOMAINS = ['traderepublic.com'] as const;

const l = (...labels: string[]) => labels.map(escapeRegExp);

const LABELS = {
  opType: { it: l('Tipo operazione'), en: l('Operation type', 'Transaction type') },
  name: { it: l('Titolo'), en: l('Asset', 'Security', 'Instrument') },
  isin: l('ISIN'),
  quantity: { it: [...l('Numero azioni'), 'Quantit(?:à|a|&agrave;)'], en: l('Number of shares', 'Quantity', 'Shares') },
  price: { it: l('Prezzo per azione'), en: l('Price per share') },
  gross: { it: l('Importo totale', 'Importo lordo'), en: l('Total amount', 'Gross amount', 'Total') },
  fees: { it: l('Commissione'), en: l('Fee', 'Commission') },
  date: { it: l('Data esecuzione', 'Data pagamento', 'Data'), en: l('Execution date', 'Payment date', 'Date') },
  orderId: { it: l('ID ordine', 'ID operazione', 'Numero ordine'), en: l('Order ID', 'Transaction ID', 'Order number') },
  // Every label that begins with these words, up to the end of its cell.
  taxes: { it: ['Ritenuta[^<]*?', 'Imposta[^<]*?'], en: ['Withholding tax[^<]*?', 'Tax[^<]*?'] },
} as const;

/** Italian operation words and the English words of the same mails, one to one. */
const OPERATION_TYPES: Record<string, TransactionType> = {
  acquisto: 'buy',
  vendita: 'sell',
  dividendo: 'dividend',
  'piano di accumulo': 'buy',
  interesse: 'interest',
  rimborso: 'sell',
  buy: 'buy',
  sell: 'sell',
  dividend: 'dividend',
  'savings plan': 'buy',
  interest: 'interest',
  redemption: 'sell',
};

function held(category: 'unknown_operation' | 'unreadable_field' | 'missing_fx_rate', reason: string): MailParseOutcome {
  return { kind: 'held', category, reason };
}

/** A labelled money cell that holds digits but is not wholly a currency and an amount. */
interface UnreadableCell {
  unreadable: string;
}

function moneyOrUnreadable(cellHtml: string): MoneyValue | UnreadableCell | null {
  const value = readMoney(cellHtml);
  if (value) return value;
  const text = cellText(cellHtml);
  // A cell without digits ("—", "n/d") is a value left out, not a misread one.
  return /\d/.test(text) ? { unreadable: text } : null;
}

function allMoney(html: string, labels: readonly string[]): Array<MoneyValue | UnreadableCell> {
  const out: Array<MoneyValue | UnreadableCell> = [];
  for (const label of labels) {
    for (const m of labelMatches(html, labelCellPrefix(label) + CELL_VALUE)) {
      const money = moneyOrUnreadable(m[1]);
      if (money) out.push(money);
    }
  }
  return out;
}

function money(html: string, labels: readonly string[]): MoneyValue | UnreadableCell | null {
  for (const label of labels) {
    for (const m of labelMatches(html, labelCellPrefix(label) + CELL_VALUE)) {
      const value = moneyOrUnreadable(m[1]);
      if (value) return value;
    }
  }
  return null;
}

function isUnreadable(value: MoneyValue | UnreadableCell | null): value is UnreadableCell {
  return value !== null && 'unreadable' in value;
}

export function parseTradeRepublicEmail(rawHtml: string, context: MailParseContext = {}): MailParseOutcome {
  const html = normaliseWhitespace(rawHtml);
  const itOp = findField(html, LABELS.opType.it, TEXT_VALUE);
  const enOp = itOp === null ? findField(html, LABELS.opType.en, TEXT_VALUE) : null;
  const rawOpType = itOp ?? enOp;
  if (rawOpType === null) return { kind: 'none' };
  const lang = itOp !== null ? 'it' : 'en';
  const pick = <K extends keyof typeof LABELS>(key: K) => {
    const entry = LABELS[key] as { it: readonly string[]; en: readonly string[] } | readonly string[];
    return Array.isArray(entry) ? (entry as readonly string[]) : (entry as { it: readonly string[]; en: readonly string[] })[lang];
  };
  const readNumber = lang === 'it' ? readItalianNumber : readEnglishNumber;

  const opType = decodeEntities(rawOpType).trim();
  const type = OPERATION_TYPES[opType.toLowerCase()];
  if (!type) return held('unknown_operation', `operazione sconosciuta «${opType}»`);

  // The whole cell is read, so that "05.03.20251" is refused rather than read as its first ten characters.
  const dateText = findField(html, pick('date'), TEXT_VALUE);
  const executedAt = dateText ? readDay(decodeEntities(dateText)) : null;
  if (!executedAt) return held('unreadable_field', dateText ? `data non valida «${dateText}»` : 'data mancante');

  const name = findField(html, pick('name'), TEXT_VALUE);
  const isin = findField(html, LABELS.isin, ISIN_VALUE)?.toUpperCase() ?? null;
  // As for the money cells, a quantity cell without digits ("—") is a value left out.
  const quantityCell = findField(html, pick('quantity'), TEXT_VALUE);
  const quantityText = quantityCell !== null && /\d/.test(quantityCell) ? quantityCell : null;
  const orderId = findField(html, pick('orderId'), ORDER_ID_VALUE);
  const priceCell = money(html, pick('price'));
  const grossCell = money(html, pick('gross'));
  const feesCell = money(html, pick('fees'));
  const taxCells = allMoney(html, pick('taxes'));
  for (const [label, cell] of [
    ['prezzo', priceCell],
    ['importo', grossCell],
    ['commissione', feesCell],
    ...taxCells.map((c) => ['ritenuta', c] as const),
  ] as const) {
    if (isUnreadable(cell)) return held('unreadable_field', `${label} non leggibile «${cell.unreadable}»`);
  }
  const price = priceCell as MoneyValue | null;
  const gross = grossCell as MoneyValue | null;
  const fees = feesCell as MoneyValue | null;
  const taxes = taxCells as MoneyValue[];

  /** The number of a field that is present, read whole; a field that is not a number holds the mail. */
  const amounts = new Map<string, number>();
  const readField = (label: string, text: string, isQuantity = false): string | null => {
    const value = readNumber(text);
    if (value === null) return `${label} non leggibile «${text}»`;
    const problem = isQuantity ? quantityProblem(value) : amountProblem(value);
    if (problem) return `${label}: ${problem}`;
    amounts.set(label, value);
    return null;
  };
  const problems = [
    quantityText === null ? null : readField('quantità', decodeEntities(quantityText).trim(), true),
    price ? readField('prezzo', price.amountText) : null,
    gross ? readField('importo', gross.amountText) : null,
    fees ? readField('commissione', fees.amountText) : null,
    ...taxes.map((t, i) => readField(`ritenuta ${i + 1}`, t.amountText)),
  ];
  const problem = problems.find((p) => p !== null);
  if (problem) return held('unreadable_field', problem);
  const quantity = amounts.get('quantità') ?? 0;
  const priceValue = amounts.get('prezzo') ?? 0;
  const grossValue = amounts.get('importo') ?? 0;

  const currencyNative = gross?.currency ?? price?.currency ?? 'EUR';
  const rates = new Map<string, number | null>([['EUR', 1]]);
  const rateOf = (currency: string): number | null => {
    if (!rates.has(currency)) rates.set(currency, context.resolveFxToEur ? context.resolveFxToEur(currency, executedAt) : null);
    return rates.get(currency) ?? null;
  };
  for (const currency of [currencyNative, ...(fees ? [fees.currency] : []), ...taxes.map((t) => t.currency)]) {
    const rate = rateOf(currency);
    if (rate === null || !(rate > 0) || !Number.isFinite(rate)) {
      return held('missing_fx_rate', `nessun cambio ${currency}/EUR per il ${dateText}`);
    }
  }
  const nativeRate = rateOf(currencyNative) as number;

  const nativeAmount = grossValue > 0 ? grossValue : Math.abs(quantity * priceValue);
  const amountEur = roundCents(nativeAmount * nativeRate);
  if (!(amountEur > 0)) return held('unreadable_field', 'importo mancante o non leggibile');
  const feesEur = fees ? roundCents((amounts.get('commissione') ?? 0) * (rateOf(fees.currency) as number)) : 0;
  const taxesWithheldEur = roundCents(
    taxes.reduce((sum, t, i) => sum + (amounts.get(`ritenuta ${i + 1}`) ?? 0) * (rateOf(t.currency) as number), 0),
  );
  const euroProblem = amountProblem(amountEur);
  if (euroProblem) return held('unreadable_field', `importo: ${euroProblem}`);

  const transaction: ParsedTransaction = {
    type,
    executedAt,
    currencyNative,
    fxRateToEur: nativeRate,
    amountEur,
    feesEur,
    taxesWithheldEur,
    ...(quantity > 0 ? { quantity } : {}),
    ...(priceValue > 0 ? { priceNative: priceValue } : {}),
    ...(isin ? { isin } : {}),
    ...(orderId ? { brokerTransactionId: orderId } : {}),
    ...(name ? { assetName: decodeEntities(name).trim() } : {}),
    notes: `Trade Republic | ${opType} | ref: ${orderId ?? ''}`,
  };
  transaction.dedupHash = computeDedupHash({
    brokerAdapterId: TRADE_REPUBLIC_ID,
    brokerTransactionId: transaction.brokerTransactionId,
    type,
    isin: transaction.isin,
    quantity: transaction.quantity,
    priceNative: transaction.priceNative,
    currencyNative,
    amountEur,
    executedAt,
  });
  return { kind: 'movement', transaction };
}

export const tradeRepublicParser: EmailParser = {
  brokerId: TRADE_REPUBLIC_ID,
  name: 'Trade Republic',
  senderDomains: TRADE_REPUBLIC_DOMAINS,
  isSender: makeSenderTest(TRADE_REPUBLIC_DOMAINS),
  parse: parseTradeRepublicEmail,
};
