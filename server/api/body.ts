/**
 * Request bodies of the endpoints, read with a ceiling: a body announced or
 * found larger than the limit is not read any further.
 */

/** The body was larger than the endpoint accepts (answer 413). */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`request body larger than ${limitBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The body of `request` as UTF-8 text, at most `limitBytes` bytes. Rejects
 * with `BodyTooLargeError` as soon as the announced length or the bytes read
 * pass the limit, cancelling the rest of the stream.
 */
export async function readBodyText(request: Request, limitBytes: number): Promise<string> {
  return (await readBodyBytes(request, limitBytes)).toString('utf8');
}

/** The body of `request` as bytes, at most `limitBytes`; rejects with `BodyTooLargeError` like `readBodyText`. */
export async function readBodyBytes(request: Request, limitBytes: number): Promise<Buffer> {
  const announced = request.headers.get('content-length');
  if (announced !== null && Number(announced) > limitBytes) throw new BodyTooLargeError(limitBytes);
  if (!request.body) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** A JSON body read like `readBodyText`: its value, 'too-large' past the limit, or null when unreadable or not JSON. */
export async function readJsonBody(request: Request, limitBytes: number): Promise<{ value: unknown } | 'too-large' | null> {
  let text: string;
  try {
    text = await readBodyText(request, limitBytes);
  } catch (err) {
    return err instanceof BodyTooLargeError ? 'too-large' : null;
  }
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}
