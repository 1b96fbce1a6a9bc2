/**
 * The contract between importers, broker adapters and the sync engine. Every
 * importer (portal scraper, mail parser, CSV parser) hands over its movements
 * as `ParsedTransaction` records; the engine knows an adapter only through
 * `BrokerAdapter`. Type-only: parsers may import it freely.
 */
import type { SyncMethod, SyncTrigger, TransactionType } from '@/lib/domain/vocabulary';

export type { SyncMethod, SyncTrigger, TransactionType };

/** Where the user finds the one-time code or the approval. */
export interface TwoFaPrompt {
  channel: 'sms' | 'push' | 'app' | 'totp';
  /** A masked hint of the destination (e.g. "+39 *** ** 12"), shown in brackets. */
  mask?: string;
}

/** Given by whoever starts a sync that may need the user. */
export interface ScrapeHooks {
  /** One Italian line of progress for the user. */
  reportProgress(message: string): void;
  /** Waits for the code the user typed; fails (with "2FA" in the message) when none will come. */
  request2FA(prompt: TwoFaPrompt): Promise<string>;
}

export type ScrapeCredentials = { username: string; password: string } | { phone: string; pin: string };

/** One movement as an importer read it, before it becomes a ledger row. */
export interface ParsedTransaction {
  type: TransactionType;
  executedAt: Date;
  /** Upper-case currency code in which the source states price and amounts. */
  currencyNative: string;
  /** Euro for one unit of `currencyNative`; 1 for euro. */
  fxRateToEur: number;
  /** Gross amount in euro, absolute; the direction is carried by `type`. */
  amountEur: number;
  feesEur: number;
  taxesWithheldEur: number;
  quantity?: number;
  priceNative?: number;
  isin?: string;
  assetName?: string;
  ticker?: string;
  brokerTransactionId?: string;
  notes?: string;
  /** The importer's deduplication key; absent or empty lets the ledger derive its own. */
  dedupHash?: string;
}

export interface SyncWarning {
  /** "partial_data" for a source row that was not readable; other categories name their cause. */
  category: string;
  /** Italian text for the user. */
  message: string;
}

/** What the sync of one account wrote and met. */
export interface SyncCounts {
  inserted: number;
  skipped: number;
  errored: number;
  warnings: number;
  /** The warnings' texts, for the screens. */
  warningMessages: SyncWarning[];
  durationMs: number;
}

export interface SyncResult {
  transactions: ParsedTransaction[];
  warnings: SyncWarning[];
  source: SyncMethod;
  durationMs: number;
}

export interface HealthStatus {
  ok: boolean;
  message: string;
}

export interface SetupField {
  key: string;
  label: string;
  type: 'text' | 'password' | 'phone';
  required: boolean;
  helpText: string;
}

export interface SetupFieldsSchema {
  primary: SyncMethod;
  fields: SetupField[];
}

export interface BrokerCapabilities {
  /** Every supported method, in the order the engine tries them. */
  methods: readonly SyncMethod[];
  primary: SyncMethod;
  requires2FA: boolean;
  typicalSyncDurationMs: number;
  currentPrimary: SyncMethod;
}

export interface BrokerAdapter {
  readonly id: string;
  readonly name: string;
  readonly capabilities: BrokerCapabilities;
  syncViaApi?(credentials: unknown, since: Date, hooks?: ScrapeHooks): Promise<SyncResult>;
  syncViaScrape?(credentials: ScrapeCredentials, since: Date, hooks: ScrapeHooks): Promise<SyncResult>;
  syncViaCsv?(file: Blob | Uint8Array | ArrayBuffer): Promise<SyncResult>;
  healthCheck(): Promise<HealthStatus>;
  setupSchema(): SetupFieldsSchema;
}
