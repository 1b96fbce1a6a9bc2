'use server';

import { z } from 'zod';
import { positiveIdField } from '@/lib/actions/id-field';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import { analyzeWatchlistItem } from '@/lib/ai/watchlist-analysis';
import { getDb } from '@/lib/db/client';
import { addToWatchlist, getWatchlistItem, removeFromWatchlist, updateWatchlistItem, type WatchlistPatch } from '@/lib/db/queries/watchlist';
import { amountProblem, MAX_AMOUNT } from '@/lib/domain/limits';
import { logger } from '@/lib/observability/logger';
import { defineAction } from '@/screens/define-action';

/**
 * Absent and null are both accepted but differ: in an update, absent leaves the stored target
 * alone and null clears it. Each check has its own message: NaN fails as not a number, 0 as not
 * above zero, 1e20 as over the maximum.
 */
const target = z
  .number({ message: 'Il target deve essere un numero.' })
  .refine((n) => Number.isFinite(n) && n > 0, 'Il target deve essere un numero maggiore di zero.')
  .refine((n) => amountProblem(n) === null, `Il target non può superare ${MAX_AMOUNT.toLocaleString('it-IT')}.`)
  .nullable()
  .optional();

/**
 * One text for both schemas and for the check against stored values, so the refusal reads the same
 * wherever it arises.
 */
const BUY_ABOVE_SELL = 'Il target di acquisto non può superare il target di vendita.';

/** A buy target above the sell target would call for buying where the plan says to sell. */
function targetsInOrder(buy: number | null | undefined, sell: number | null | undefined): boolean {
  // A missing side cannot conflict, so the pair passes. Equal targets pass too: 1000 and 1000 is
  // accepted, 120 and 100 is refused.
  return buy === null || buy === undefined || sell === null || sell === undefined || buy <= sell;
}
const thesis = z.string().max(5000, 'La tesi può avere al massimo 5000 caratteri.').nullable().optional();

/**
 * Serves as a field of the update schema and as the whole input of remove and analyze, which take
 * a bare id.
 */
const itemId = positiveIdField('Voce non valida.');

const addSchema = z
  .object({
    assetId: z.number({ error: 'Seleziona un asset.' }).int('Seleziona un asset.').positive('Seleziona un asset.'),
    priceTargetBuy: target,
    priceTargetSell: target,
    thesis,
    alertEnabled: z.boolean({ error: 'Avviso: serve sì o no.' }).optional().default(true),
  })
  .refine((v) => targetsInOrder(v.priceTargetBuy, v.priceTargetSell), { message: BUY_ABOVE_SELL, path: ['priceTargetBuy'] });

/**
 * Unlike the add schema, alertEnabled has no default here: one would switch the alert back on in
 * every update that leaves it out. The order rule sees only the targets sent in this call; the
 * handler below repeats it with the stored ones.
 */
const updateSchema = z
  .object({
    id: itemId,
    priceTargetBuy: target,
    priceTargetSell: target,
    thesis,
    alertEnabled: z.boolean({ error: 'Avviso: serve sì o no.' }).optional(),
  })
  .refine((v) => targetsInOrder(v.priceTargetBuy, v.priceTargetSell), { message: BUY_ABOVE_SELL, path: ['priceTargetBuy'] });

/**
 * The input side of the schema, so callers may omit alertEnabled even though the parsed value is
 * always a boolean.
 */
export type AddWatchlistInput = z.input<typeof addSchema>;
export type UpdateWatchlistInput = z.input<typeof updateSchema>;

/**
 * A new entry has nothing to preserve, so absent and null targets or thesis are both stored as
 * null.
 */
const add = defineAction(addSchema, { tag: 'watchlist', log: 'add failed', revalidate: ['/watchlist'] }, async (v) => {
  addToWatchlist(await getDb(), v.assetId, {
    priceTargetBuy: v.priceTargetBuy ?? null,
    priceTargetSell: v.priceTargetSell ?? null,
    thesis: v.thesis ?? null,
    alertEnabled: v.alertEnabled,
  });
  logger.info({ assetId: v.assetId }, '[watchlist] Item aggiunto');
  return actionOk();
});

const update = defineAction(
  updateSchema,
  { tag: 'watchlist', log: 'update failed', context: (v) => ({ id: v.id }), revalidate: ['/watchlist'] },
  async ({ id, ...fields }): Promise<ActionResult> => {
    // Copies only the fields that were sent. The tests are against undefined, not for truthiness,
    // so null and false get through as real changes.
    const patch: WatchlistPatch = {};
    if (fields.priceTargetBuy !== undefined) patch.priceTargetBuy = fields.priceTargetBuy;
    if (fields.priceTargetSell !== undefined) patch.priceTargetSell = fields.priceTargetSell;
    if (fields.thesis !== undefined) patch.thesis = fields.thesis;
    if (fields.alertEnabled !== undefined) patch.alertEnabled = fields.alertEnabled;
    const db = await getDb();
    // A patch of one target is checked against the other one as stored.
    const stored = patch.priceTargetBuy === undefined || patch.priceTargetSell === undefined ? getWatchlistItem(db, id) : null;
    // Using ?? on the patch value would be wrong: a target being cleared is null and would be
    // replaced by the stored one. With 1000 stored for both, a patch of buy 1500 compares 1500
    // with 1000 and is refused, while buy 250 with sell 2000 passes without reading the row.
    const buy = patch.priceTargetBuy !== undefined ? patch.priceTargetBuy : (stored?.priceTargetBuy ?? null);
    const sell = patch.priceTargetSell !== undefined ? patch.priceTargetSell : (stored?.priceTargetSell ?? null);
    if (!targetsInOrder(buy, sell)) return actionError(BUY_ABOVE_SELL);
    // For an unknown id nothing is stored, so a patch of one target passes the order check and
    // this call raises the error.
    updateWatchlistItem(db, id, patch);
    logger.info({ id }, '[watchlist] Item aggiornato');
    return actionOk();
  },
);

/**
 * Removing an id that is already gone also answers ok, so a repeated request does no harm.
 */
const remove = defineAction(itemId, { tag: 'watchlist', log: 'remove failed', context: (id) => ({ id }), revalidate: ['/watchlist'] }, async (id) => {
  removeFromWatchlist(await getDb(), id);
  logger.info({ id }, '[watchlist] Item rimosso');
  return actionOk();
});

/**
 * Names no routes to revalidate, unlike the other three. The result of analyzeWatchlistItem is
 * returned as it is, and the caller gets the text from its content field.
 */
const analyze = defineAction(itemId, { tag: 'watchlist-ai', log: 'analysis failed', context: (id) => ({ id }) }, async (id) =>
  analyzeWatchlistItem(await getDb(), id),
);

export async function addWatchlistItemAction(input: AddWatchlistInput): Promise<ActionResult> {
  return add(input);
}

export async function updateWatchlistItemAction(input: UpdateWatchlistInput): Promise<ActionResult> {
  return update(input);
}

export async function removeWatchlistItemAction(id: number): Promise<ActionResult> {
  return remove(id);
}

export async function analyzeWatchlistItemAction(id: number): Promise<ActionResult<{ content: string }>> {
  return analyze(id);
}
