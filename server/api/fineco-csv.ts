/**
 * POST /api/sync/fineco/csv, multipart form data. Mode "preview" (the default), with "file" (the Fineco movements
 * export): answers the rows marked new or already in the ledger, the skipped count, the row errors and the
 * "uploadId" under which the parsed rows are held. Mode "commit", with "uploadId" and "accountId" (a broker account):
 * imports the rows of that preview and answers the counts.
 */
import { commitFinecoRows, CsvImportAccountError, csvFileHash, finecoPreviewOf } from '@/lib/brokers/csv/import';
import { FinecoCsvParseError, parseFinecoCSV } from '@/lib/brokers/fineco/csv-parser';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { csvPreviews, type CsvPreviewStore } from './csv-previews';
import { commitPreviewed, csvFileOf, formText, jsonAnswer, readCsvForm } from './csv-upload';

/** The endpoint over a store of held previews. */
export function finecoCsvEndpoint(store: CsvPreviewStore): (request: Request) => Promise<Response> {
  return async (request) => {
    const form = await readCsvForm(request);
    if (form instanceof Response) return form;
    const mode = formText(form, 'mode') ?? 'preview';
    if (mode !== 'preview' && mode !== 'commit') return jsonAnswer(400, { error: 'Modalità non valida: usa "preview" o "commit".' });
    const upload = mode === 'preview' ? await csvFileOf(form) : null;
    if (upload instanceof Response) return upload;
    try {
      const db = await getDb();
      if (upload === null) return await commitPreviewed(store, 'fineco', form, (accountId, file) => commitFinecoRows(db, { accountId, ...file }));
      const parsed = parseFinecoCSV(upload.text);
      const preview = finecoPreviewOf(db, upload.filename, parsed);
      const uploadId = store.hold('fineco', { filename: upload.filename, fileHash: csvFileHash(upload.text), rows: parsed.transactions });
      return jsonAnswer(200, { ...preview, uploadId });
    } catch (err) {
      if (err instanceof FinecoCsvParseError) return jsonAnswer(422, { error: err.message });
      if (err instanceof CsvImportAccountError) return jsonAnswer(404, { error: err.message });
      logger.error({ filename: upload?.filename, mode, err: errorText(err) }, '[inbox] Fineco CSV upload failed');
      return jsonAnswer(500, { error: 'Importazione non riuscita.' });
    }
  };
}

export const POST = finecoCsvEndpoint(csvPreviews());
