/**
 * The inbox's statement files go to the local upload endpoints as multipart form data, for the preview and for the
 * import alike: a file of any accepted size travels as it is, and the endpoint answers its own refusals (a file over
 * the ceiling gets "File troppo grande"). Every call answers an `ActionResult`, like the screen's actions.
 */
import type { ActionResult } from '@/lib/actions/result';
import type { GenericCsvConfig } from '@/lib/brokers/csv/generic-parser';
import type { CsvCommitResult, FinecoCsvPreview } from '@/lib/brokers/csv/import';

export const FINECO_CSV_ENDPOINT = '/api/sync/fineco/csv';
export const GENERIC_CSV_ENDPOINT = '/api/sync/generic/csv';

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

export async function previewFinecoUpload(file: File): Promise<ActionResult<{ preview: FinecoCsvPreview }>> {
  const answer = await postCsvForm(FINECO_CSV_ENDPOINT, { file, mode: 'preview' }, 'Errore nel parsing del file');
  return answer.ok ? { ok: true, preview: answer.body as unknown as FinecoCsvPreview } : answer;
}

export async function commitFinecoUpload(input: { accountId: number; file: File }): Promise<ActionResult<{ result: CsvCommitResult }>> {
  const answer = await postCsvForm(FINECO_CSV_ENDPOINT, { file: input.file, mode: 'commit', accountId: String(input.accountId) }, 'Importazione non riuscita.');
  return answer.ok ? { ok: true, result: commitCounts(answer.body) } : answer;
}

export async function commitGenericUpload(input: { accountId: number; file: File; config: GenericCsvConfig }): Promise<ActionResult<{ result: CsvCommitResult }>> {
  const answer = await postCsvForm(
    GENERIC_CSV_ENDPOINT,
    { file: input.file, mode: 'commit', accountId: String(input.accountId), config: JSON.stringify(input.config) },
    'Importazione non riuscita.',
  );
  return answer.ok ? { ok: true, result: commitCounts(answer.body) } : answer;
}
