/**
 * GET /api/transactions/export: the filtered ledger as a CSV download, streamed piece by piece from a read-only
 * connection of its own (one committed state for the whole file; the program's connection stays free for the
 * screens and for writes while the file is sent).
 */
import { z } from 'zod';
import { exportLedgerCsv, ledgerCsvPieces, type TransactionFeedOptions } from '@/lib/analytics/transactions-feed';
import { getDb, openReaderBeside } from '@/lib/db/client';
import { TRANSACTION_SOURCES, TRANSACTION_TYPES } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { isLocalRequest } from '@/server/local-request';
import { jsonAnswer } from './csv-upload';

export const INVALID_FILTERS_TEXT = 'Filtri di esportazione non validi.';
const EXPORT_FAILED_TEXT = 'Esportazione CSV non riuscita. Riprova.';

const id = z
  .string()
  .regex(/^[1-9]\d{0,15}$/)
  .transform(Number)
  .optional();
const instant = z.iso
  .datetime()
  .transform((v) => new Date(v))
  .optional();
const flag = z
  .enum(['true', 'false'])
  .transform((v) => v === 'true')
  .optional();

/** The timeline's filters as query parameters: every one optional, anything unknown or malformed refused. */
const querySchema = z
  .object({
    from: instant,
    to: instant,
    type: z.enum(TRANSACTION_TYPES).optional(),
    source: z.enum(TRANSACTION_SOURCES).optional(),
    accountId: id,
    assetId: id,
    includeDemo: flag,
    excludeReversed: flag,
  })
  .strict();

/** "transactions-2025-03-04T10-15-30.csv" for an export at 10:15:30 UTC of 4 March 2025. */
function exportFilename(now: Date): string {
  return `transactions-${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.csv`;
}

function* whole(text: string): Generator<string, void, undefined> {
  yield text;
}

function filtersOf(url: URL): Omit<TransactionFeedOptions, 'limit'> | null {
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (key in query) return null;
    query[key] = value;
  }
  const parsed = querySchema.safeParse(query);
  if (!parsed.success) return null;
  const filters: Omit<TransactionFeedOptions, 'limit'> = {};
  for (const [key, value] of Object.entries(parsed.data)) if (value !== undefined) Object.assign(filters, { [key]: value });
  return filters;
}

export async function GET(request: Request): Promise<Response> {
  if (!isLocalRequest(request)) return jsonAnswer(403, { error: 'Richiesta non consentita.' });
  const filters = filtersOf(new URL(request.url));
  if (!filters) return jsonAnswer(400, { error: INVALID_FILTERS_TEXT });

  let reader: ReturnType<typeof openReaderBeside>;
  let pieces: Generator<string, void, undefined>;
  try {
    const db = await getDb();
    reader = openReaderBeside(db);
    // Names and rows from one committed state: the snapshot begins with the walk's first read.
    reader?.sqlite.exec('BEGIN');
    // Without a file of its own (a database in memory) the whole file is written at once on the shared connection.
    pieces = reader ? ledgerCsvPieces(reader.db, filters) : whole(exportLedgerCsv(db, filters));
  } catch (err) {
    logger.error({ err }, '[transactions.export] export failed to start');
    return jsonAnswer(500, { error: EXPORT_FAILED_TEXT });
  }
  const close = () => {
    try {
      reader?.sqlite.close();
    } catch {}
  };
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        try {
          const next = pieces.next();
          if (next.done) {
            close();
            controller.close();
          } else {
            controller.enqueue(encoder.encode(next.value));
          }
        } catch (err) {
          close();
          logger.error({ err }, '[transactions.export] export failed');
          controller.error(err);
        }
      },
      cancel() {
        try {
          pieces.return(undefined);
        } finally {
          close();
        }
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: 200,
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${exportFilename(new Date())}"`,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
  });
}
