import type { ActionResult } from '@/lib/actions/result';
import { errorMessageOr } from '@/lib/utils/error-text';

/** The first-run wizard's steps, choices and rules, apart from its views. */

type Answer = ActionResult<object>;

/** The setup's actions, handed in by the screen. */
export interface SetupWizardActions {
  setupMasterPassword(input: { password: string; confirmation: string; rememberOnDevice: boolean }): Promise<Answer>;
  saveUserProfile(input: { name: string; email: string; timezone: string; currency: string }): Promise<Answer>;
  saveTaxRegime(input: { regime: Regime }): Promise<Answer>;
  completeSetup(input: { withDemo: boolean }): Promise<ActionResult<{ data: { withDemo: boolean } }>>;
  skipSetup(): Promise<Answer>;
}

export type Regime = 'italy-amministrato' | 'italy-dichiarativo' | 'generic';
export type SetupBroker = 'fineco' | 'traderepublic' | 'manual';

export const SETUP_STEPS = [
  { code: '01', title: 'Master password' },
  { code: '02', title: 'Profilo' },
  { code: '03', title: 'Regime fiscale' },
  { code: '04', title: 'Primo broker' },
  { code: '05', title: 'Demo o vuoto' },
] as const;

export const REGIMES: ReadonlyArray<{ value: Regime; label: string; description: string }> = [
  {
    value: 'italy-amministrato',
    label: 'Italia · Regime amministrato',
    description: 'Sostituto d’imposta automatico (Fineco, IWBank, Directa). Calcoli al costo medio ponderato + bollo + ritenute applicati al netto.',
  },
  {
    value: 'italy-dichiarativo',
    label: 'Italia · Regime dichiarativo',
    description: 'Trade Republic, IBKR, exchange crypto. Niente sostituto, dichiarazione fai-da-te a fine anno. Calcoli al costo medio informativi.',
  },
  {
    value: 'generic',
    label: 'Altro / Generico',
    description: 'Capital gain semplice, niente normative italiane. Per chi vive all’estero o vuole solo monitoraggio.',
  },
];

export const SETUP_BROKERS: ReadonlyArray<{ value: SetupBroker; label: string; description: string }> = [
  { value: 'fineco', label: 'Fineco', description: 'CSV import + scraper opzionale' },
  { value: 'traderepublic', label: 'Trade Republic', description: 'IMAP Gmail + scraper' },
  { value: 'manual', label: 'Inserimento manuale', description: 'Niente broker — inserisci tx a mano' },
];

const MIN_PASSWORD = 8;

/** What the wizard's fields hold. */
export interface SetupFields {
  password: string;
  confirmation: string;
  remember: boolean;
  /** The master password was set in this session: step one only moves on. */
  passwordSet: boolean;
  name: string;
  email: string;
  timezone: string;
  currency: string;
  regime: Regime;
  broker: SetupBroker;
  withDemo: boolean;
}

export const INITIAL_SETUP: SetupFields = Object.freeze({
  password: '',
  confirmation: '',
  remember: true,
  passwordSet: false,
  name: '',
  email: '',
  timezone: 'Europe/Rome',
  currency: 'EUR',
  regime: 'italy-amministrato',
  broker: 'manual',
  withDemo: false,
});

/** What is wrong with the typed password, once something is typed. */
export function passwordProblems(f: Pick<SetupFields, 'password' | 'confirmation'>): { tooShort: boolean; mismatch: boolean } {
  return {
    tooShort: f.password.length > 0 && f.password.length < MIN_PASSWORD,
    mismatch: f.confirmation.length > 0 && f.confirmation !== f.password,
  };
}

/** Whether the step's main button may be pressed. */
export function canContinue(step: number, f: SetupFields): boolean {
  if (step === 1) return f.passwordSet || (f.password.length >= MIN_PASSWORD && !passwordProblems(f).mismatch);
  if (step === 2) return f.name.trim().length > 0;
  return true;
}

export function mainLabel(step: number): string {
  return step >= SETUP_STEPS.length ? 'Termina setup →' : 'Continua →';
}

/** Where a finished setup lands: the home screen, or the settings of the chosen broker. */
export function setupDestination(broker: SetupBroker): string {
  return broker === 'manual' ? '/' : `/settings/brokers?source=${broker}&from=setup`;
}

/** The text of a call that threw. */
export function setupFailureText(err: unknown): string {
  return errorMessageOr(err, 'Operazione non riuscita. Riprova.');
}
