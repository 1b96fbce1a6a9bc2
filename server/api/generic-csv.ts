/**
 * POST /api/sync/generic/csv, multipart form data with "mode". Mode "headers", with "file": answers the header cells
 * and the format the file's cells show. Mode "preview", with "file" and "config" (the JSON of a column mapping):
 * answers the parsed rows with the skipped count, the row errors, the notation the numbers were read with and the
 * "uploadId" under which the rows are held, looking nothing up in the ledger. Mode "commit", with "uploadId" and
 * "accountId": imports the rows of that preview, keyed for the account, and answers the counts.
 */
import {
  detectGenericCsvFormat,
  GenericCsvConfigError,
  genericCsvConfigSchema,
  GenericCsvNotationError,
  parseGenericCsv,
} from '@/lib/brokers/csv/generic-parser';
import { commitGenericRows, CsvImportAccountError, csvFileHash, ledgerRateToEur } from '@/lib/brokers/csv/import';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { csvPreviews, type CsvPreviewStore } from './csv-previews';
import { commitPreviewed, csvFileOf, formText, jsonAnswer, readCsvForm, type CsvUpload } from './csv-upload';

/** A parsed row as JSON: absent fields left out, the instant as ISO text in UTC. */
function rowJson(tx: ParsedTransaction): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tx)) {
    if (value === undefined || value === null) continue;
    out[key] = value instanceof Date ? value.toISOString() : value;
  }
  return out;
}

async function preview(store: CsvPreviewStore, form: FormData, upload: CsvUpload): Promise<Response> {
  let json: unknown;
  try {
    json = JSON.parse(formText(form, 'config') ?? '');
  } catch {
    return jsonAnswer(400, { error: 'Configurazione mancante o non in formato JSON.' });
  }
  const config = genericCsvConfigSchema.safeParse(json);
  if (!config.success) {
    return jsonAnswer(400, { error: `Configurazione non valida: ${config.error.issues[0]?.message ?? 'campi errati'}` });
  }
  const result = parseGenericCsv(upload.text, config.data, { rateToEur: ledgerRateToEur(await getDb()) });
  const uploadId = store.hold('generic', { filename: upload.filename, fileHash: csvFileHash(upload.text), rows: result.transactions });
  return jsonAnswer(200, {
    transactions: result.transactions.map(rowJson),
    skipped: result.skipped,
    errors: result.errors,
    notation: result.notation,
    unsplitRows: result.unsplitRows,
    missingColumns: result.missingColumns,
    uploadId,
  });
}

/** The endpoint over a store of held previews. */
export function genericCsvEndpoint(store: CsvPreviewStore): (request: Request) => Promise<Response> {
  return async (request) => {
    const form = await readCsvForm(request);
    if (form instanceof Response) return form;
    const mode = formText(form, 'mode');
    if (mode !== 'headers' && mode !== 'preview' && mode !== 'commit') {
      return jsonAnswer(400, { error: 'Modalità non valida: usa "headers", "preview" o "commit".' });
    }
    const upload = mode === 'commit' ? null : await csvFileOf(form);
    if (upload instanceof Response) return upload;
    if (mode === 'headers' && upload !== null) {
      return jsonAnswer(200, { headers: parseGenericCsv(upload.text, { columnMapping: {} }).headers, detected: detectGenericCsvFormat(upload.text) });
    }
    try {
      if (upload !== null) return await preview(store, form, upload);
      const db = await getDb();
      return await commitPreviewed(store, 'generic', form, (accountId, file) => commitGenericRows(db, { accountId, ...file }));
    } catch (err) {
      if (err instanceof GenericCsvNotationError) return jsonAnswer(422, { error: err.message });
      if (err instanceof GenericCsvConfigError) return jsonAnswer(400, { error: err.message });
      if (err instanceof CsvImportAccountError) return jsonAnswer(404, { error: err.message });
      logger.error({ mode, err: errorText(err) }, '[inbox/generic] CSV upload failed');
      return jsonAnswer(500, { error: mode === 'commit' ? 'Importazione non riuscita.' : 'Anteprima non riuscita.' });
    }
  };
}

export const POST = genericCsvEndpoint(csvPreviews());
