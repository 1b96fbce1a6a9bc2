import type { AddBrokerAccountInput, BrokerAccountView, SyncNowResult } from '@/lib/brokers/connections';

/** What the brokers section asks of the server. */
export interface BrokerActions {
  list(): Promise<BrokerAccountView[]>;
  add(input: AddBrokerAccountInput): Promise<{ ok: true } | { ok: false; error: string }>;
  remove(id: number): Promise<{ ok: true } | { ok: false; error: string }>;
  syncNow(id: number): Promise<SyncNowResult>;
  submit2FA(id: number, code: string): Promise<SyncNowResult>;
}

/** What a failed call shows when the server's own answer did not arrive. */
export const CALL_FAILED = 'Richiesta non riuscita: riprova.';

export const BROKER_INPUT_CLASS =
  'h-9 w-full rounded-md border border-card-edge bg-background px-3 text-body text-foreground placeholder:text-ink-faint focus-visible:border-gold focus-visible:outline-none disabled:opacity-60';
export const BROKER_LABEL_CLASS = 'mb-1 block font-mono text-label uppercase tracking-[0.1em] text-ink-dim';
