'use server';

/**
 * The actions of the first-run setup. Their answers are Italian, as the wizard
 * shows them; the log lines stay English. The master password never reaches a
 * log line or an answer.
 */
import { z } from 'zod';
import { firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { SETTING_KEYS, setSetting } from '@/lib/db/queries/settings';
import { seedDemoData } from '@/lib/demo/seed';
import { logger } from '@/lib/observability/logger';
import { getVault } from '@/lib/security/vault';
import { TAX_REGIMES, markSetupCompleted, markSetupSkipped, saveTaxRegime, saveUserProfile } from '@/lib/setup/state';
import { processGlobal } from '@/lib/utils/process-global';
import { MASTER_PASSWORD_FAILED, PASSWORD_MISMATCH, PASSWORD_TOO_SHORT, SETUP_STEP_FAILED, VAULT_REENTRY_MESSAGE } from './messages';

const SCOPE = { scope: 'setup.actions' };

function firstProblem(error: z.ZodError): string {
  return firstIssueMessage(error);
}

/** A body that is no record at all. */
const NOT_A_RECORD = 'Dati non validi.';

const masterPasswordSchema = z.object({
  password: z.string('La password deve essere un testo.').min(8, PASSWORD_TOO_SHORT),
  confirmation: z.string('La conferma deve essere un testo.'),
  rememberOnDevice: z.boolean('Scelta «ricorda su questo dispositivo» non valida.').default(false),
}, NOT_A_RECORD);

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

const completeSchema = z.object({ withDemo: z.boolean('Scelta dei dati demo non valida.').default(false) }, NOT_A_RECORD);

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One master-password change at a time in the process: a second press waits and then finds the vault the first made. */
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const state = processGlobal<{ tail: Promise<unknown> }>('setup.masterPasswordQueue', () => ({ tail: Promise.resolve() }));
  const run = state.tail.then(work, work);
  state.tail = run.catch(() => undefined);
  return run;
}

/** Creates, upgrades or reopens the vault with the master password. */
export async function setupMasterPasswordAction(input: unknown): Promise<ActionResult> {
  const parsed = masterPasswordSchema.safeParse(input);
  if (!parsed.success) return { ok: false, error: firstProblem(parsed.error) };
  const { password, confirmation, rememberOnDevice } = parsed.data;
  if (password !== confirmation) return { ok: false, error: PASSWORD_MISMATCH };

  return serialised(async (): Promise<ActionResult> => {
    try {
      const vault = getVault();
      const version = vault.getVersion();
      if (version === 1) {
        await vault.migrateToV2(password, { rememberOnDevice });
        logger.info({ ...SCOPE, rememberOnDevice }, '[setup] vault migrated v1 -> v2');
      } else if (version === 2) {
        try {
          await vault.unlock(password);
        } catch {
          return { ok: false, error: VAULT_REENTRY_MESSAGE };
        }
        if (rememberOnDevice) await vault.enableRememberOnDevice();
        else await vault.disableRememberOnDevice();
        logger.info({ ...SCOPE, rememberOnDevice }, '[setup] vault v2 re-unlocked (wizard re-entry)');
      } else {
        await vault.initializeWithPassword(password, { rememberOnDevice });
        logger.info({ ...SCOPE, rememberOnDevice }, '[setup] vault v2 created');
      }
      setSetting(await getDb(), SETTING_KEYS.VAULT_REMEMBERED_ON_DEVICE, rememberOnDevice);
      return { ok: true };
    } catch (err) {
      logger.error({ ...SCOPE, err: messageOf(err) }, '[setup] master password setup failed');
      return { ok: false, error: MASTER_PASSWORD_FAILED };
    }
  });
}

/** A step whose database failure answers the general message (a raised error would reach the page as generic English text). */
async function step(what: string, work: () => Promise<ActionResult>): Promise<ActionResult> {
  try {
    return await work();
  } catch (err) {
    logger.error({ ...SCOPE, err: messageOf(err) }, `[setup] ${what} failed`);
    return { ok: false, error: SETUP_STEP_FAILED };
  }
}

export async function saveUserProfileAction(input: unknown): Promise<ActionResult> {
  const parsed = profileSchema.safeParse(input);
  if (!parsed.success) return { ok: false, error: firstProblem(parsed.error) };
  return step('profile save', async () => {
    saveUserProfile(await getDb(), parsed.data);
    logger.info(SCOPE, '[setup] profile saved');
    return { ok: true };
  });
}

export async function saveTaxRegimeAction(input: unknown): Promise<ActionResult> {
  const parsed = regimeSchema.safeParse(input);
  if (!parsed.success) return { ok: false, error: firstProblem(parsed.error) };
  return step('tax regime save', async () => {
    saveTaxRegime(await getDb(), parsed.data.regime);
    logger.info({ ...SCOPE, regime: parsed.data.regime }, '[setup] tax regime saved');
    return { ok: true };
  });
}

/** Completes the setup, then loads the demo data when asked; a failed seeding is only logged. */
export async function completeSetupAction(input: unknown): Promise<ActionResult<{ data: { withDemo: boolean } }>> {
  const parsed = completeSchema.safeParse(input ?? {});
  if (!parsed.success) return { ok: false, error: firstProblem(parsed.error) };
  const { withDemo } = parsed.data;
  const answer = await step('completion', async () => {
    markSetupCompleted(await getDb(), new Date());
    return { ok: true };
  });
  if (!answer.ok) return answer;
  if (withDemo) {
    try {
      await seedDemoData();
    } catch (err) {
      logger.warn({ ...SCOPE, err: messageOf(err) }, '[setup] demo seed failed (non-fatal)');
    }
  }
  logger.info({ ...SCOPE, withDemo }, '[setup] completed');
  return { ok: true, data: { withDemo } };
}

export async function skipSetupAction(): Promise<ActionResult> {
  return step('skip', async () => {
    markSetupSkipped(await getDb());
    logger.info(SCOPE, '[setup] skipped');
    return { ok: true };
  });
}
