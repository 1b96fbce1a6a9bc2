/** The texts the first-run setup's actions answer. */
import { SUPPORT_EMAIL } from '@/lib/config/app-links';

export const PASSWORD_TOO_SHORT = 'La password deve avere almeno 8 caratteri.';
export const PASSWORD_MISMATCH = 'La password e la conferma non coincidono.';
export const MASTER_PASSWORD_FAILED = 'Impostazione della master password non riuscita: riprova.';
/** A general failure of the profile, tax-regime, completion or skip action, as the wizard shows it. */
export const SETUP_STEP_FAILED = 'Salvataggio non riuscito: riprova. Se il problema continua, riavvia Tessivar.';
/** The answer to a wrong master password on a computer that already has a vault. */
export const VAULT_REENTRY_MESSAGE = `Su questo PC esiste già un vault: inserisci la stessa master password che avevi scelto la prima volta. Se non la ricordi, scrivi a ${SUPPORT_EMAIL}.`;
