'use server';

import { z } from 'zod';
import { errorText } from '@/lib/utils/error-text';
import { positiveIdField } from '@/lib/actions/id-field';
import { actionError, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import {
  addBrokerAccount,
  addBrokerAccountSchema,
  deactivateBrokerAccount,
  listBrokerAccounts,
  syncAccountNow,
  submitTwoFa,
  type AddBrokerAccountInput,
  type BrokerAccountView,
  type SyncNowResult,
} from '@/lib/brokers/connections';
import {
  addMailbox,
  addMailboxErrorText,
  addMailboxSchema,
  deriveImapHost as deriveHost,
  listMailboxViews,
  mailboxServer,
  removeMailbox,
  scanMailboxesNow,
  UNKNOWN_PROVIDER,
  type AddMailboxInput,
  type MailboxView,
  type ScanSummary,
} from '@/lib/brokers/mail/mailbox-settings';
import { getVault, VaultLockedError } from '@/lib/security/vault';
import { SensitiveOp } from '@/lib/security/sensitive-ops';
import { defineAction } from '@/screens/define-action';

/**
 * Also serves as a marker: scanNow compares its summary's message with this text to decide what to
 * render again.
 */
const VAULT_LOCKED_TEXT = 'Vault bloccato: sbloccalo prima';
const ROUTE = '/settings/brokers';

/** The text the screen shows. */
function messageOf(err: unknown): string {
  // A locked vault gets a fixed Italian text; other errors keep the text errorText draws from
  // them.
  if (err instanceof VaultLockedError) return VAULT_LOCKED_TEXT;
  return errorText(err);
}

/** A field the schema refused, in its own words. */
const invalid = (error: z.ZodError) => firstIssueMessage(error) || 'Input non valido';

/** The answer of a sync that did not run. */
const syncFailed = (error: string): SyncNowResult => ({ kind: 'failed', error });
/** A finished sync changed the accounts' figures; one waiting for its code changed nothing yet. */
const afterSync = (result: SyncNowResult) => (result.kind === 'done' ? [ROUTE] : []);

const accountId = positiveIdField('Conto non valido.');
const mailboxId = positiveIdField('Casella non valida.');
/**
 * Trimming comes before the length checks, so a code of three spaces becomes empty and is refused,
 * and surrounding blanks don't count towards the 16 characters.
 */
const otpCode = z.string({ error: 'Inserisci il codice.' }).trim().min(1, { error: 'Inserisci il codice.' }).max(16, { error: 'Codice troppo lungo.' });

/** A mailbox with the server it is reached at; an address whose server is unknown is refused. */
const mailboxInput = addMailboxSchema.transform((value, ctx) => {
  // The server is resolved during validation, so an unknown provider is refused like any bad
  // field, before the action's body runs.
  const server = mailboxServer(value);
  if (!server || server.port < 1 || server.port > 65535) {
    // Two refusals share this branch: a server with a port outside 1 to 65535, such as 70000, and
    // no server at all.
    ctx.addIssue({ code: 'custom', message: server ? 'Porta non valida.' : UNKNOWN_PROVIDER });
    // z.NEVER only satisfies the return type; the issue added above is what makes the parse fail.
    return z.NEVER;
  }
  // The resolved server travels with the input, so the action connects to exactly what was
  // checked.
  return { value, server };
});

const SCAN_ROUTES = [ROUTE, '/inbox', '/transactions', '/'];

const addAccount = defineAction(
  addBrokerAccountSchema,
  {
    tag: 'brokers',
    log: 'add failed',
    invalid,
    // Only the adapter id goes into the context, because the input can also carry a username and
    // password.
    context: (v) => ({ adapterId: v.adapterId }),
    failure: messageOf,
    gate: { op: SensitiveOp.ADD_BROKER_ACCOUNT, describe: (v) => `Aggiunta account ${v.accountName} (${v.adapterId})` },
    revalidate: [ROUTE],
  },
  async (value) => {
    await addBrokerAccount(await getDb(), getVault(), value);
    return actionOk();
  },
);

/**
 * Removing deactivates the account instead of deleting it. A falsy result means no account was
 * found for the id and becomes an error answer.
 */
const removeAccount = defineAction(
  accountId,
  { tag: 'brokers', log: 'remove failed', context: (id) => ({ accountId: id }), failure: messageOf, revalidate: [ROUTE] },
  async (id) => (deactivateBrokerAccount(await getDb(), id) ? actionOk() : actionError('Account non trovato')),
);

/** The sync logs its own failures. */
const syncNow = defineAction(
  accountId,
  { tag: 'brokers', log: false, answer: syncFailed, failure: messageOf, revalidate: afterSync },
  async (id): Promise<SyncNowResult> => {
    const result = await syncAccountNow(await getDb(), id);
    // A locked vault can arrive here as a failed result instead of an exception, so messageOf
    // never sees it. The match on the error's wording swaps in the Italian text and leaves other
    // results untouched.
    return result.kind === 'failed' && /vault is locked/i.test(result.error) ? { ...result, error: VAULT_LOCKED_TEXT } : result;
  },
);

/**
 * Answers in the same shape as a sync, so the screen handles both alike. The id and the code are
 * validated as one object.
 */
const twoFa = defineAction(
  z.object({ id: accountId, code: otpCode }),
  { tag: 'brokers', log: '2FA submission failed', context: (v) => ({ accountId: v.id }), answer: syncFailed, failure: messageOf, revalidate: afterSync },
  async ({ id, code }) => submitTwoFa(id, code),
);

/**
 * A failure answers null, the same type the caller already handles for an address without a
 * derived host.
 */
const imapHost = defineAction(z.string(), { tag: 'mailboxes', log: 'host derivation failed', answer: () => null }, async (email) => deriveHost(email));

const addMailboxRun = defineAction(
  mailboxInput,
  {
    tag: 'mailboxes',
    log: 'add failed',
    invalid,
    context: ({ value }) => ({ email: value.email }),
    // Mailbox errors have their own wording, so messageOf isn't used; the locked vault has to be
    // tested first to keep its shared text.
    failure: (err) => (err instanceof VaultLockedError ? VAULT_LOCKED_TEXT : addMailboxErrorText(err)),
    gate: { op: SensitiveOp.CHANGE_BROKER_CREDENTIALS, describe: ({ value }) => `Aggiunta casella email ${value.email}` },
    revalidate: [ROUTE, '/inbox'],
  },
  async ({ value, server }) => {
    await addMailbox(await getDb(), getVault(), value, server);
    return actionOk();
  },
);

/**
 * The result is awaited inside the condition; without that, the promise itself would be truthy and
 * every removal would look successful.
 */
const removeMailboxRun = defineAction(
  mailboxId,
  { tag: 'mailboxes', log: 'remove failed', context: (id) => ({ id }), failure: messageOf, revalidate: [ROUTE, '/inbox'] },
  async (id) => ((await removeMailbox(await getDb(), getVault(), id)) ? actionOk() : actionError('Casella non trovata')),
);

/** A scan answers its own summary (the mail runs log their failures); a locked vault renders nothing again. */
const scanNow = defineAction(
  null,
  {
    tag: 'mailboxes',
    log: false,
    // A failure outside the scan is given the summary's shape, so the screen reads a message and
    // warnings in every case.
    answer: (message): ScanSummary => ({ ok: false, message, warnings: [] }),
    failure: messageOf,
    // The comparison works for both routes to a locked vault: a thrown error worded by messageOf,
    // and a returned summary reworded below. Other scans, including unsuccessful ones, refresh all
    // the listed routes.
    revalidate: (summary) => (summary.message === VAULT_LOCKED_TEXT ? [] : SCAN_ROUTES),
  },
  async (): Promise<ScanSummary> => {
    const summary = await scanMailboxesNow(await getDb());
    // The wording must be replaced here, before the result reaches revalidate, or a locked vault
    // would refresh the routes.
    return /vault is locked/i.test(summary.message) ? { ...summary, message: VAULT_LOCKED_TEXT } : summary;
  },
);

/**
 * This read bypasses defineAction, so an error reaches the caller as an exception and not as an
 * answer.
 */
export async function listBrokerAccountsAction(): Promise<BrokerAccountView[]> {
  return listBrokerAccounts(await getDb(), getVault());
}

export async function addBrokerAccountAction(input: AddBrokerAccountInput): Promise<ActionResult> {
  return addAccount(input);
}

export async function removeBrokerAccountAction(id: number): Promise<ActionResult> {
  return removeAccount(id);
}

export async function syncAccountNowAction(id: number): Promise<SyncNowResult> {
  return syncNow(id);
}

/**
 * Packs the two arguments into the single input the built action validates.
 */
export async function submit2FAAction(id: number, code: string): Promise<SyncNowResult> {
  return twoFa({ id, code });
}

export async function deriveImapHost(email: string): Promise<string | null> {
  return imapHost(email);
}

/**
 * Like the broker list, it returns the views directly and lets errors propagate.
 */
export async function listMailboxesAction(): Promise<MailboxView[]> {
  return listMailboxViews(await getDb(), getVault());
}

export async function addMailboxAction(input: AddMailboxInput): Promise<ActionResult> {
  return addMailboxRun(input);
}

export async function removeMailboxAction(id: number): Promise<ActionResult> {
  return removeMailboxRun(id);
}

export async function scanMailboxesNowAction(): Promise<ScanSummary> {
  return scanNow();
}
