/**
 * The assistant chat's conversation as plain data: the messages on screen, how a question and its reply change them,
 * and the reading of the endpoint's answer (a failure's text, the streamed reply).
 */
import { createStreamLineReader } from './stream-lines';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  /** True while an assistant reply has no text yet. */
  pending: boolean;
}

export const SUGGESTED_QUESTIONS = [
  'Riepilogo rendimenti YTD per asset class',
  "Quanto sono fuori target sull'allocazione?",
  'Plus/minus realizzate quest\u2019anno',
  'Posizioni con drawdown > 10%',
  'Top 3 movimenti del mese',
  'Costo medio vs prezzo attuale per ogni ETF',
] as const;

export const EMPTY_REPLY = 'Risposta vuota — riprova.';
export const ASSISTANT_ENDPOINT = '/api/assistant';

/** The question, then the reply that waits for its first words. */
export function withQuestion(list: readonly ChatMessage[], text: string): ChatMessage[] {
  return [...list, { role: 'user', content: text, pending: false }, { role: 'assistant', content: '', pending: true }];
}

/** The last message (the reply under way) with the text received so far. */
export function withReply(list: readonly ChatMessage[], reply: string): ChatMessage[] {
  if (list.length === 0) return list as ChatMessage[];
  const next = list.slice();
  next[next.length - 1] = { role: 'assistant', content: reply, pending: false };
  return next;
}

/** The conversation without a reply that never came. */
export function withoutPending(list: readonly ChatMessage[]): ChatMessage[] {
  return list.filter((m) => !m.pending);
}

/** A refused request's own message when its body carries one, else its status. */
export async function failureText(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // not JSON
  }
  return `Errore ${res.status}`;
}

/**
 * Reads the streamed reply until its end mark or the end of the stream, handing the text received so far to `onText`
 * after every piece; an error in the stream is thrown with its message. Answers the whole reply.
 */
export async function readReply(body: ReadableStream<Uint8Array> | null, onText: (reply: string) => void): Promise<string> {
  let reply = '';
  if (!body) return reply;
  const reader = body.getReader();
  const lines = createStreamLineReader();
  let finished = false;
  while (!finished) {
    const { done, value } = await reader.read();
    if (done) break;
    for (const event of lines.push(value)) {
      if (event.kind === 'done') {
        finished = true;
        break;
      }
      if (event.kind === 'error') throw new Error(event.message);
      reply += event.text;
      onText(reply);
    }
  }
  if (finished) await reader.cancel().catch(() => {});
  return reply;
}
