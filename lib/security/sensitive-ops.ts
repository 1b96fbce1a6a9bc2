/**
 * Sensitive operations and their gate. The gate writes a warning naming the
 * operation and runs it; the one-time-code executor that the server registers
 * is kept here but not called by the gate.
 */
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';

export const SensitiveOp = Object.freeze({
  CHANGE_BROKER_CREDENTIALS: 'change_broker_credentials',
  ADD_BROKER_ACCOUNT: 'add_broker_account',
  DATABASE_RESTORE: 'database_restore',
  DATABASE_EXPORT: 'database_export',
  MODIFY_TARGET_ALLOCATION: 'modify_target_allocation',
  DISABLE_SECURITY_FEATURES: 'disable_security_features',
  LARGE_TRANSACTION_REVERSAL: 'large_transaction_reversal',
  ROTATE_VAULT_KEY: 'rotate_vault_key',
  ERASE_ALL_DATA: 'erase_all_data',
} as const);

export type SensitiveOp = (typeof SensitiveOp)[keyof typeof SensitiveOp];

export const SENSITIVE_OP_DESCRIPTIONS: Readonly<Record<SensitiveOp, string>> = Object.freeze({
  change_broker_credentials: 'Modifica credenziali broker',
  add_broker_account: 'Aggiunta nuovo conto broker',
  database_restore: 'Ripristino database da backup',
  database_export: 'Esportazione completa del database',
  modify_target_allocation: 'Modifica allocazione target',
  disable_security_features: 'Disattivazione funzionalità di sicurezza',
  large_transaction_reversal: 'Storno transazione > €1.000',
  rotate_vault_key: 'Rotazione chiave master del vault',
  erase_all_data: 'Cancellazione totale dei dati',
});

export interface TwoFaRequest {
  op: SensitiveOp;
  /** One-line Italian summary of the concrete change, possibly empty. */
  payloadSummary: string;
}

/** Answers true when the owner confirmed the operation. */
export type TwoFaExecutor = (request: TwoFaRequest) => Promise<boolean>;

interface ExecutorSlot {
  executor: TwoFaExecutor | null;
}

/** The process-wide executor slot, empty until the server registers one. */
export const _challengeExecutor: ExecutorSlot = processGlobal('security.twoFaExecutor', (): ExecutorSlot => ({
  executor: null,
}));

export function registerTwoFaExecutor(executor: TwoFaExecutor): void {
  _challengeExecutor.executor = executor;
}

/** The registered executor, or null. */
export function getTwoFaExecutor(): TwoFaExecutor | null {
  return _challengeExecutor.executor;
}

/** Logs the warning for `op` and runs `fn`; its result and errors reach the caller unchanged. */
export async function withSensitiveOp<T>(op: SensitiveOp, payloadSummary: string, fn: () => Promise<T>): Promise<T> {
  const description = SENSITIVE_OP_DESCRIPTIONS[op] ?? op;
  logger.warn(
    { op, payload: payloadSummary },
    `[sensitive-ops] 2FA executor not registered — running "${description}" without challenge`,
  );
  return fn();
}
