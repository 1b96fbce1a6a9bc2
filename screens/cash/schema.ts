/**
 * Inputs of the cash screen's actions. Amounts arrive as numbers (the forms read
 * the Italian text themselves); every message is Italian.
 */
import { z } from 'zod';
import { positiveIdField } from '@/lib/actions/id-field';
import { amountProblem, dateProblem, MAX_AMOUNT_TEXT, MAX_YEAR, MIN_YEAR } from '@/lib/domain/limits';

/**
 * Rounds to whole cents and compares with the input. 0.29 * 100 is slightly under 29 in floating
 * point, yet rounds to 29 and gives 0.29 back, so it passes; 0.125 becomes 0.13 and is refused.
 */
const cents = (n: number) => Math.round(n * 100) / 100 === n;

/**
 * Zero passes here, because an account may be set to an empty balance. An action that needs a
 * positive amount has to check that itself, as recording interest does.
 */
export const amountField = (label: string) =>
  z
    .number({ error: `${label}: serve un numero` })
    .refine(Number.isFinite, { error: `${label}: serve un numero finito` })
    .refine((n) => n >= 0, { error: `${label}: non può essere negativo` })
    .refine(cents, { error: `${label}: al massimo 2 decimali` })
    .refine((n) => amountProblem(n) === null, { error: `${label}: oltre il limite di ${MAX_AMOUNT_TEXT}` });

export const idField = positiveIdField('ID non valido');

/**
 * Trimming comes before the length check, so spaces at the ends don't count towards the maximum.
 * Text made only of spaces comes out as an empty string and still passes; undefined passes too,
 * null does not.
 */
const optionalText = (max: number, label: string) =>
  z
    .string({ error: `${label}: testo non valido` })
    .trim()
    .max(max, { error: `${label}: al massimo ${max} caratteri` })
    .optional();

/**
 * The trim must precede min(1): a name of three spaces becomes empty and is refused as missing.
 */
export const nameField = z
  .string({ error: 'Nome: testo non valido' })
  .trim()
  .min(1, { error: 'Nome: obbligatorio' })
  .max(80, { error: 'Nome: al massimo 80 caratteri' });

export const institutionField = optionalText(80, 'Istituto');
export const notesField = optionalText(500, 'Note');

/** An instant as ISO text; a calendar day that does not exist is refused, never rolled over. */
export const executedAtField = z
  .string({ error: 'Data non valida' })
  .min(1, { error: 'Data non valida' })
  .refine(
    (text) => {
      if (!Number.isFinite(Date.parse(text))) return false;
      const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
      // Text that doesn't start with year-month-day has no written day to compare, so Date.parse
      // alone decides.
      if (!day) return true;
      // Date.UTC rolls an impossible day forward: 2026-02-30 becomes 2 March, whose day 2 differs
      // from the written 30. Only the written day is compared, so a time offset that shifts the
      // UTC day does no harm.
      const d = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
      return d.getUTCDate() === Number(day[3]) && d.getUTCMonth() === Number(day[2]) - 1;
    },
    { error: 'Data non valida' },
  )
  .refine((text) => dateProblem(new Date(text)) === null, { error: `Data: deve cadere tra il ${MIN_YEAR} e il ${MAX_YEAR}` })
  .optional();

/**
 * An omitted opening balance and a 0 are both valid and lead to the same result: the create action
 * adds an opening movement only above 0.
 */
export const createCashAccountSchema = z.object({
  name: nameField,
  institution: institutionField,
  initialBalanceEur: amountField('Saldo iniziale').optional(),
  notes: notesField,
});

export const renameCashAccountSchema = z.object({
  id: idField,
  name: nameField,
  institution: institutionField,
  notes: notesField,
});

export const deleteCashAccountSchema = z.object({ id: idField });

export const setCashBalanceSchema = z.object({
  accountId: idField,
  balanceEur: amountField('Saldo'),
  executedAt: executedAtField,
  notes: notesField,
});

/**
 * An interest of 0 gets through this schema and is turned down in the action with its own message.
 * Tax left out is treated there as 0, which records no tax row.
 */
export const recordInterestSchema = z.object({
  accountId: idField,
  amountEur: amountField('Importo interesse'),
  taxWithheldEur: amountField('Ritenuta').optional(),
  executedAt: executedAtField,
  notes: notesField,
});

export const reverseSchema = z.object({
  transactionId: idField,
  reason: optionalText(200, 'Motivo'),
});

/**
 * z.input describes what a caller sends, before trimming and checks. These types bind callers at
 * compile time only; the schemas do the checking at run time.
 */
export type CreateCashAccountInput = z.input<typeof createCashAccountSchema>;
export type RenameCashAccountInput = z.input<typeof renameCashAccountSchema>;
export type SetCashBalanceInput = z.input<typeof setCashBalanceSchema>;
export type RecordInterestInput = z.input<typeof recordInterestSchema>;
export type ReverseInput = z.input<typeof reverseSchema>;
