/**
 * The multipart upload of a statement file, shared by the local CSV endpoints: local requests only (refused before
 * the body is read), a body ceiling, the form parsed from the bytes read, and the file read as UTF-8 text. The import
 * of a previewed file names the preview's id instead of sending the file again.
 */
import type { CsvCommitResult } from '@/lib/brokers/csv/import';
import { MAX_CSV_UPLOAD_BYTES } from '@/lib/inbox/limits';
import { isLocalRequest } from '@/server/local-request';
import { BodyTooLargeError, readBodyBytes } from './body';
import type { CsvPreviewKind, CsvPreviewStore, HeldFile } from './csv-previews';

/** Room for the multipart framing and the small fields around a file of the largest accepted size. */
const FORM_OVERHEAD_BYTES = 256 * 1024;
export const MAX_UPLOAD_BODY_BYTES = MAX_CSV_UPLOAD_BYTES + FORM_OVERHEAD_BYTES;

export const TOO_LARGE_TEXT = `File troppo grande (massimo ${MAX_CSV_UPLOAD_BYTES / 1024 / 1024} MB).`;

export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

export interface CsvUpload {
  form: FormData;
  filename: string;
  text: string;
}

/** A text field of the form, or null when absent or not text. */
export function formText(form: FormData, name: string): string | null {
  const value = form.get(name);
  return typeof value === 'string' ? value : null;
}

/**
 * Reads the form, or answers the refusal: 403 for another site, 413 for a body or a file over the ceiling, 400 for
 * the rest.
 */
export async function readCsvForm(request: Request): Promise<FormData | Response> {
  if (!isLocalRequest(request)) return jsonAnswer(403, { error: 'Richiesta non consentita.' });
  const type = request.headers.get('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) return jsonAnswer(400, { error: 'Invia il file come multipart/form-data.' });
  let bytes: Buffer;
  try {
    bytes = await readBodyBytes(request, MAX_UPLOAD_BODY_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLargeError) return jsonAnswer(413, { error: TOO_LARGE_TEXT });
    return jsonAnswer(400, { error: 'Caricamento interrotto.' });
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(bytes), { headers: { 'content-type': type } }).formData();
  } catch {
    return jsonAnswer(400, { error: 'Modulo di caricamento non valido.' });
  }
  const file = form.get('file');
  const size = file === null ? 0 : typeof file === 'string' ? Buffer.byteLength(file, 'utf8') : file.size;
  if (size > MAX_CSV_UPLOAD_BYTES) return jsonAnswer(413, { error: TOO_LARGE_TEXT });
  return form;
}

/** The file of a form read by `readCsvForm`, as text, or the refusal (400). */
export async function csvFileOf(form: FormData): Promise<CsvUpload | Response> {
  const file = form.get('file');
  if (file === null) return jsonAnswer(400, { error: 'Nessun file ricevuto (campo "file").' });
  const raw = typeof file === 'string' ? Buffer.from(file, 'utf8') : Buffer.from(await file.arrayBuffer());
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return jsonAnswer(400, { error: 'Il file non è testo UTF-8: esportalo di nuovo come CSV UTF-8.' });
  }
  const filename = typeof file === 'string' ? 'upload.csv' : file.name || 'upload.csv';
  return { form, filename, text };
}

export const PREVIEW_GONE_TEXT = "Anteprima scaduta o non trovata: carica di nuovo il file per rifarne l'anteprima.";
export const OTHER_ACCOUNT_TEXT = 'Questo file è già stato importato in un altro conto: caricalo di nuovo per importarlo qui.';

/** The account of a commit form ("accountId"), or 0 when absent or not a positive whole number. */
function formAccountId(form: FormData): number {
  const text = formText(form, 'accountId') ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

/**
 * The import of a previewed file: "uploadId" names the preview, "accountId" the account chosen after it. Answers the
 * counts, 400 for a bad account, 410 for a preview no longer held, 409 for one imported into another account; the
 * errors of `write` are the caller's to answer.
 */
export async function commitPreviewed(
  store: CsvPreviewStore,
  kind: CsvPreviewKind,
  form: FormData,
  write: (accountId: number, file: HeldFile) => Promise<CsvCommitResult>,
): Promise<Response> {
  const accountId = formAccountId(form);
  if (accountId <= 0) return jsonAnswer(400, { error: 'Conto non valido.' });
  const outcome = await store.commit(kind, formText(form, 'uploadId') ?? '', accountId, (file) => write(accountId, file));
  if (outcome.status === 'gone') return jsonAnswer(410, { error: PREVIEW_GONE_TEXT });
  if (outcome.status === 'other-account') return jsonAnswer(409, { error: OTHER_ACCOUNT_TEXT });
  return jsonAnswer(200, outcome.result);
}
