/**
 * POST /api/assistant with JSON { "message": text, "history": [{ "role", "content" }] }.
 * Answers the owner's question about the portfolio as a stream of "data: " lines: each a JSON string piece of the
 * answer, an object { "error": text } when the answer breaks off, and "data: [DONE]" at the end. Refusals before the
 * stream are a non-2xx status with a JSON { "error": text }. Only the program's own pages may call it.
 */
import { z } from 'zod';
import { getDb } from '@/lib/db/client';
import { BudgetExceededError } from '@/lib/ai/budget';
import { buildAssistantSections } from '@/lib/ai/assistant-context';
import { isAiConsentGiven } from '@/lib/ai/consent';
import { REASONING_MODEL, streamGroq, type GroqStreamStart } from '@/lib/ai/groq';
import { logger } from '@/lib/observability/logger';
import { VaultLockedError } from '@/lib/security/vault';
import { errorText } from '@/lib/utils/error-text';
import { isLocalRequest } from '@/server/local-request';
import { readJsonBody } from './body';

export const ASSISTANT_MAX_TOKENS = 2000;
/**
 * 524,288 bytes for the whole body. A conversation can pass this while each turn fits its own
 * limit: 40 turns of 20,000 characters are 800,000.
 */
const MAX_BODY_BYTES = 512 * 1024;
const MAX_MESSAGE_CHARS = 4_000;
const MAX_HISTORY = 40;

/**
 * A system turn in the history fails the whole request, so a caller cannot add instructions beside
 * the program's own prompt.
 */
const turnSchema = z.object({
  role: z.enum(['user', 'assistant']),
  content: z.string().max(20_000),
});

/**
 * Trimming comes before the length checks: three spaces become an empty text and are refused, and
 * the 4,000 characters are counted without the outer blanks. A missing history becomes an empty
 * list.
 */
const requestSchema = z.object({
  message: z.string().trim().min(1).max(MAX_MESSAGE_CHARS),
  history: z.array(turnSchema).max(MAX_HISTORY).default([]),
});

export type AssistantRequest = z.infer<typeof requestSchema>;

/**
 * The text of "invalid" states the 4,000 characters by hand, so it has to change together with
 * MAX_MESSAGE_CHARS.
 */
export const ASSISTANT_ERRORS = Object.freeze({
  notLocal: 'Richiesta non consentita.',
  invalid: 'Richiesta non valida: serve una domanda (al massimo 4000 caratteri).',
  tooLarge: 'Conversazione troppo lunga: inizia una nuova chat.',
  noConsent: "Funzioni AI non attive: dai il consenso nella pagina Assistente o in Impostazioni → AI e privacy.",
  noKey: 'Chiave API Groq non configurata: aggiungila nelle Impostazioni.',
  locked: "Vault bloccato: sbloccalo per usare l'assistente.",
  failed: 'Il modello non ha risposto: riprova tra qualche secondo.',
  interrupted: 'Risposta interrotta: riprova.',
});

function refuse(status: number, error: string): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/**
 * Null covers an unreadable body, broken JSON and a wrong shape alike, and becomes 400; the size
 * case stays apart because it is answered with 413.
 */
async function readRequest(request: Request): Promise<AssistantRequest | null | 'too-large'> {
  const read = await readJsonBody(request, MAX_BODY_BYTES);
  if (read === null || read === 'too-large') return read;
  const body = read.value;
  const parsed = requestSchema.safeParse(body);
  return parsed.success ? parsed.data : null;
}

export async function POST(request: Request): Promise<Response> {
  // Checked before the body is read, so a foreign request costs no parsing.
  if (!isLocalRequest(request)) return refuse(403, ASSISTANT_ERRORS.notLocal);
  const input = await readRequest(request);
  if (input === 'too-large') return refuse(413, ASSISTANT_ERRORS.tooLarge);
  if (!input) return refuse(400, ASSISTANT_ERRORS.invalid);

  let start: GroqStreamStart;
  // One controller stops the provider call for both ways the client can leave: an aborted request
  // and a cancelled response body.
  const upstream = new AbortController();
  try {
    // Consent comes before the database is read for the prompt, so without it no portfolio text is
    // even built.
    if (!(await isAiConsentGiven())) return refuse(403, ASSISTANT_ERRORS.noConsent);
    const db = await getDb();
    const sections = buildAssistantSections(db);
    // Waits for the start of the answer only. Failures up to here can still choose a status; after
    // the response is returned it stays 200 and trouble is told inside the stream.
    start = await streamGroq(
      'assistant-chat',
      { ...sections, userMessage: input.message },
      {
        model: REASONING_MODEL,
        maxTokens: ASSISTANT_MAX_TOKENS,
        history: input.history,
        signal: upstream.signal,
        metricsSnapshot: { historyTurns: input.history.length },
      },
    );
  } catch (err) {
    // The known errors are sorted out before the general case, which logs the details and gives
    // the owner a fixed text.
    if (err instanceof BudgetExceededError) return refuse(429, err.message);
    if (err instanceof VaultLockedError) return refuse(423, ASSISTANT_ERRORS.locked);
    logger.error({ err: errorText(err) }, '[assistant] request failed');
    return refuse(502, ASSISTANT_ERRORS.failed);
  }
  if (start.usedFallback) return refuse(503, ASSISTANT_ERRORS.noKey);

  const pieces = start.pieces;
  const encoder = new TextEncoder();
  // JSON encoding keeps a piece on one line: a line break in the answer is written as an escape
  // and cannot split the "data: " line.
  const line = (value: unknown) => encoder.encode(`data: ${typeof value === 'string' && value === '[DONE]' ? value : JSON.stringify(value)}\n`);
  const onAbort = () => upstream.abort();
  request.signal?.addEventListener('abort', onAbort, { once: true });

  const body = new ReadableStream<Uint8Array>({
    // Takes one piece per call, so the provider's answer is read at the pace of the client.
    async pull(controller) {
      try {
        const next = await pieces.next();
        if (next.done) {
          controller.enqueue(line('[DONE]'));
          controller.close();
          request.signal?.removeEventListener('abort', onAbort);
          return;
        }
        controller.enqueue(line(next.value));
      } catch (err) {
        request.signal?.removeEventListener('abort', onAbort);
        // The client has gone, so the stream closes without an error line or a warning in the log.
        if (upstream.signal.aborted) {
          controller.close();
          return;
        }
        logger.warn({ err: errorText(err) }, '[assistant] stream broke off');
        controller.enqueue(line({ error: ASSISTANT_ERRORS.interrupted }));
        // Closed rather than errored, so the pieces already queued and the error line still reach
        // the reader.
        controller.close();
      }
    },
    async cancel() {
      // The abort goes first: return() on an async generator queues behind a pending next(), which
      // the abort can end. A failure here is swallowed, as nobody is reading any more.
      upstream.abort();
      request.signal?.removeEventListener('abort', onAbort);
      await pieces.return(undefined as never).catch(() => {});
    },
  });

  // The last header asks an nginx proxy not to buffer, which would hold the pieces back.
  return new Response(body, {
    status: 200,
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    },
  });
}
