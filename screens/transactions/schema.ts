/**
 * Validation of the ledger screen's inputs. Every message is Italian and is
 * shown after the field's name ("executedAt: data mancante o non valida").
 */
import { z } from 'zod';
import { firstIssueMessage } from '@/lib/actions/result';
import { amountProblem, currencyCode, dateProblem, quantityProblem } from '@/lib/domain/limits';
import { TRANSACTION_SOURCES, TRANSACTION_TYPES, type TransactionType } from '@/lib/db/schema';

type Raw = string | number | null | undefined;
// Optional at the top, so that a key the form leaves out is read as absent.
const raw = z.union([z.string(), z.number(), z.null()], { error: 'serve un testo o un numero' }).optional();

/** A plain decimal number with a point (no grouping, no hexadecimal, no decimal comma). */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

type Read = { ok: true; value: number } | { ok: false; message: string };

/** Reads a form number: blank text is 0; anything else must be a finite decimal number. */
function readNumber(value: string | number): Read {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { ok: true, value } : { ok: false, message: 'serve un numero finito' };
  }
  const text = value.trim();
  if (text === '') return { ok: true, value: 0 };
  if (/^[+-]?\d+,\d+$/.test(text)) return { ok: false, message: 'usa il punto come separatore decimale' };
  if (!DECIMAL.test(text)) return { ok: false, message: 'serve un numero valido' };
  const n = Number(text);
  return Number.isFinite(n) ? { ok: true, value: n } : { ok: false, message: 'serve un numero finito' };
}

/** Amounts are kept to the cent: more decimals would be silently rounded away by the ledger's key. */
function hasCents(n: number): boolean {
  return Math.round(n * 100) / 100 === n;
}

function numberField(opts: {
  blankIsNull?: boolean;
  absent?: number;
  cents?: boolean;
  positive?: boolean;
  integer?: boolean;
  /** The ceiling the value must stay under: an amount's or a quantity's. */
  bound?: 'amount' | 'quantity';
  label: string;
}) {
  return raw.transform((value: Raw, ctx): number | null => {
    if (value === undefined || value === null || (opts.blankIsNull && typeof value === 'string' && value.trim() === '')) {
      if (opts.blankIsNull) return null;
      if (opts.absent !== undefined) return opts.absent;
      ctx.addIssue({ code: 'custom', message: `manca ${opts.label}` });
      return z.NEVER;
    }
    const read = readNumber(value);
    if (!read.ok) {
      ctx.addIssue({ code: 'custom', message: `${read.message} per ${opts.label}` });
      return z.NEVER;
    }
    const n = read.value;
    if (opts.integer && !Number.isInteger(n)) {
      ctx.addIssue({ code: 'custom', message: `serve un numero intero per ${opts.label}` });
      return z.NEVER;
    }
    if (opts.positive && !(n > 0)) {
      ctx.addIssue({ code: 'custom', message: `serve un valore maggiore di zero per ${opts.label}` });
      return z.NEVER;
    }
    const beyond = opts.bound === 'amount' ? amountProblem(n) : opts.bound === 'quantity' ? quantityProblem(n) : null;
    if (beyond) {
      ctx.addIssue({ code: 'custom', message: `${beyond} per ${opts.label}` });
      return z.NEVER;
    }
    if (opts.cents && !hasCents(n)) {
      ctx.addIssue({ code: 'custom', message: `al massimo 2 decimali per ${opts.label}` });
      return z.NEVER;
    }
    return n;
  });
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** An instant from ISO 8601 text; a calendar day that does not exist (30 February) is refused, not rolled over. */
const instantField = raw.transform((value: Raw, ctx): Date => {
  const text = typeof value === 'string' ? value.trim() : '';
  const ms = text === '' ? Number.NaN : Date.parse(text);
  if (!Number.isFinite(ms)) {
    ctx.addIssue({ code: 'custom', message: 'data mancante o non valida' });
    return z.NEVER;
  }
  const day = ISO_DAY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) {
      ctx.addIssue({ code: 'custom', message: `la data ${day[0]} non esiste` });
      return z.NEVER;
    }
  }
  const at = new Date(ms);
  const outside = dateProblem(at);
  if (outside) {
    ctx.addIssue({ code: 'custom', message: outside });
    return z.NEVER;
  }
  return at;
});

/** Types whose quantity counts units bought, sold or the split ratio: it must be above zero. */
const POSITIVE_QUANTITY_TYPES: ReadonlySet<TransactionType> = new Set(['buy', 'sell', 'split']);

export const addTransactionSchema = z
  .object({
    accountId: numberField({ label: 'il conto', integer: true, positive: true }),
    assetId: numberField({ label: "l'asset", blankIsNull: true, integer: true, positive: true }),
    type: z.enum(TRANSACTION_TYPES, { error: 'tipo di transazione non valido' }),
    quantity: numberField({ label: 'la quantità', blankIsNull: true, bound: 'quantity' }),
    priceNative: numberField({ label: 'il prezzo', blankIsNull: true, bound: 'amount' }),
    currencyNative: z.string({ error: 'valuta mancante' }).transform((s, ctx) => {
      const code = currencyCode(s);
      if (code === null && [...s].length !== 3) {
        ctx.addIssue({ code: 'custom', message: 'la valuta deve avere esattamente 3 caratteri' });
        return z.NEVER;
      }
      if (code === null) {
        ctx.addIssue({ code: 'custom', message: 'la valuta deve essere un codice di 3 lettere (come EUR o USD) o GBp' });
        return z.NEVER;
      }
      return code;
    }),
    fxRateToEur: numberField({ label: 'il tasso di cambio', positive: true }),
    amountEur: numberField({ label: "l'importo", cents: true, bound: 'amount' }),
    feesEur: numberField({ label: 'le commissioni', absent: 0, cents: true, bound: 'amount' }),
    taxesWithheldEur: numberField({ label: 'le ritenute', absent: 0, cents: true, bound: 'amount' }),
    executedAt: instantField,
    source: z.enum(TRANSACTION_SOURCES, { error: 'sorgente non valida' }).default('manual'),
    notes: z.string({ error: 'note non valide' }).max(2000, { error: 'al massimo 2000 caratteri' }).nullish(),
  })
  .superRefine((v, ctx) => {
    if (v.quantity !== null && POSITIVE_QUANTITY_TYPES.has(v.type) && !(v.quantity > 0)) {
      ctx.addIssue({
        code: 'custom',
        path: ['quantity'],
        message: 'la quantità deve essere maggiore di zero per questo tipo di transazione',
      });
    }
  });

/** The entry as the form sends it: every field a text (or absent); the schema converts and checks it. */
export type AddTransactionInput = Partial<Record<keyof z.input<typeof addTransactionSchema>, string | number | null>>;
export type AddTransactionValues = z.output<typeof addTransactionSchema>;

/** The field path and the message of the first issue, as the entry sheet shows it. */
export function issueText(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'campo non valido';
  const path = issue.path.map(String).join('.');
  if (!path) return firstIssueMessage(error);
  const message = firstIssueMessage(error) === issue.message ? issue.message : 'campo non valido';
  return `${path}: ${message || 'campo non valido'}`;
}
