/**
 * Reading values out of the HTML tables of notification mails: a label cell
 * followed by a value cell. Pure text work; nothing is loaded or followed.
 * A value is read only when the whole cell is one: never a part of it.
 */
import { isYearInRange } from '@/lib/domain/limits';

/** Line breaks with the whitespace after them become one blank, then runs of whitespace one blank. */
export function normaliseWhitespace(html: string): string {
  return html.replace(/\r?\n\s*/g, ' ').replace(/\s{2,}/g, ' ');
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The label, then only closing inline tags and whitespace up to the end of its
 * cell, the next cell's opening tag and any tags before the value.
 */
export function labelCellPrefix(labelPattern: string): string {
  return (
    `(?:${labelPattern})` +
    `(?:\\s*<\\/(?:strong|b|em|span)\\s*>)*\\s*<\\/t[dh]\\s*>\\s*<t[dh](?:\\s[^>]*)?>(?:\\s*<[^>]*>)*\\s*`
  );
}

/**
 * Every match of `pattern` whose label begins the cell's text or follows a tag
 * or a blank, so "Data" does not match inside "Validata". (Checked here rather
 * than with a leading look-behind, which would slow the search of long mails.)
 */
export function* labelMatches(html: string, pattern: string): Generator<RegExpExecArray> {
  const re = new RegExp(pattern, 'gi');
  for (let m = re.exec(html); m !== null; m = re.exec(html)) {
    const before = m.index === 0 ? '>' : html[m.index - 1];
    if (before === '>' || /\s/.test(before)) yield m;
    if (m[0].length === 0) re.lastIndex += 1;
  }
}

/** The first match of `prefix` followed by `value`, for the first label (in order) that yields a non-empty value. */
export function findField(html: string, labels: readonly string[], value: string, prefixOf = labelCellPrefix): string | null {
  for (const label of labels) {
    for (const m of labelMatches(html, prefixOf(label) + value)) {
      if (m[1] !== undefined && m[1].trim() !== '') return m[1].trim();
      break;
    }
  }
  return null;
}

export const TEXT_VALUE = '([^<]*)';
export const ISIN_VALUE = '([A-Za-z]{2}[A-Za-z0-9]{10})(?![A-Za-z0-9])';
export const QUANTITY_VALUE = '([\\d ,.]+)';
export const ORDER_ID_VALUE = '([A-Za-z0-9-]+)';
/** Day, month, year with "." or "/" between them, and no further digit or separator ("05.03.20251" is no date). */
export const DATE_VALUE = '(\\d{1,2}[./]\\d{1,2}[./]\\d{4})(?![\\d./])';
/** The value cell's content, up to the end of the cell. */
export const CELL_VALUE = '([\\s\\S]*?)(?=<\\/t[dh]\\s*>|$)';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', euro: '€' };

/** Decimal and hexadecimal character references and the common named ones; anything else stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const named = NAMED[body.toLowerCase()];
    return named ?? whole;
  });
}

export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ');
}

/** Digits with "." between groups of three, digits alone, or digits and a point decimal ("12.50"). */
const ITALIAN_FORMS = [/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/, /^\d+(?:,\d+)?$/, /^\d+\.\d+$/];
const ENGLISH_FORMS = [/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/, /^\d+(?:\.\d+)?$/];

/** The sign and the rest of a number's text without whitespace; a second sign stays in the rest, which no form accepts. */
function splitSign(text: string): { negative: boolean; body: string } {
  const compact = text.trim().replace(/\s+/g, '');
  const negative = compact.startsWith('-');
  return { negative, body: /^[+-]/.test(compact) ? compact.slice(1) : compact };
}

/** The number of a text that is wholly one of `forms`, its separators turned into JavaScript's by `plain`. */
function readWholeNumber(text: string, forms: readonly RegExp[], plain: (body: string) => string): number | null {
  const { negative, body } = splitSign(text);
  if (!forms.some((form) => form.test(body))) return null;
  const value = Number(plain(body));
  if (!Number.isFinite(value)) return null;
  return negative ? -value : value;
}

/**
 * An Italian-formatted number, read only when the whole text is one:
 * whitespace removed, thousands dots removed (a "." followed by groups of
 * three digits and then a comma or the end), the comma as the decimal point.
 * "1.234,56" 1234.56, "12,5" 12.5, "12.50" 12.5, "1.234" 1234. Null for any
 * other text ("1.234,5.6", "12,34,56", "--5,00", "1e3"), never a part of it.
 */
export function readItalianNumber(text: string): number | null {
  return readWholeNumber(text, ITALIAN_FORMS, (body) => body.replace(/\.(?=\d{3}(?:\.\d{3})*(?:,|$))/g, '').replace(',', '.'));
}

/** An English-formatted number (commas between groups of three, "." the decimal point), read only when whole. */
export function readEnglishNumber(text: string): number | null {
  return readWholeNumber(text, ENGLISH_FORMS, (body) => body.replace(/,/g, ''));
}

/**
 * Midnight UTC of a "DD.MM.YYYY" or "DD/MM/YYYY" day, or null for any other
 * text, a day that does not exist or a year the program does not accept.
 */
export function readDay(text: string): Date | null {
  const m = /^(\d{1,2})[./](\d{1,2})[./](\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isYearInRange(year)) return null;
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return at;
}

/** Rounded to cents, halves up. */
export function roundCents(value: number): number {
  return Math.round(value * 100 + (value >= 0 ? 1e-9 : -1e-9)) / 100;
}

export interface MoneyValue {
  currency: string;
  /** The number as written (the sign is not read). */
  amountText: string;
}

const CURRENCY = '(EUR|€|USD|GBP|CHF)';
const NUMBER = '([\\d][\\d ,.]*)';
const CURRENCY_FIRST = new RegExp(`^${CURRENCY}\\s*[+-]?\\s*${NUMBER}$`, 'i');
const NUMBER_FIRST = new RegExp(`^[+-]?\\s*${NUMBER}\\s*${CURRENCY}$`, 'i');

/** A value cell's text: tags dropped, references decoded, blanks collapsed. */
export function cellText(cellHtml: string): string {
  return decodeEntities(stripTags(cellHtml)).replace(/\s+/g, ' ').trim();
}

/**
 * A currency and an amount filling one value cell, written either way round
 * ("EUR 1.234,56", "€ 12,34", "12,34 €", "1.234,56 EUR"). The cell is read on
 * its own and as a whole: an amount is never taken from a later cell nor from
 * a part of the cell. Null when the cell holds something else.
 */
export function readMoney(cellHtml: string): MoneyValue | null {
  const text = cellText(cellHtml).replace(/[ ,.]+$/, '');
  const a = CURRENCY_FIRST.exec(text);
  const b = a ? null : NUMBER_FIRST.exec(text);
  const pick = a ? { currency: a[1], amount: a[2] } : b ? { currency: b[2], amount: b[1] } : null;
  if (!pick) return null;
  const currency = pick.currency === '€' ? 'EUR' : pick.currency.toUpperCase();
  return { currency, amountText: pick.amount.trim().replace(/[ ,.]+$/, '') };
}
