/**
 * Numbers as a person in Italy types them: "30.000" is thirty thousand (points group thousands), "1.234,56" has a
 * decimal comma, "12,5" and "12.5" are both twelve and a half (a single point followed by other than three digits
 * can only be a decimal point). A leading sign ("+", "-" or "−") and a trailing "%" or "€" are allowed, as are spaces.
 */
export type ItalianNumber = { ok: true; value: number } | { ok: false; empty: boolean };

const THOUSANDS = /^\d{1,3}(\.\d{3})+(,\d+)?$/;
const COMMA_DECIMAL = /^\d*,\d+$|^\d+,?$/;
const POINT_DECIMAL = /^\d*\.\d+$/;

export function readItalianNumber(text: string): ItalianNumber {
  let t = text.replace(/[\s\u00a0\u202f]/g, '');
  if (t === '') return { ok: false, empty: true };
  t = t.replace(/[%€]$/, '');
  let sign = 1;
  if (/^[+\-\u2212]/.test(t)) {
    if (t[0] !== '+') sign = -1;
    t = t.slice(1);
  }
  let normal: string;
  if (THOUSANDS.test(t)) normal = t.replace(/\./g, '').replace(',', '.');
  else if (COMMA_DECIMAL.test(t)) normal = t.replace(',', '.');
  else if (POINT_DECIMAL.test(t)) normal = t;
  else return { ok: false, empty: false };
  if (normal === '' || normal === '.') return { ok: false, empty: false };
  const value = sign * Number(normal);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false, empty: false };
}
