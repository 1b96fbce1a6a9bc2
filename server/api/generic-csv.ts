/**
 * POST /api/sync/generic/csv, multipart form data: "file" (the CSV), "mode" ("headers" or "preview") and, in mode
 * "preview", "config" (the JSON of a column mapping). Answers the header cells, or the parsed rows with the skipped
 * count and the row errors; looks nothing up in the ledger.
 */
import { GenericCsvConfigError, genericCsvConfigSchema, parseGenericCsv } from '@/lib/brokers/csv/generic-parser';
import { ledgerRateToEur } from '@/lib/brokers/csv/import';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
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
    return jsonAnswer(200, { headers: parseGenericCsv(upload.text, { columnMapping: {} }).headers });
  }
  if (mode !== 'preview') return jsonAnswer(400, { error: 'Modalità non valida: usa "headers" o "preview".' });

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
    const result = parseGenericCsv(upload.text, config.data, { rateToEur: ledgerRateToEur(db) });
    return jsonAnswer(200, { transactions: result.transactions.map(rowJson), skipped: result.skipped, errors: result.errors });
  } catch (err) {
    if (err instanceof GenericCsvConfigError) return jsonAnswer(400, { error: err.message });
    logger.error({ err: err instanceof Error ? err.message : String(err) }, '[inbox/generic] preview failed');
    return jsonAnswer(500, { error: 'Anteprima non riuscita.' });
  }
}
