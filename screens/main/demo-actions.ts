'use server';

import { revalidatePath } from 'next/cache';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import { purgeDemoData } from '@/lib/demo/purge';
import { seedDemoData } from '@/lib/demo/seed';
import { logger } from '@/lib/observability/logger';

const SCOPE = { scope: 'demo.actions' };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Loads the demo data and renders every screen again. */
export async function loadDemoDataAction(): Promise<ActionResult> {
  try {
    await seedDemoData();
  } catch (err) {
    const message = messageOf(err);
    logger.error({ ...SCOPE, err: message }, '[demo] load failed');
    return actionError(
      message.includes('already present')
        ? 'I dati demo sono già presenti. Rimuovili prima di ricaricarli.'
        : 'Caricamento dei dati demo fallito.',
    );
  }
  revalidatePath('/', 'layout');
  logger.info(SCOPE, '[demo] seed data loaded');
  return actionOk();
}

/** Removes the demo data and renders every screen again. */
export async function removeDemoDataAction(): Promise<ActionResult> {
  try {
    await purgeDemoData();
  } catch (err) {
    logger.error({ ...SCOPE, err: messageOf(err) }, '[demo] remove failed');
    return actionError('Rimozione dei dati demo fallita.');
  }
  revalidatePath('/', 'layout');
  logger.info(SCOPE, '[demo] seed data removed');
  return actionOk();
}
