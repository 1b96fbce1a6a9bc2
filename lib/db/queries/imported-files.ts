/**
 * Repository of `imported_files_log`: one row per imported statement file, keyed by the hash of its text, so a file
 * with the same text is recorded once whatever its name or source.
 */
import { and, desc, eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { importedFilesLog, type ImportedFileSource } from '@/lib/db/schema';

export type ImportedFile = typeof importedFilesLog.$inferSelect;
export type NewImportedFile = typeof importedFilesLog.$inferInsert;

/** The insert of the row, unrun: for a caller that runs it inside a larger transaction (an import's commit). */
export function importedFileWrite(db: Db, values: NewImportedFile) {
  return db.insert(importedFilesLog).values(values);
}

export function findImportedFileByHash(db: Db, fileHash: string): ImportedFile | null {
  return db.select().from(importedFilesLog).where(eq(importedFilesLog.fileHash, fileHash)).get() ?? null;
}

/** The newest import of a source, or null when there is none. */
export function findLatestImportedFile(db: Db, source: ImportedFileSource): ImportedFile | null {
  return (
    db
      .select()
      .from(importedFilesLog)
      .where(and(eq(importedFilesLog.source, source)))
      .orderBy(desc(importedFilesLog.importedAt), desc(importedFilesLog.id))
      .limit(1)
      .get() ?? null
  );
}
