/**
 * Statement files into the ledger: the preview marks what the ledger already holds, the commit writes through the
 * one commit path of the importers and records the file by the hash of its text, so the same file is recorded once.
 */
import { rawConnection, type Db } from '@/lib/db/client';
import type { ImportedFileSource, TransactionType } from '@/lib/domain/vocabulary';
import { importedFileWrite } from '@/lib/db/queries/imported-files';
import { findByDedupHash } from '@/lib/db/queries/transactions';
import { getFxToEur } from '@/lib/fx/lookup';
import { logger } from '@/lib/observability/logger';
import { isoDate } from '@/lib/prices/store';
import { sha256Hex } from '@/lib/utils/hash';
import { errorText } from '@/lib/utils/error-text';
import { syncTransactions } from '@/lib/brokers/commit';
import { withLargeTransactionsAlert } from '@/lib/brokers/large-transactions';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { listAccounts } from '@/lib/db/queries/accounts';
import { parseFinecoCSV, type FinecoCsvResult, type FinecoCsvRowError } from '@/lib/brokers/fineco/csv-parser';
import {
  GENERIC_CSV_ADAPTER_ID,
  keyGenericRows,
  parseGenericCsv,
  type GenericCsvConfig,
  type GenericCsvParseResult,
  type RateToEur,
} from './generic-parser';

/** One row of an import preview. */
export interface CsvPreviewRow {
  index: number;
  type: TransactionType;
  assetName: string;
  isin: string;
  quantity: number | null;
  amountEur: number;
  feesEur: number;
  /** The UTC day of the movement, "YYYY-MM-DD". */
  executedAt: string;
  isDuplicate: boolean;
  dedupHash: string;
}

export interface CsvCommitResult {
  added: number;
  duplicates: number;
  errors: number;
}

/** The first 32 hex digits of the SHA-256 of the file's text: the file's identity in the import log. */
export function csvFileHash(text: string): string {
  return sha256Hex(text).slice(0, 32);
}

export function previewCsvRows(db: Db, rows: readonly ParsedTransaction[]): CsvPreviewRow[] {
  // One compiled lookup for the whole preview instead of a built query per row.
  const keyLookup = rawConnection(db)?.prepare('select 1 from transactions where dedup_hash = ? limit 1').pluck();
  const held = (key: string): boolean => (keyLookup ? keyLookup.get(key) !== undefined : findByDedupHash(db, key) !== null);
  return rows.map((tx, index) => {
    const dedupHash = tx.dedupHash ?? '';
    return {
      index,
      type: tx.type,
      assetName: tx.assetName || tx.isin || '—',
      isin: tx.isin ?? '',
      quantity: tx.quantity ?? null,
      amountEur: tx.amountEur,
      feesEur: tx.feesEur,
      executedAt: isoDate(tx.executedAt),
      isDuplicate: dedupHash !== '' && held(dedupHash),
      dedupHash,
    };
  });
}

/** The euro rate of a row's day as the rest of the program reads it (the newest stored rate on or before the day). */
export function ledgerRateToEur(db: Db): RateToEur {
  return (currency, day) => getFxToEur(db, currency, day);
}

export interface CsvRowsCommit {
  accountId: number;
  /** The adapter id of the batch (the account's, or the file layout's). */
  brokerId: string;
  filename: string;
  /** The file's identity in the import log (`csvFileHash` of its text). */
  fileHash: string;
  source: ImportedFileSource;
  rows: readonly ParsedTransaction[];
  /** The log tag of the flow: "[inbox]" or "[inbox/generic]". */
  tag: string;
}

export type CsvImportInput = Omit<CsvRowsCommit, 'fileHash'> & { text: string };

/** Like `commitCsvRows`, recording the file by the hash of its text. */
export async function commitCsvImport(db: Db, input: CsvImportInput): Promise<CsvCommitResult> {
  const { text, ...rest } = input;
  return commitCsvRows(db, { ...rest, fileHash: csvFileHash(text) });
}

/**
 * Writes the rows (a key the ledger holds is a duplicate and nothing is written for it) and records the file, both in
 * the one transaction of the commit. A row with a ticker and no ISIN gets its asset keyed by the ticker. A file
 * already recorded leaves only a warning.
 */
async function commitCsvRows(db: Db, input: CsvRowsCommit): Promise<CsvCommitResult> {
  const rows = input.rows.map((r) => (r.isin || !r.ticker ? r : { ...r, isin: r.ticker }));
  const { fileHash } = input;
  const counts = await withLargeTransactionsAlert(db, () =>
    syncTransactions(db, input.accountId, input.brokerId, rows, 'csv', undefined, {
      record: (c) => [
        importedFileWrite(db, {
          filename: input.filename,
          source: input.source,
          fileHash,
          importedAt: new Date(),
          transactionsAdded: c.inserted,
          transactionsDuplicated: c.duplicates,
        }),
      ],
      onRecordError: (err) => {
        logger.warn({ filename: input.filename, err: errorText(err) }, `${input.tag} Could not write to imported_files_log`);
      },
    }),
  );
  return { added: counts.inserted, duplicates: counts.duplicates, errors: counts.errors };
}

