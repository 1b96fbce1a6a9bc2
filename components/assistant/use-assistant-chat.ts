/*
 * Runs one question at a time against the assistant endpoint and mirrors the streamed reply into
 * React state. `send` adds the question with a waiting reply, then each piece overwrites that last
 * message. Two refs live outside rendering: the controller of the running request and a counter
 * that tells a late answer its conversation is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { ASSISTANT_ENDPOINT, EMPTY_REPLY, failureText, readReply, withoutPending, withQuestion, withReply, type ChatMessage } from './chat-session';
import { errorMessageOr } from '@/lib/utils/error-text';

/** The assistant chat's state: the conversation lives only in this hook's memory, and leaving the screen cancels a running reply. */
export function useAssistantChat() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const abortRef = useRef<AbortController | null>(null);
  /** Grows at every new chat, so a cancelled reply does not touch the new conversation. */
  const generationRef = useRef(0);

  useEffect(() => () => abortRef.current?.abort(), []);

  async function send() {
    const text = input.trim();
    if (text === '' || running) return;
    const generation = generationRef.current;
    // Taken before the question is added, since the question travels separately as `message`.
    const history = messages.map(({ role, content }) => ({ role, content }));
    setInput('');
    setError(null);
    setMessages((list) => withQuestion(list, text));
    setRunning(true);
    const controller = new AbortController();
    abortRef.current = controller;
    try {
      const res = await fetch(ASSISTANT_ENDPOINT, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message: text, history }),
        signal: controller.signal,
      });
      if (!res.ok) throw new Error(await failureText(res));
      const reply = await readReply(res.body, (sofar) => {
        if (generationRef.current === generation) setMessages((list) => withReply(list, sofar));
      });
      if (reply === '') throw new Error(EMPTY_REPLY);
    } catch (err) {
      // The reply was cancelled by a new chat, so its abort must not show as an error; `finally`
      // still runs.
      if (generationRef.current !== generation) return;
      setError(errorMessageOr(err, 'Errore sconosciuto'));
      // Text already received stays, because the first piece cleared `pending`. The question stays
      // too and is part of the next request's history.
      setMessages(withoutPending);
    } finally {
      // A newer request may have put its own controller here, which must remain abortable.
      if (abortRef.current === controller) abortRef.current = null;
      if (generationRef.current === generation) setRunning(false);
    }
  }

  function newChat() {
    // Makes the running `send` stale, so its remaining pieces, error and `setRunning` are ignored.
    generationRef.current += 1;
    abortRef.current?.abort();
    abortRef.current = null;
    setMessages([]);
    setError(null);
    setInput('');
    setRunning(false);
  }

  return { messages, input, setInput, running, error, send, newChat };
}
