/**
 * Previewed statement files, kept in memory until the owner imports them. The preview parses the file once and holds
 * its rows under a random id together with the file's name and hash; the import names that id and commits exactly
 * those rows. Held previews are few and bounded in size (the oldest give way), expire after a while, and live once per
 * process.
 *
 * An import that went through answers its counts again, without writing, to a second call for the same account (a
 * retry whose first answer was lost, a second click): the id stands for one import of one file.
 */
import { randomBytes } from 'node:crypto';
import type { CsvCommitResult } from '@/lib/brokers/csv/import';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { processGlobal } from '@/lib/utils/process-global';

/** Which endpoint's preview: an id of one is unknown to the other. */
export type CsvPreviewKind = 'fineco' | 'generic';

export interface HeldFile {
  filename: string;
  /** The file's identity in the import log. */
  fileHash: string;
  rows: readonly ParsedTransaction[];
}

export type CsvCommitOutcome =
  | { status: 'done'; result: CsvCommitResult; repeated: boolean }
  /** Unknown, expired, given way to newer previews, or of the other endpoint: the owner previews the file again. */
  | { status: 'gone' }
  /** Imported (or being imported) into another account. */
  | { status: 'other-account' };

type Phase =
  | { state: 'ready'; file: HeldFile }
  | { state: 'committing'; accountId: number; done: Promise<CsvCommitResult> }
  | { state: 'committed'; accountId: number; result: CsvCommitResult };

interface Entry {
  kind: CsvPreviewKind;
  expiresAt: number;
  /** The estimated memory of the held rows; none once committed. */
  bytes: number;
  phase: Phase;
}

export interface CsvPreviewStoreOptions {
  now?: () => number;
  ttlMs?: number;
  maxEntries?: number;
  maxBytes?: number;
}

export const PREVIEW_TTL_MS = 30 * 60_000;
const MAX_ENTRIES = 8;
/**
 * Room for the rows of a file of the largest size and a few small ones; the newest preview is kept even when it alone
 * is larger.
 */
const MAX_BYTES = 160 * 1024 * 1024;

/**
 * Per row: the object, its date and numbers and the headers of its strings, whose characters are counted at two bytes
 * each (a row of a Fineco export takes about 600 bytes in all: the rows of a file of the largest size, some 130 MB).
 */
const ROW_OVERHEAD_BYTES = 340;

/** An estimate of the memory that parsed rows take, from their count and the length of their texts. */
export function heldRowsBytes(rows: readonly ParsedTransaction[]): number {
  let bytes = 0;
  for (const r of rows) {
    bytes += ROW_OVERHEAD_BYTES;
    for (const text of [r.isin, r.assetName, r.ticker, r.brokerTransactionId, r.notes, r.dedupHash, r.currencyNative]) {
      if (text !== undefined) bytes += 2 * text.length;
    }
  }
  return bytes;
}

export class CsvPreviewStore {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(options: CsvPreviewStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.ttlMs = options.ttlMs ?? PREVIEW_TTL_MS;
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.maxBytes = options.maxBytes ?? MAX_BYTES;
  }

  /** Holds a previewed file's rows and answers the id of the preview. */
  hold(kind: CsvPreviewKind, file: HeldFile): string {
    this.dropExpired();
    const id = randomBytes(24).toString('base64url');
    this.entries.set(id, { kind, expiresAt: this.now() + this.ttlMs, bytes: heldRowsBytes(file.rows), phase: { state: 'ready', file } });
    // The oldest previews give way (for the size, those that still hold rows); one being imported stays.
    for (const [key, entry] of this.entries) {
      const tooMany = this.entries.size > this.maxEntries;
      const tooLarge = this.heldBytes() > this.maxBytes;
      if (!tooMany && !tooLarge) break;
      if (key === id || entry.phase.state === 'committing') continue;
      if (tooMany || entry.bytes > 0) this.entries.delete(key);
    }
    return id;
  }

  /**
   * Commits the held rows of a preview into an account through `write`, once: a call for the same account while
   * the import runs or after it answers the same counts; a failed import leaves the preview as it was.
   */
  async commit(kind: CsvPreviewKind, id: string, accountId: number, write: (file: HeldFile) => Promise<CsvCommitResult>): Promise<CsvCommitOutcome> {
    this.dropExpired();
    const entry = this.entries.get(id);
    if (entry === undefined || entry.kind !== kind) return { status: 'gone' };
    const { phase } = entry;
    if (phase.state !== 'ready') {
      if (phase.accountId !== accountId) return { status: 'other-account' };
      const result = phase.state === 'committed' ? phase.result : await phase.done;
      return { status: 'done', result, repeated: true };
    }
    const done = write(phase.file);
    entry.phase = { state: 'committing', accountId, done };
    try {
      const result = await done;
      entry.phase = { state: 'committed', accountId, result };
      entry.bytes = 0;
      return { status: 'done', result, repeated: false };
    } catch (err) {
      entry.phase = phase;
      throw err;
    }
  }

  /** How many previews are held and the estimated memory of their rows. */
  usage(): { entries: number; bytes: number } {
    this.dropExpired();
    return { entries: this.entries.size, bytes: this.heldBytes() };
  }

  private heldBytes(): number {
    let bytes = 0;
    for (const entry of this.entries.values()) bytes += entry.bytes;
    return bytes;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt <= now && entry.phase.state !== 'committing') this.entries.delete(key);
    }
  }
}

/** The process's held previews, shared by the upload endpoints. */
export function csvPreviews(): CsvPreviewStore {
  return processGlobal('inbox.csvPreviews', () => new CsvPreviewStore());
}
