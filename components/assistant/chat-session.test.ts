/*
 * Checks the list helpers of the chat and the two readers of the endpoint's answer, with no
 * network involved. Replies come from a hand-made byte stream whose pieces each test cuts itself,
 * so `readReply` runs together with the real line reader.
 */
import { describe, expect, it } from 'vitest';
import { failureText, readReply, withoutPending, withQuestion, withReply, type ChatMessage } from './chat-session';

/**
 * Hands out one string per pull and closes on the pull after the last one. `cancelled` is a
 * function so that a test reads the flag after the reading, not its value at creation.
 */
function stream(pieces: string[]): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < pieces.length) controller.enqueue(new TextEncoder().encode(pieces[i++]));
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

describe('the conversation', () => {
  it('adds a question with a waiting reply, fills the reply, and drops a reply that never came', () => {
    const before: ChatMessage[] = [{ role: 'user', content: 'ciao', pending: false }, { role: 'assistant', content: 'salve', pending: false }];
    const asked = withQuestion(before, 'rendimento?');
    expect(asked.slice(2)).toEqual([
      { role: 'user', content: 'rendimento?', pending: false },
      { role: 'assistant', content: '', pending: true },
    ]);
    expect(withReply(asked, '+5%').at(-1)).toEqual({ role: 'assistant', content: '+5%', pending: false });
    // Only the waiting reply goes; the question at index 2 stays.
    expect(withoutPending(asked)).toEqual([...before, asked[2]]);
    // With no messages there is no last one to replace, so the text is dropped.
    expect(withReply([], 'x')).toEqual([]);
    expect(before).toHaveLength(2);
  });
});

describe('failureText', () => {
  it.each([
    [JSON.stringify({ error: 'Budget AI mensile superato' }), 429, 'Budget AI mensile superato'],
    [JSON.stringify({ error: '' }), 500, 'Errore 500'],
    ['<html>', 502, 'Errore 502'],
  ])('%s (%d) → %s', async (body, status, text) => {
    expect(await failureText(new Response(body, { status }))).toBe(text);
  });
});

describe('readReply', () => {
  it('hands the reply as it grows and stops reading at the end mark', async () => {
    const seen: string[] = [];
    const s = stream(['data: "Il portafoglio "\n', 'data: "è in target"\ndata: [DONE]\n', 'data: "dopo la fine"\n']);
    expect(await readReply(s.body, (r) => seen.push(r))).toBe('Il portafoglio è in target');
    expect(seen).toEqual(['Il portafoglio ', 'Il portafoglio è in target']);
    // A source's `cancel` runs only while its stream is open, which the unread third piece
    // ensures.
    expect(s.cancelled()).toBe(true);
  });

  it('answers what arrived when the stream ends without a mark, and nothing without a body', async () => {
    // The second piece has no line break, so it stays in the line reader's buffer and never
    // becomes text.
    expect(await readReply(stream(['data: "parziale"\n', 'data: "resto senza a capo"']).body, () => {})).toBe('parziale');
    expect(await readReply(null, () => {})).toBe('');
  });

  it("throws the stream's error with its message", async () => {
    const s = stream(['data: "inizio"\n', 'data: {"error":"Servizio AI non raggiungibile"}\n']);
    await expect(readReply(s.body, () => {})).rejects.toThrow('Servizio AI non raggiungibile');
  });
});
