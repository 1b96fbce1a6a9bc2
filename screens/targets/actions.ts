'use server';

import { z } from 'zod';
import { actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb, getRawSqlite } from '@/lib/db/client';
import type { CategoryType, TargetAllocation } from '@/lib/db/schema';
import { expireTarget, insertTarget, listActiveTargets } from '@/lib/db/queries/targets';
import { repeatedCategory, repeatedCategoryMessage, targetCategoryKey } from '@/lib/analytics/target-keys';
import { logger } from '@/lib/observability/logger';
import { SensitiveOp } from '@/lib/security/sensitive-ops';
import { defineAction } from '@/screens/define-action';

const CATEGORY_TYPES = ['asset_class', 'geography', 'sector', 'custom'] as const;
const categoryType = z.enum(CATEGORY_TYPES, { message: 'Tipo di categoria non valido.' });
/**
 * The refine catches names made of blanks, which pass min(1). It only tests the trimmed text: the
 * value itself goes on with its spaces.
 */
const categoryValue = z
  .string()
  .min(1, 'Inserisci il nome della categoria.')
  .max(80, 'Il nome della categoria può avere al massimo 80 caratteri.')
  .refine((v) => v.trim().length > 0, 'Inserisci il nome della categoria.');
const targetPct = z.number({ message: 'Il target deve essere un numero.' }).min(0, 'Il target deve essere tra 0 e 100.').max(100, 'Il target deve essere tra 0 e 100.');
const tolerancePct = z
  .number({ message: 'La tolleranza deve essere un numero.' })
  .min(0.5, 'La tolleranza deve essere tra 0,5 e 50 punti.')
  .max(50, 'La tolleranza deve essere tra 0,5 e 50 punti.');
const notes = z.string().max(500, 'Le note possono avere al massimo 500 caratteri.').optional();
const priority = z.number().int('La priorità deve essere un numero intero.').min(0, 'La priorità non può essere negativa.');

/**
 * A single target may leave out its priority and gets 0; the entries of a whole-category save must
 * each bring their own.
 */
const upsertSchema = z.object({
  id: z.number().optional(),
  categoryType,
  categoryValue,
  targetPct,
  tolerancePct,
  priority: priority.optional().default(0),
  notes,
});

const entrySchema = z.object({ id: z.number().optional(), categoryValue, targetPct, tolerancePct, priority, notes });
/** The sum of the entries' targets. */
function totalPct(entries: ReadonlyArray<{ targetPct: number }>): number {
  return entries.reduce((sum, e) => sum + e.targetPct, 0);
}

/** A category's entries: no name twice, and targets that add up to 100% (or none at all). */
const saveSchema = z.object({ categoryType, entries: z.array(entrySchema) }).superRefine(({ categoryType: type, entries }, ctx) => {
  // Names are compared by the key for their category type, not letter by letter: "Europa" and "
  // europa " clash, and so do "Crypto" and "criptovalute" among asset classes. A clash ends the
  // check here, so the sum is not reported as well.
  const repeated = repeatedCategory(type, entries.map((e) => e.categoryValue));
  if (repeated !== null) {
    ctx.addIssue({ code: 'custom', message: repeatedCategoryMessage(repeated) });
    return;
  }
  const total = totalPct(entries);
  // The 0.01 margin absorbs rounding: 70 + 30.005 passes, 60 + 39.98 does not, although its
  // message then shows 100.0%. An empty list skips the check because it means "retire the whole
  // category".
  if (entries.length > 0 && Math.abs(total - 100) > 0.01) {
    ctx.addIssue({ code: 'custom', message: `La somma dei target deve essere 100% (attuale: ${total.toFixed(1)}%)` });
  }
});

/**
 * Nothing is converted: the text "3", 1.5, NaN and 0 are all refused, with the same message.
 */
const targetId = z.custom<number>((id) => Number.isSafeInteger(id) && (id as number) > 0, 'Target non valido.');

/**
 * The input side of the schema, so callers may omit the priority that parsing fills in.
 */
export type UpsertTargetInput = z.input<typeof upsertSchema>;
export type SaveCategoryInput = z.input<typeof saveSchema>;
export type TargetRow = TargetAllocation;

/** Today as the UTC day. */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Runs the writes of one change in one database transaction: never half saved. */
async function inTransaction(work: () => void): Promise<void> {
  const sqlite = await getRawSqlite();
  // transaction() only wraps the work; the second pair of parentheses runs it. A throw inside
  // rolls back every write. The work must be synchronous, because the commit comes as soon as it
  // returns, so callers resolve their database handle beforehand.
  sqlite.transaction(work)();
}

