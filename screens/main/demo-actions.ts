'use server';

import { actionOk, type ActionResult } from '@/lib/actions/result';
import { errorText } from '@/lib/utils/error-text';
import { purgeDemoData } from '@/lib/demo/purge';
import { seedDemoData } from '@/lib/demo/seed';
import { logger } from '@/lib/observability/logger';
import { defineAction } from '@/screens/define-action';

/**
 * Shared by the success lines below and, through `context`, by the failure lines.
 */
const SCOPE = { scope: 'demo.actions' };
/** Every screen shows the demo rows or their absence. */
const EVERY_SCREEN = [['/', 'layout']] as const;

const load = defineAction(
  null,
  {
    tag: 'demo',
    log: 'load failed',
    context: () => SCOPE,
    // The choice rests on the wording of the seed's error: "11 demo account(s) already present"
    // selects the first message, and rewording it would silently select the general one.
    failure: (err) =>
      errorText(err).includes('already present')
        ? 'I dati demo sono già presenti. Rimuovili prima di ricaricarli.'
        : 'Caricamento dei dati demo fallito.',
    revalidate: EVERY_SCREEN,
  },
  async () => {
    // Awaited before the log line, so a rejected seed skips both the success entry and the ok
    // answer.
    await seedDemoData();
    logger.info(SCOPE, '[demo] seed data loaded');
    return actionOk();
  },
);

const remove = defineAction(
  null,
  { tag: 'demo', log: 'remove failed', context: () => SCOPE, failure: 'Rimozione dei dati demo fallita.', revalidate: EVERY_SCREEN },
  async () => {
    await purgeDemoData();
    logger.info(SCOPE, '[demo] seed data removed');
    return actionOk();
  },
);

/** Loads the demo data and renders every screen again. */
export async function loadDemoDataAction(): Promise<ActionResult> {
  // A `'use server'` module may export only async functions, so the built action stays private
  // behind this wrapper.
  return load();
}

/** Removes the demo data and renders every screen again. */
export async function removeDemoDataAction(): Promise<ActionResult> {
  return remove();
}
