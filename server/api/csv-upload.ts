/**
 * The multipart upload of a statement file, shared by the local CSV endpoints: local requests only (refused before
 * the body is read), a body ceiling, the form parsed from the bytes read, and the file read as UTF-8 text.
 */
import { MAX_CSV_UPLOAD_BYTES } from '@/lib/inbox/limits';
import { isLocalRequest } from '@/server/local-request';
import { BodyTooLargeError, readBodyBytes } from './body';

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

/** Reads the upload, or answers the refusal: 403 for another site, 413 for a body over the ceiling, 400 for the rest. */
export async function readCsvUpload(request: Request): Promise<CsvUpload | Response> {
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
  if (file === null) return jsonAnswer(400, { error: 'Nessun file ricevuto (campo "file").' });
  const raw = typeof file === 'string' ? Buffer.from(file, 'utf8') : Buffer.from(await file.arrayBuffer());
  if (raw.byteLength > MAX_CSV_UPLOAD_BYTES) return jsonAnswer(413, { error: TOO_LARGE_TEXT });
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return jsonAnswer(400, { error: 'Il file non è testo UTF-8: esportalo di nuovo come CSV UTF-8.' });
  }
  const filename = typeof file === 'string' ? 'upload.csv' : file.name || 'upload.csv';
  return { form, filename, text };
}
