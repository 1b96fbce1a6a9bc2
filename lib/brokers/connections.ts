/**
 * Broker connections as the settings screen sees them: the broker accounts
 * with the readiness of each sync method, adding one with its portal
 * credentials (stored in the vault, per adapter), deactivating one, and the
 * manual sync that may stop half-way to ask the user for a one-time code.
 */
import { z } from 'zod';
import type { Db } from '@/lib/db/client';
import { createAccount, listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { listMailboxes } from '@/lib/db/queries/mailboxes';
import { brokerRegistry } from '@/lib/brokers/registry';
import { classifySyncError, syncAccount, type SyncAccountResult } from '@/lib/brokers/engine';
import { syncFailureText } from '@/lib/brokers/failure-text';
import { cancelChallenge, submitOtp, waitForOtp } from '@/lib/brokers/otp-challenges';
import type { SyncMethod, TwoFaPrompt } from '@/lib/brokers/types';
import { brokerDescriptor, BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';
import type { CredentialShape } from '@/lib/brokers/descriptor';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { errorText } from '@/lib/utils/error-text';

/**
 * `hint` is set only when `ready` is false: a short Italian reason to show beside the method.
 */
export interface MethodReadiness {
  method: SyncMethod;
  ready: boolean;
  hint?: string;
}

export interface BrokerAccountView {
  id: number;
  name: string;
  /**
   * Empty string when the account row names no adapter.
   */
  brokerAdapterId: string;
  adapterName: string;
  isActive: boolean;
  /**
   * Wider than its name: true for a manual account, and also when either scraping or email is
   * ready, so one active mailbox is enough for an adapter that syncs by email.
   */
  hasCredentials: boolean;
  methods: MethodReadiness[];
  currentPrimary: SyncMethod;
  lastSyncAt: string | null;
  lastSyncStatus: string | null;
  lastSyncError: string | null;
  /** Why the last sync failed and what to do, in Italian; null unless it failed. */
  lastSyncFailure: string | null;
}

/**
 * `twofa` is not an end state: the sync is still running, and its outcome comes later as the
 * answer of `submitTwoFa`.
 */
export type SyncNowResult =
  | { kind: 'done'; inserted: number; skipped: number; errored: number; method: SyncMethod; warnings: string[] }
  | { kind: 'twofa'; channel: TwoFaPrompt['channel']; mask?: string }
  | { kind: 'failed'; error: string; suggestCsv?: boolean };

/** What these operations need of the vault. */
export interface ConnectionVault {
  has(key: string): Promise<boolean>;
  set(key: string, value: string): Promise<void>;
  isLocked(): boolean;
}

/**
 * Answer of `submitTwoFa` both when no sync is waiting for the account and when `submitOtp` does
 * not accept the code.
 */
export const TWOFA_EXPIRED = 'Sessione 2FA scaduta — riavvia la sincronizzazione.';
export const SYNC_RESTARTED = 'Sincronizzazione riavviata';

/**
 * `z.enum` needs a list the compiler knows to be non-empty, hence the tuple type; the leading
 * `manual` guarantees it even with no descriptors.
 */
const ADAPTER_IDS: [string, ...string[]] = ['manual', ...BROKER_DESCRIPTORS.map((d) => d.id)];

/** The shape of an adapter's portal credentials, or null. */
function credentialShape(adapterId: string): CredentialShape | null {
  return brokerDescriptor(adapterId)?.credentials?.shape ?? null;
}

export const addBrokerAccountSchema = z
  .object({
    adapterId: z.enum(ADAPTER_IDS, { error: 'Scegli un broker tra quelli proposti.' }),
    accountName: z
      .string({ error: 'Inserisci un nome account.' })
      .trim()
      .min(1, { error: 'Inserisci un nome account.' })
      .max(100, { error: 'Il nome account può avere al massimo 100 caratteri.' }),
    currency: z.string().length(3, { error: 'La valuta è un codice di 3 lettere (es. EUR).' }).default('EUR'),
    username: z.string().optional(),
    password: z.string().optional(),
    trPhone: z
      .string()
      .regex(/^(?:|\+?[\d ]{6,20})$/, { error: 'Numero di telefono non valido (es. +39 333 123 4567)' })
      .optional(),
    trPin: z.string().regex(/^(?:|\d{4,6})$/, { error: 'Il PIN Trade Republic è di 4 cifre' }).optional(),
  })
  .superRefine((input, ctx) => {
    // White space alone counts as empty, the same test `addBrokerAccount` applies before it writes
    // to the vault.
    const filled = (v: string | undefined) => (v ?? '').trim() !== '';
    const shape = credentialShape(input.adapterId);
    // Unequal booleans mean that exactly one of the two is filled: a username with an empty
    // password gives true against false and is refused, while both empty or both filled pass.
    if (shape === 'user' && filled(input.username) !== filled(input.password)) {
      ctx.addIssue({ code: 'custom', message: 'Inserisci sia username sia password, oppure lascia entrambi vuoti.' });
    }
    if (shape === 'phone' && filled(input.trPhone) !== filled(input.trPin)) {
      ctx.addIssue({ code: 'custom', message: 'Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.' });
    }
  });

/**
 * The form's side of the schema: `currency` may be left out here, while `addBrokerAccount` takes
 * the parsed output, where the default is already filled in.
 */
export type AddBrokerAccountInput = z.input<typeof addBrokerAccountSchema>;

async function credentialsPresent(vault: ConnectionVault, adapterId: string, locked: boolean): Promise<boolean> {
  const pair = brokerDescriptor(adapterId)?.credentials?.keys;
  // A locked vault is not queried at all; the account then shows scraping as not ready, with the
  // same hint as missing credentials.
  if (!pair || locked) return false;
  return (await vault.has(pair[0])) && (await vault.has(pair[1]));
}

export async function listBrokerAccounts(db: Db, vault: ConnectionVault): Promise<BrokerAccountView[]> {
  const accounts = listAccounts(db, { type: 'broker' });
  const locked = vault.isLocked();
  // Mailboxes are not tied to an account: one active mailbox makes the email method ready for
  // every adapter that offers it.
  const mailboxCount = listMailboxes(db, { isActive: true }).length;
  return Promise.all(
    accounts.map(async (account): Promise<BrokerAccountView> => {
      const adapterId = account.brokerAdapterId ?? '';
      const adapter = brokerRegistry.get(adapterId);
      const scrapeReady = await credentialsPresent(vault, adapterId, locked);
      // An adapter the registry does not know is left with the manual method alone, so its account
      // still appears in the list.
      const methods: MethodReadiness[] = (adapter ? adapter.capabilities.methods : (['manual'] as const)).map((method) => {
        if (method === 'manual' || method === 'csv') return { method, ready: true };
        if (method === 'email') return mailboxCount > 0 ? { method, ready: true } : { method, ready: false, hint: 'nessuna casella email' };
        if (method === 'scrape') return scrapeReady ? { method, ready: true } : { method, ready: false, hint: 'credenziali mancanti' };
        return { method, ready: false, hint: 'non disponibile' };
      });
      const ready = (m: SyncMethod) => methods.some((x) => x.method === m && x.ready);
      return {
        id: account.id,
        name: account.name,
        brokerAdapterId: adapterId,
        adapterName: adapter ? adapter.name : adapterId,
        isActive: account.isActive,
        hasCredentials: adapterId === 'manual' || ready('scrape') || ready('email'),
        methods,
        currentPrimary: adapter ? adapter.capabilities.primary : 'manual',
        lastSyncAt: account.lastSyncAt ? account.lastSyncAt.toISOString() : null,
        lastSyncStatus: account.lastSyncStatus ?? null,
        lastSyncError: account.lastSyncError ?? null,
        lastSyncFailure: account.lastSyncStatus === 'failed' ? syncFailureText(account.lastSyncError ?? '') : null,
      };
    }),
  );
}

/** Stores the given credentials (an empty value leaves its entry as it is), then creates the account. */
export async function addBrokerAccount(db: Db, vault: ConnectionVault, input: z.output<typeof addBrokerAccountSchema>): Promise<void> {
  const descriptor = brokerDescriptor(input.adapterId);
  const pair = descriptor?.credentials?.keys;
  if (pair) {
    // Same order as the descriptor's key pair: the login name first, the secret second. A phone
    // loses its inner spaces too: "+39 333 123 4567" becomes "+393331234567".
    const values =
      descriptor?.credentials?.shape === 'phone'
        ? [(input.trPhone ?? '').replace(/\s+/g, ''), input.trPin ?? '']
        : [input.username ?? '', input.password ?? ''];
    // Only the login name is trimmed; the secret is stored as typed, because a space at its edge
    // may belong to it. The keys are the adapter's, so a new value replaces the one that other
    // accounts of the same adapter use.
    for (let i = 0; i < 2; i++) if (values[i].trim() !== '') await vault.set(pair[i], i === 0 ? values[i].trim() : values[i]);
  }
  // Runs after the vault writes: if one of them rejects, no account row is created.
  createAccount(db, {
    name: input.accountName,
    type: 'broker',
    subtype: input.adapterId,
    brokerAdapterId: input.adapterId,
    currency: input.currency.toUpperCase(),
    institution: descriptor?.institution ?? null,
    isActive: true,
    isDemo: false,
  });
  logger.info({ adapterId: input.adapterId, accountName: input.accountName }, `[brokers] Account broker aggiunto: ${input.accountName}`);
}

/** Deactivates a broker account; its rows and the adapter's credentials stay. False when there is none. */
export function deactivateBrokerAccount(db: Db, accountId: number): boolean {
  // The search covers broker accounts only, so the id of an account of another type also gives
  // false and that account is left untouched.
  const account = listAccounts(db, { type: 'broker' }).find((a) => a.id === accountId);
  if (!account) return false;
  updateAccount(db, accountId, { isActive: false, closedAt: new Date() });
  logger.info({ accountId }, '[brokers] Account broker disattivato');
  return true;
}

/**
 * Syncs waiting for a code, by account id. The map is fetched by its process-wide name on each
 * call, so `syncAccountNow` and `submitTwoFa` work on the same one.
 */
function pendingSyncs(): Map<number, Promise<SyncAccountResult>> {
  return processGlobal('brokers.pendingTwoFaSyncs', () => new Map<number, Promise<SyncAccountResult>>());
}

/**
 * Turns a thrown error into the `failed` answer: the raw message goes to the log, the user gets
 * the text of `syncFailureText`. `action` only labels the log line. A CSV import is suggested just
 * for the two categories named here; other failures carry `suggestCsv: false`.
 */
export function mapSyncError(accountId: number, err: unknown, action: string): SyncNowResult {
  const message = errorText(err);
  const category = classifySyncError(err);
  const suggestCsv = category === 'selector_broken' || category === 'dom_mismatch';
  logger.error({ accountId, err: message }, `[brokers] ${action} failed`);
  return { kind: 'failed', error: syncFailureText(message), suggestCsv };
}

function done(result: SyncAccountResult): SyncNowResult {
  return {
    kind: 'done',
    inserted: result.inserted,
    skipped: result.skipped,
    errored: result.errored,
    method: result.method,
    warnings: result.warningMessages.map((w) => w.message),
  };
}

/**
 * Replaceable parts of `syncAccountNow`: the sync itself, and how long `waitForOtp` waits for the
 * code.
 */
export interface SyncNowDeps {
  sync: typeof syncAccount;
  otpWaitMs?: number;
}

/**
 * Starts a manual sync. Answers when it ends, or as soon as the portal asks
 * for a one-time code ("twofa"): the sync then waits in the background for
 * `submitTwoFa`.
 */
export async function syncAccountNow(db: Db, accountId: number, deps: Partial<SyncNowDeps> = {}): Promise<SyncNowResult> {
  const sync = deps.sync ?? syncAccount;
  // Must come before the new sync starts: later, it could cancel the challenge the new sync has
  // just opened for the same account.
  cancelChallenge(accountId, new Error(SYNC_RESTARTED));
  try {
    // The Promise executor runs synchronously, so `announce` is assigned before `sync` can call
    // the hook; the `!` rests on that.
    let announce!: (prompt: TwoFaPrompt) => void;
    const codeAsked = new Promise<TwoFaPrompt>((resolve) => (announce = resolve));
    // Only the first request for a code answers the caller. A later one in the same sync still
    // waits through `waitForOtp`, but there is no answer left to give.
    let announced = false;
    const running = sync(db, accountId, {
      trigger: 'manual',
      hooks: {
        reportProgress: () => {},
        request2FA: (prompt) =>
          waitForOtp(
            accountId,
            prompt,
            (p) => {
              if (!announced) {
                announced = true;
                announce(p);
              }
            },
            deps.otpWaitMs,
          ),
      },
    });
    // Whichever comes first decides the answer. The tags tell the two apart, and a sync that fails
    // before asking for a code rejects the race and lands in the catch below.
    const first = await Promise.race([
      running.then((result) => ({ kind: 'result' as const, result })),
      codeAsked.then((prompt) => ({ kind: 'code' as const, prompt })),
    ]);
    if (first.kind === 'result') return done(first.result);
    const pending = pendingSyncs();
    pending.set(accountId, running);
    // The identity check protects a restart: when an older sync ends late, the entry may already
    // belong to a newer one and must stay. The rejection handler also keeps a failure from going
    // unhandled when the user never submits a code.
    running.then(
      () => {
        if (pending.get(accountId) === running) pending.delete(accountId);
      },
      () => {
        if (pending.get(accountId) === running) pending.delete(accountId);
      },
    );
    return { kind: 'twofa', channel: first.prompt.channel, ...(first.prompt.mask ? { mask: first.prompt.mask } : {}) };
  } catch (err) {
    return mapSyncError(accountId, err, 'syncAccountNowAction');
  }
}

/** Hands the typed code to the account's waiting sync and answers when that sync ends. */
export async function submitTwoFa(accountId: number, code: string): Promise<SyncNowResult> {
  const pending = pendingSyncs();
  const running = pending.get(accountId);
  // Taken out before the code is handed over, so each waiting sync can be claimed once: a second
  // submission finds no entry and gets `TWOFA_EXPIRED`.
  pending.delete(accountId);
  if (!running || !submitOtp(accountId, code)) return { kind: 'failed', error: TWOFA_EXPIRED };
  try {
    return done(await running);
  } catch (err) {
    return mapSyncError(accountId, err, 'submit2FAAction');
  }
}
