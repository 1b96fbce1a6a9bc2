'use server';

import { revalidatePath } from 'next/cache';
import { z } from 'zod';
import { actionError, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { getDb, getRawSqlite } from '@/lib/db/client';
import type { CategoryType, TargetAllocation } from '@/lib/db/schema';
import { expireTarget, insertTarget, listActiveTargets } from '@/lib/db/queries/targets';
import { repeatedCategory, repeatedCategoryMessage, targetCategoryKey } from '@/lib/analytics/target-keys';
import { logger } from '@/lib/observability/logger';
import { SensitiveOp, withSensitiveOp } from '@/lib/security/sensitive-ops';

const CATEGORY_TYPES = ['asset_class', 'geography', 'sector', 'custom'] as const;
const categoryType = z.enum(CATEGORY_TYPES, { message: 'Tipo di categoria non valido.' });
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
const saveSchema = z.object({ categoryType, entries: z.array(entrySchema) });

export type UpsertTargetInput = z.input<typeof upsertSchema>;
export type SaveCategoryInput = z.input<typeof saveSchema>;
export type TargetRow = TargetAllocation;

/** Today as the UTC day. */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

function schemaError(error: z.ZodError): ActionResult {
  return actionError(firstIssueMessage(error));
}

/** Runs the writes of one change in one database transaction: never half saved. */
async function inTransaction(work: () => void): Promise<void> {
  const sqlite = await getRawSqlite();
  sqlite.transaction(work)();
}

export async function listTargetsAction(type?: CategoryType): Promise<TargetRow[]> {
  return listActiveTargets(await getDb(), type);
}

export async function saveCategoryAction(input: SaveCategoryInput): Promise<ActionResult> {
  const parsed = saveSchema.safeParse(input);
  if (!parsed.success) return schemaError(parsed.error);
  const { categoryType: type, entries } = parsed.data;
  const repeated = repeatedCategory(type, entries.map((e) => e.categoryValue));
  if (repeated !== null) return actionError(repeatedCategoryMessage(repeated));
  const total = entries.reduce((sum, e) => sum + e.targetPct, 0);
  if (entries.length > 0 && Math.abs(total - 100) > 0.01) {
    return actionError(`La somma dei target deve essere 100% (attuale: ${total.toFixed(1)}%)`);
  }
  try {
    const db = await getDb();
    await withSensitiveOp(
      SensitiveOp.MODIFY_TARGET_ALLOCATION,
      `Salvataggio categoria "${type}" — ${entries.length} voci, totale ${total.toFixed(1)}%`,
      async () => {
        const day = today();
        await inTransaction(() => {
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
      },
    );
    revalidatePath('/settings/targets');
    return actionOk();
  } catch (err) {
    logger.error({ categoryType: type, err: messageOf(err) }, '[targets] Errore salvataggio categoria');
    return actionError(messageOf(err));
  }
}

export async function upsertTargetAction(input: UpsertTargetInput): Promise<ActionResult> {
  const parsed = upsertSchema.safeParse(input);
  if (!parsed.success) return schemaError(parsed.error);
  const v = parsed.data;
  const description = `${v.id !== undefined ? 'Modifica' : 'Aggiunta'} target: ${v.categoryValue} (${v.categoryType}) → ${v.targetPct}% ±${v.tolerancePct}%`;
  try {
    const db = await getDb();
    await withSensitiveOp(SensitiveOp.MODIFY_TARGET_ALLOCATION, description, async () => {
      const others = listActiveTargets(db, v.categoryType).filter((r) => r.id !== v.id);
      const key = targetCategoryKey(v.categoryType, v.categoryValue);
      const same = others.find((r) => targetCategoryKey(v.categoryType, r.categoryValue) === key);
      if (same) throw new Error(repeatedCategoryMessage(v.categoryValue));
      const total = others.reduce((sum, r) => sum + r.targetPct, 0) + v.targetPct;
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
    });
    revalidatePath('/settings/targets');
    return actionOk();
  } catch (err) {
    logger.error({ err: messageOf(err) }, '[targets] Errore upsert target');
    return actionError(messageOf(err));
  }
}

export async function deleteTargetAction(id: number): Promise<ActionResult> {
  if (!Number.isSafeInteger(id) || id <= 0) return actionError('Target non valido.');
  try {
    const db = await getDb();
    await withSensitiveOp(SensitiveOp.MODIFY_TARGET_ALLOCATION, `Eliminazione target id=${id}`, async () => {
      expireTarget(db, id, today());
      logger.info({ id }, '[targets] Target expired');
    });
    revalidatePath('/settings/targets');
    return actionOk();
  } catch (err) {
    logger.error({ id, err: messageOf(err) }, '[targets] Errore eliminazione target');
    return actionError(messageOf(err));
  }
}
