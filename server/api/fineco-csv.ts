/**
 * POST /api/sync/fineco/csv, multipart form data: "file" (the Fineco movements export) and "mode": "preview" (the
 * default) answers the rows marked new or already in the ledger, with the skipped count and the row errors;
 * "commit" with "accountId" (a broker account) imports the new rows and answers the counts.
 */
import { CsvImportAccountError, importFinecoCsv, previewFinecoCsv } from '@/lib/brokers/csv/import';
import { FinecoCsvParseError } from '@/lib/brokers/fineco/csv-parser';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { formText, jsonAnswer, readCsvUpload } from './csv-upload';

export async function POST(request: Request): Promise<Response> {
  const upload = await readCsvUpload(request);
  if (upload instanceof Response) return upload;
  const mode = formText(upload.form, 'mode') ?? 'preview';
  if (mode !== 'preview' && mode !== 'commit') return jsonAnswer(400, { error: 'Modalità non valida: usa "preview" o "commit".' });
  try {
    const db = await getDb();
    if (mode === 'preview') return jsonAnswer(200, previewFinecoCsv(db, upload.filename, upload.text));
    const idText = formText(upload.form, 'accountId') ?? '';
    const accountId = /^\d{1,15}$/.test(idText) ? Number(idText) : 0;
    if (accountId <= 0) return jsonAnswer(400, { error: 'Conto non valido.' });
    return jsonAnswer(200, await importFinecoCsv(db, { accountId, filename: upload.filename, csvContent: upload.text }));
  } catch (err) {
    if (err instanceof FinecoCsvParseError) return jsonAnswer(422, { error: err.message });
    if (err instanceof CsvImportAccountError) return jsonAnswer(404, { error: err.message });
    logger.error({ filename: upload.filename, err: err instanceof Error ? err.message : String(err) }, '[inbox] Fineco CSV upload failed');
    return jsonAnswer(500, { error: 'Importazione non riuscita.' });
  }
}
