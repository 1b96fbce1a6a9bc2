/**
 * POST /api/sync/generic/csv, multipart form data: "file" (the CSV), "mode" ("headers", "preview" or "commit") and,
 * in modes "preview" and "commit", "config" (the JSON of a column mapping). "headers" answers the header cells and
 * the format the file's cells show; "preview" the parsed rows with the skipped count, the row errors and the notation
 * the numbers were read with, looking nothing up in the ledger; "commit", with "accountId", imports the rows and
 * answers the counts.
 */
import {
  detectGenericCsvFormat,
  GenericCsvConfigError,
  genericCsvConfigSchema,
  GenericCsvNotationError,
  parseGenericCsv,
} from '@/lib/brokers/csv/generic-parser';
import { CsvImportAccountError, importGenericCsv, ledgerRateToEur } from '@/lib/brokers/csv/import';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { formText, jsonAnswer, readCsvUpload } from './csv-upload';

/** A parsed row as JSON: absent fields left out, the instant as ISO text in UTC. */
function rowJson(tx: ParsedTransaction): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tx)) {
    if (value === undefined || value === null) continue;
    out[key] = value instanceof Date ? value.toISOString() : value;
  }
  return out;
}

export async function POST(request: Request): Promise<Response> {
  const upload = await readCsvUpload(request);
  if (upload instanceof Response) return upload;
  const mode = formText(upload.form, 'mode');
  if (mode === 'headers') {
    return jsonAnswer(200, { headers: parseGenericCsv(upload.text, { columnMapping: {} }).headers, detected: detectGenericCsvFormat(upload.text) });
  }
  if (mode !== 'preview' && mode !== 'commit') return jsonAnswer(400, { error: 'Modalità non valida: usa "headers", "preview" o "commit".' });

  let json: unknown;
  try {
    json = JSON.parse(formText(upload.form, 'config') ?? '');
  } catch {
    return jsonAnswer(400, { error: 'Configurazione mancante o non in formato JSON.' });
  }
  const config = genericCsvConfigSchema.safeParse(json);
  if (!config.success) {
    return jsonAnswer(400, { error: `Configurazione non valida: ${config.error.issues[0]?.message ?? 'campi errati'}` });
  }
  try {
    const db = await getDb();
    if (mode === 'commit') {
      const idText = formText(upload.form, 'accountId') ?? '';
      const accountId = /^\d{1,15}$/.test(idText) ? Number(idText) : 0;
      if (accountId <= 0) return jsonAnswer(400, { error: 'Conto non valido.' });
      return jsonAnswer(200, await importGenericCsv(db, { accountId, filename: upload.filename, csvContent: upload.text, config: config.data }));
    }
    const result = parseGenericCsv(upload.text, config.data, { rateToEur: ledgerRateToEur(db) });
    return jsonAnswer(200, {
      transactions: result.transactions.map(rowJson),
      skipped: result.skipped,
      errors: result.errors,
      notation: result.notation,
      unsplitRows: result.unsplitRows,
      missingColumns: result.missingColumns,
    });
  } catch (err) {
    if (err instanceof GenericCsvNotationError) return jsonAnswer(422, { error: err.message });
    if (err instanceof GenericCsvConfigError) return jsonAnswer(400, { error: err.message });
    if (err instanceof CsvImportAccountError) return jsonAnswer(404, { error: err.message });
    logger.error({ mode, err: errorText(err) }, '[inbox/generic] CSV upload failed');
    return jsonAnswer(500, { error: mode === 'commit' ? 'Importazione non riuscita.' : 'Anteprima non riuscita.' });
  }
}
