'use server';

/**
 * The actions of the first-run setup. Their answers are Italian, as the wizard
 * shows them; the log lines stay English. The master password never reaches a
 * log line or an answer.
 */
import { z } from 'zod';
import { errorText } from '@/lib/utils/error-text';
import { type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { SETTING_KEYS, setSetting } from '@/lib/db/queries/settings';
import { seedDemoData } from '@/lib/demo/seed';
import { logger } from '@/lib/observability/logger';
import { getVault } from '@/lib/security/vault';
import { TAX_REGIMES, markSetupCompleted, markSetupSkipped, saveTaxRegime, saveUserProfile } from '@/lib/setup/state';
import { processGlobal } from '@/lib/utils/process-global';
import { defineAction } from '@/screens/define-action';
import { MASTER_PASSWORD_FAILED, PASSWORD_MISMATCH, PASSWORD_TOO_SHORT, SETUP_STEP_FAILED, VAULT_REENTRY_MESSAGE } from './messages';

/**
 * Spread into the log context of this module's lines, so that they can all be filtered by one
 * scope value.
 */
const SCOPE = { scope: 'setup.actions' };

/** A body that is no record at all. */
const NOT_A_RECORD = 'Dati non validi.';

/**
 * The password is not trimmed, so blanks count towards the 8 characters. An empty confirmation
 * passes the string check and fails at the comparison: '12345678' with '' answers the mismatch
 * message.
 */
const masterPasswordSchema = z.object({
  password: z.string('La password deve essere un testo.').min(8, PASSWORD_TOO_SHORT),
  confirmation: z.string('La conferma deve essere un testo.'),
  rememberOnDevice: z.boolean('Scelta «ricorda su questo dispositivo» non valida.').default(false),
}, NOT_A_RECORD).refine((v) => v.password === v.confirmation, PASSWORD_MISMATCH);

/**
 * Trimming comes before the length checks, so '   ' becomes empty and is refused, while 80 letters
 * with blanks around them pass. An empty or absent e-mail turns into null before the address
 * check, which is how a stored address is cleared. Defaults replace only absent fields: an empty
 * time zone is refused, not turned into Europe/Rome.
 */
const profileSchema = z.object({
  name: z.string('Il nome è obbligatorio.').trim().min(1, 'Il nome è obbligatorio.').max(80, 'Il nome può avere al massimo 80 caratteri.'),
  email: z.preprocess(
    (value) => (value === '' || value === undefined ? null : value),
    z.email("L'indirizzo e-mail non è valido.").nullable(),
  ),
  timezone: z.string('Il fuso orario deve essere un testo.').min(1, 'Il fuso orario è obbligatorio.').default('Europe/Rome'),
  currency: z.string('La valuta deve essere un testo.').length(3, 'La valuta deve avere esattamente 3 caratteri.').default('EUR'),
}, NOT_A_RECORD);

const regimeSchema = z.object(
  { regime: z.enum(TAX_REGIMES, 'Regime fiscale non valido: scegli uno dei regimi proposti.') },
  NOT_A_RECORD,
);

/**
 * An absent choice means no demo data.
 */
const completeSchema = z.object({ withDemo: z.boolean('Scelta dei dati demo non valida.').default(false) }, NOT_A_RECORD);

/** One master-password change at a time in the process: a second press waits and then finds the vault the first made. */
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const state = processGlobal<{ tail: Promise<unknown> }>('setup.masterPasswordQueue', () => ({ tail: Promise.resolve() }));
  // Passing work as both handlers starts it once the previous run settles, whether that run
  // succeeded or failed.
  const run = state.tail.then(work, work);
  // The tail is replaced with no await since it was read, so two calls cannot queue behind the
  // same run. The caller still receives the rejection from run; only the queue's copy swallows it.
  state.tail = run.catch(() => undefined);
  return run;
}

