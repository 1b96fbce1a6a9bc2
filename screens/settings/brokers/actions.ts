'use server';

import { revalidatePath } from 'next/cache';
import { z } from 'zod';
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
import { SensitiveOp, withSensitiveOp } from '@/lib/security/sensitive-ops';
import { logger } from '@/lib/observability/logger';

const VAULT_LOCKED_TEXT = 'Vault bloccato: sbloccalo prima';
const ROUTE = '/settings/brokers';

/** The text the screen shows. */
function messageOf(err: unknown): string {
  if (err instanceof VaultLockedError) return VAULT_LOCKED_TEXT;
  return logText(err);
}

/** The error's own (English) text, for the log. */
function logText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const accountId = z.number({ error: 'Conto non valido.' }).int({ error: 'Conto non valido.' }).positive({ error: 'Conto non valido.' });
const mailboxId = z.number({ error: 'Casella non valida.' }).int({ error: 'Casella non valida.' }).positive({ error: 'Casella non valida.' });
const otpCode = z.string({ error: 'Inserisci il codice.' }).trim().min(1, { error: 'Inserisci il codice.' }).max(16, { error: 'Codice troppo lungo.' });

export async function listBrokerAccountsAction(): Promise<BrokerAccountView[]> {
  return listBrokerAccounts(await getDb(), getVault());
}

export async function addBrokerAccountAction(input: AddBrokerAccountInput): Promise<ActionResult> {
  const parsed = addBrokerAccountSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error) || 'Input non valido');
  const value = parsed.data;
  try {
    await withSensitiveOp(SensitiveOp.ADD_BROKER_ACCOUNT, `Aggiunta account ${value.accountName} (${value.adapterId})`, async () =>
      addBrokerAccount(await getDb(), getVault(), value),
    );
  } catch (err) {
    logger.error({ adapterId: value.adapterId, err: logText(err) }, '[brokers] Errore aggiunta broker');
    return actionError(messageOf(err));
  }
  revalidatePath(ROUTE);
  return actionOk();
}

export async function removeBrokerAccountAction(id: number): Promise<ActionResult> {
  const parsed = accountId.safeParse(id);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  try {
    if (!deactivateBrokerAccount(await getDb(), parsed.data)) return actionError('Account non trovato');
  } catch (err) {
    logger.error({ accountId: parsed.data, err: logText(err) }, '[brokers] Errore rimozione broker');
    return actionError(messageOf(err));
  }
  revalidatePath(ROUTE);
  return actionOk();
}

export async function syncAccountNowAction(id: number): Promise<SyncNowResult> {
  const parsed = accountId.safeParse(id);
  if (!parsed.success) return { kind: 'failed', error: firstIssueMessage(parsed.error) };
  let result: SyncNowResult;
  try {
    result = await syncAccountNow(await getDb(), parsed.data);
  } catch (err) {
    return { kind: 'failed', error: messageOf(err) };
  }
  if (result.kind === 'failed' && /vault is locked/i.test(result.error)) return { ...result, error: VAULT_LOCKED_TEXT };
  if (result.kind === 'done') revalidatePath(ROUTE);
  return result;
}

export async function submit2FAAction(id: number, code: string): Promise<SyncNowResult> {
  const parsedId = accountId.safeParse(id);
  if (!parsedId.success) return { kind: 'failed', error: firstIssueMessage(parsedId.error) };
  const parsedCode = otpCode.safeParse(code);
  if (!parsedCode.success) return { kind: 'failed', error: firstIssueMessage(parsedCode.error) };
  const result = await submitTwoFa(parsedId.data, parsedCode.data);
  if (result.kind === 'done') revalidatePath(ROUTE);
  return result;
}

export async function deriveImapHost(email: string): Promise<string | null> {
  return typeof email === 'string' ? deriveHost(email) : null;
}

export async function listMailboxesAction(): Promise<MailboxView[]> {
  return listMailboxViews(await getDb(), getVault());
}

export async function addMailboxAction(input: AddMailboxInput): Promise<ActionResult> {
  const parsed = addMailboxSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error) || 'Input non valido');
  const value = parsed.data;
  const server = mailboxServer(value);
  if (!server) return actionError(UNKNOWN_PROVIDER);
  if (server.port < 1 || server.port > 65535) return actionError('Porta non valida.');
  try {
    await withSensitiveOp(SensitiveOp.CHANGE_BROKER_CREDENTIALS, `Aggiunta casella email ${value.email}`, async () =>
      addMailbox(await getDb(), getVault(), value, server),
    );
  } catch (err) {
    logger.error({ email: value.email, err: logText(err) }, '[mailboxes] add failed');
    return actionError(err instanceof VaultLockedError ? VAULT_LOCKED_TEXT : addMailboxErrorText(err));
  }
  revalidatePath(ROUTE);
  revalidatePath('/inbox');
  return actionOk();
}

export async function removeMailboxAction(id: number): Promise<ActionResult> {
  const parsed = mailboxId.safeParse(id);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  try {
    if (!(await removeMailbox(await getDb(), getVault(), parsed.data))) return actionError('Casella non trovata');
  } catch (err) {
    logger.error({ id: parsed.data, err: logText(err) }, '[mailboxes] remove failed');
    return actionError(messageOf(err));
  }
  revalidatePath(ROUTE);
  revalidatePath('/inbox');
  return actionOk();
}

export async function scanMailboxesNowAction(): Promise<ScanSummary> {
  let summary: ScanSummary;
  try {
    summary = await scanMailboxesNow(await getDb());
  } catch (err) {
    return { ok: false, message: messageOf(err), warnings: [] };
  }
  if (/vault is locked/i.test(summary.message)) return { ...summary, message: VAULT_LOCKED_TEXT };
  for (const route of [ROUTE, '/inbox', '/transactions', '/']) revalidatePath(route);
  return summary;
}
