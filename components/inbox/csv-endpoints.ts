/**
 * The inbox's statement files go to the local upload endpoints as multipart form data: a file of any accepted size
 * travels as it is, and the endpoint answers its own refusals (a file over the ceiling gets "File troppo grande").
 * The preview answers an upload id under which the server holds the rows it parsed; the import sends that id and the
 * account chosen, and the server imports exactly the rows previewed. Every call answers an `ActionResult`, like the
 * screen's actions.
 */
import type { ActionResult } from '@/lib/actions/result';
import type { CsvCommitResult, FinecoCsvPreview } from '@/lib/brokers/csv/import';
import { errorMessageOr } from '@/lib/utils/error-text';

export const FINECO_CSV_ENDPOINT = '/api/sync/fineco/csv';
export const GENERIC_CSV_ENDPOINT = '/api/sync/generic/csv';

/** What a call that threw shows: the error's own message, or the fallback when it has none. */
export const errorOf = (err: unknown, fallback: string): string => errorMessageOr(err, fallback);

export type EndpointAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

/** Posts the form; a failure status, an `error` in the answer or an answer that is not JSON is a failure. */
export async function postCsvForm(endpoint: string, fields: Record<string, string | File>, fallback: string): Promise<EndpointAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  let res: Response;
  try {
    res = await fetch(endpoint, { method: 'POST', body: form });
  } catch {
    return { ok: false, error: 'Il programma non risponde: riprova tra un momento.' };
  }
  let body: Record<string, unknown> | null = null;
  try {
    const json: unknown = await res.json();
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) body = json as Record<string, unknown>;
  } catch {
    body = null;
  }
  if (body === null) return { ok: false, error: res.status === 413 ? 'File troppo grande.' : fallback };
  if (!res.ok || 'error' in body) return { ok: false, error: typeof body.error === 'string' && body.error ? body.error : fallback };
  return { ok: true, body };
}

function commitCounts(body: Record<string, unknown>): CsvCommitResult {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { added: n(body.added), duplicates: n(body.duplicates), errors: n(body.errors) };
}

/** The id of the rows a preview holds on the server ('' when the answer has none: the import then asks again). */
export function uploadIdOf(body: Record<string, unknown>): string {
  return typeof body.uploadId === 'string' ? body.uploadId : '';
}

export async function previewFinecoUpload(file: File): Promise<ActionResult<{ preview: FinecoCsvPreview; uploadId: string }>> {
  const answer = await postCsvForm(FINECO_CSV_ENDPOINT, { file, mode: 'preview' }, 'Errore nel parsing del file');
  return answer.ok ? { ok: true, preview: answer.body as unknown as FinecoCsvPreview, uploadId: uploadIdOf(answer.body) } : answer;
}

/** Imports the rows of a preview into the account chosen. */
export async function commitPreviewedUpload(endpoint: string, input: { uploadId: string; accountId: number }): Promise<ActionResult<{ result: CsvCommitResult }>> {
  const answer = await postCsvForm(endpoint, { mode: 'commit', uploadId: input.uploadId, accountId: String(input.accountId) }, 'Importazione non riuscita.');
  return answer.ok ? { ok: true, result: commitCounts(answer.body) } : answer;
}