const setupMasterPassword = defineAction(
  masterPasswordSchema,
  { tag: 'setup', log: 'master password setup failed', context: () => SCOPE, failure: MASTER_PASSWORD_FAILED },
  ({ password, rememberOnDevice }) =>
    serialised(async (): Promise<ActionResult> => {
      const vault = getVault();
      // Read inside the queue: a second press sees version 2 and unlocks with the same password
      // instead of creating another vault.
      const version = vault.getVersion();
      if (version === 1) {
        await vault.migrateToV2(password, { rememberOnDevice });
        logger.info({ ...SCOPE, rememberOnDevice }, '[setup] vault migrated v1 -> v2');
      } else if (version === 2) {
        try {
          await vault.unlock(password);
        } catch {
          // Returning here leaves the vault file, the remembered key and the stored setting as
          // they were.
          return { ok: false, error: VAULT_REENTRY_MESSAGE };
        }
        // The choice applies both ways, so false also forgets a key remembered earlier.
        if (rememberOnDevice) await vault.enableRememberOnDevice();
        else await vault.disableRememberOnDevice();
        logger.info({ ...SCOPE, rememberOnDevice }, '[setup] vault v2 re-unlocked (wizard re-entry)');
      } else {
        await vault.initializeWithPassword(password, { rememberOnDevice });
        logger.info({ ...SCOPE, rememberOnDevice }, '[setup] vault v2 created');
      }
      // Written only after the vault step succeeded, so the setting follows the vault. If this
      // write fails, a retry with the same password takes the version 2 branch.
      setSetting(await getDb(), SETTING_KEYS.VAULT_REMEMBERED_ON_DEVICE, rememberOnDevice);
      return { ok: true };
    }),
);

/** The options of a step whose database failure answers the general message. */
function step(what: string) {
  return { tag: 'setup', log: `${what} failed`, context: () => SCOPE, failure: SETUP_STEP_FAILED };
}

const saveProfile = defineAction(profileSchema, step('profile save'), async (profile): Promise<ActionResult> => {
  saveUserProfile(await getDb(), profile);
  // Logs the scope alone, keeping name and e-mail out of the log.
  logger.info(SCOPE, '[setup] profile saved');
  return { ok: true };
});

const saveRegime = defineAction(regimeSchema, step('tax regime save'), async ({ regime }): Promise<ActionResult> => {
  saveTaxRegime(await getDb(), regime);
  logger.info({ ...SCOPE, regime }, '[setup] tax regime saved');
  return { ok: true };
});

const complete = defineAction(completeSchema, step('completion'), async ({ withDemo }) => {
  // Completion is stored before seeding, so a failed seed does not bring the wizard back.
  markSetupCompleted(await getDb(), new Date());
  if (withDemo) {
    try {
      await seedDemoData();
    } catch (err) {
      logger.warn({ ...SCOPE, err: errorText(err) }, '[setup] demo seed failed (non-fatal)');
    }
  }
  logger.info({ ...SCOPE, withDemo }, '[setup] completed');
  // withDemo repeats what was asked, even when the seeding failed.
  return { ok: true as const, data: { withDemo } };
});

const skip = defineAction(null, step('skip'), async (): Promise<ActionResult> => {
  markSetupSkipped(await getDb());
  logger.info(SCOPE, '[setup] skipped');
  return { ok: true };
});

/** Creates, upgrades or reopens the vault with the master password. */
export async function setupMasterPasswordAction(input: unknown): Promise<ActionResult> {
  return setupMasterPassword(input);
}

export async function saveUserProfileAction(input: unknown): Promise<ActionResult> {
  return saveProfile(input);
}

export async function saveTaxRegimeAction(input: unknown): Promise<ActionResult> {
  return saveRegime(input);
}

/** Completes the setup, then loads the demo data when asked; a failed seeding is only logged. */
export async function completeSetupAction(input: unknown): Promise<ActionResult<{ data: { withDemo: boolean } }>> {
  // A call without input becomes an empty record, which the schema completes with withDemo false.
  return complete(input ?? {});
}

export async function skipSetupAction(): Promise<ActionResult> {
  return skip();
}