// ---------------------------------------------------------------------------
// The two flows of the inbox
// ---------------------------------------------------------------------------

export interface FinecoCsvPreview {
  rows: CsvPreviewRow[];
  filename: string;
  skipped: number;
  errors: FinecoCsvRowError[];
}

/** Parses a Fineco file and marks the rows the ledger already holds; a faulty header raises the parser's error. */
export function previewFinecoCsv(db: Db, filename: string, text: string): FinecoCsvPreview {
  return finecoPreviewOf(db, filename, parseFinecoCSV(text));
}

/** The preview of a parsed Fineco file: its rows marked new or already in the ledger, the skipped count, the errors. */
export function finecoPreviewOf(db: Db, filename: string, parsed: FinecoCsvResult): FinecoCsvPreview {
  return { rows: previewCsvRows(db, parsed.transactions), filename, skipped: parsed.skipped, errors: parsed.errors };
}

export class CsvImportAccountError extends Error {
  constructor(accountId: number) {
    super(`Account ${accountId} non trovato`);
    this.name = 'CsvImportAccountError';
  }
}

export interface CsvImportRequest {
  accountId: number;
  filename: string;
  csvContent: string;
}

/** Parsed rows of a file into an account, with the file's identity for its record. */
export interface CsvParsedCommit {
  accountId: number;
  filename: string;
  fileHash: string;
  rows: readonly ParsedTransaction[];
}

/** A Fineco file into one of the broker accounts (active or not). Row errors were shown by the preview. */
export async function importFinecoCsv(db: Db, req: CsvImportRequest): Promise<CsvCommitResult> {
  assertFinecoTarget(db, req.accountId);
  const parsed = parseFinecoCSV(req.csvContent);
  return writeFinecoRows(db, { accountId: req.accountId, filename: req.filename, fileHash: csvFileHash(req.csvContent), rows: parsed.transactions });
}

function assertFinecoTarget(db: Db, accountId: number): void {
  if (!listAccounts(db, { type: 'broker' }).some((a) => a.id === accountId)) throw new CsvImportAccountError(accountId);
}

/** The parsed rows of a Fineco file into one of the broker accounts (active or not). */
export async function commitFinecoRows(db: Db, req: CsvParsedCommit): Promise<CsvCommitResult> {
  assertFinecoTarget(db, req.accountId);
  return writeFinecoRows(db, req);
}

async function writeFinecoRows(db: Db, req: CsvParsedCommit): Promise<CsvCommitResult> {
  const result = await commitCsvRows(db, { ...req, brokerId: 'fineco', source: 'fineco', tag: '[inbox]' });
  logger.info({ filename: req.filename, ...result }, '[inbox] Fineco CSV import completed');
  return result;
}

/** Parses a file with a mapping; the adapter id of the keys is always the target account's. */
export function parseForAccount(db: Db, text: string, config: GenericCsvConfig, adapterId: string): GenericCsvParseResult {
  return parseGenericCsv(text, { ...config, brokerAdapterId: adapterId }, { rateToEur: ledgerRateToEur(db) });
}

/** The adapter id that keys a generic import into the account. */
export function genericAdapterIdOf(account: { brokerAdapterId: string | null }): string {
  return account.brokerAdapterId || GENERIC_CSV_ADAPTER_ID;
}

/** Any CSV file into any account, with the caller's mapping. */
export async function importGenericCsv(db: Db, req: CsvImportRequest & { config: GenericCsvConfig }): Promise<CsvCommitResult> {
  const adapterId = genericAdapterIdOf(genericTarget(db, req.accountId));
  const parsed = parseForAccount(db, req.csvContent, req.config, adapterId);
  return commitGenericFor(db, adapterId, { accountId: req.accountId, filename: req.filename, fileHash: csvFileHash(req.csvContent), rows: parsed.transactions });
}

function genericTarget(db: Db, accountId: number): { brokerAdapterId: string | null } {
  const account = listAccounts(db).find((a) => a.id === accountId);
  if (!account) throw new CsvImportAccountError(accountId);
  return account;
}

/**
 * The rows of a file parsed with a mapping (keyed for any adapter) into any account: they are keyed again for the
 * account's adapter, as a parse for that account keys them, and written.
 */
export async function commitGenericRows(db: Db, req: CsvParsedCommit): Promise<CsvCommitResult> {
  const adapterId = genericAdapterIdOf(genericTarget(db, req.accountId));
  return commitGenericFor(db, adapterId, { ...req, rows: keyGenericRows(req.rows, adapterId) });
}

async function commitGenericFor(db: Db, adapterId: string, req: CsvParsedCommit): Promise<CsvCommitResult> {
  const result = await commitCsvRows(db, { ...req, brokerId: adapterId, source: 'generic-csv', tag: '[inbox/generic]' });
  logger.info({ filename: req.filename, ...result }, '[inbox/generic] CSV import completed');
  return result;
}