export async function listTargetsAction(type?: CategoryType): Promise<TargetRow[]> {
  return listActiveTargets(await getDb(), type);
}

const ROUTES = ['/settings/targets'];

/**
 * Replaces a category's whole set. Old rows are closed with an end date and kept as history, and
 * unchanged entries are written anew too, so their ids change with each save.
 */
const saveCategory = defineAction(
  saveSchema,
  {
    tag: 'targets',
    log: 'category save failed',
    context: (v) => ({ categoryType: v.categoryType }),
    gate: {
      op: SensitiveOp.MODIFY_TARGET_ALLOCATION,
      describe: ({ categoryType: type, entries }) =>
        `Salvataggio categoria "${type}" — ${entries.length} voci, totale ${totalPct(entries).toFixed(1)}%`,
    },
    revalidate: ROUTES,
  },
  async ({ categoryType: type, entries }) => {
    const db = await getDb();
    // Read once, so the end of the old rows and the start of the new ones carry the same day even
    // if midnight passes meanwhile.
    const day = today();
    await inTransaction(() => {
      // Retiring must come before inserting: listed afterwards, the new rows would be active too
      // and would be closed at once. With no entries, this loop is the whole change.
      for (const row of listActiveTargets(db, type)) expireTarget(db, row.id, day);
      for (const e of entries) {
        insertTarget(db, {
          categoryType: type,
          categoryValue: e.categoryValue,
          targetPct: e.targetPct,
          tolerancePct: e.tolerancePct,
          priority: e.priority,
          notes: e.notes ?? null,
          validFrom: day,
          validTo: null,
        });
      }
    });
    logger.info({ categoryType: type, count: entries.length }, '[targets] Category saved');
    return actionOk();
  },
);

const upsertTarget = defineAction(
  upsertSchema,
  {
    tag: 'targets',
    log: 'target upsert failed',
    gate: {
      op: SensitiveOp.MODIFY_TARGET_ALLOCATION,
      describe: (v) =>
        `${v.id !== undefined ? 'Modifica' : 'Aggiunta'} target: ${v.categoryValue} (${v.categoryType}) → ${v.targetPct}% ±${v.tolerancePct}%`,
    },
    revalidate: ROUTES,
  },
  async (v) => {
    const db = await getDb();
    // The row being replaced must count neither as a duplicate of itself nor towards the total.
    // Without an id nothing is filtered out.
    const others = listActiveTargets(db, v.categoryType).filter((r) => r.id !== v.id);
    const key = targetCategoryKey(v.categoryType, v.categoryValue);
    const same = others.find((r) => targetCategoryKey(v.categoryType, r.categoryValue) === key);
    // A thrown message comes back to the caller as the error of a failed result.
    if (same) throw new Error(repeatedCategoryMessage(v.categoryValue));
    const total = totalPct(others) + v.targetPct;
    // Only the upper bound is checked, since one row at a time may leave the set incomplete: with
    // 70 already held, 35 gives 105 and is refused, while 25 gives 95 and passes.
    if (total > 100.01) throw new Error(`Somma target supera 100%: ${total.toFixed(1)}%`);
    const day = today();
    await inTransaction(() => {
      if (v.id !== undefined) expireTarget(db, v.id, day);
      insertTarget(db, {
        categoryType: v.categoryType,
        categoryValue: v.categoryValue,
        targetPct: v.targetPct,
        tolerancePct: v.tolerancePct,
        priority: v.priority,
        notes: v.notes ?? null,
        validFrom: day,
        validTo: null,
      });
    });
    logger.info({ ...v }, '[targets] Target upserted');
    return actionOk();
  },
);

const deleteTarget = defineAction(
  targetId,
  {
    tag: 'targets',
    log: 'target removal failed',
    context: (id) => ({ id }),
    gate: { op: SensitiveOp.MODIFY_TARGET_ALLOCATION, describe: (id) => `Eliminazione target id=${id}` },
    revalidate: ROUTES,
  },
  async (id) => {
    // Removal only sets the end date; the row stays. An id that matches nothing still answers ok.
    expireTarget(await getDb(), id, today());
    logger.info({ id }, '[targets] Target expired');
    return actionOk();
  },
);

/**
 * The module is marked 'use server', where exports must be async functions; hence these thin
 * wrappers around the built actions, and schemas that stay private.
 */
export async function saveCategoryAction(input: SaveCategoryInput): Promise<ActionResult> {
  return saveCategory(input);
}

export async function upsertTargetAction(input: UpsertTargetInput): Promise<ActionResult> {
  return upsertTarget(input);
}

export async function deleteTargetAction(id: number): Promise<ActionResult> {
  return deleteTarget(id);
}
