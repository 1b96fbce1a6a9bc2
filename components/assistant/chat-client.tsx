'use client';

import { Loader2Icon } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';
import { createStreamLineReader } from './stream-lines';
import { Card } from '@/components/layout/card';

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

function Badge({ role }: { role: ChatMessage['role'] }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'flex size-7 shrink-0 items-center justify-center rounded-md border font-mono text-label font-semibold',
        role === 'user' ? 'border-card-edge bg-chip text-foreground' : 'border-gold/50 bg-gold-soft text-gold',
      )}
    >
      {role === 'user' ? 'TU' : 'AI'}
    </span>
  );
}

function Chip({ text, onPick, disabled }: { text: string; onPick: (text: string) => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={() => onPick(text)}
      className="rounded-full border border-card-edge bg-bg-soft px-3 py-1 text-meta text-ink-dim transition-colors hover:border-gold/60 hover:text-foreground disabled:pointer-events-none disabled:opacity-50"
    >
      {text}
    </button>
  );
}

async function failureText(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // not JSON
  }
  return `Errore ${res.status}`;
}

/** The assistant chat: the conversation lives only in this component's memory. */
export function ChatClient() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const abortRef = useRef<AbortController | null>(null);
  /** Grows at every new chat, so a cancelled reply does not touch the new conversation. */
  const generationRef = useRef(0);
  const paneRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const pane = paneRef.current;
    if (pane && typeof pane.scrollTo === 'function') pane.scrollTo({ top: pane.scrollHeight, behavior: 'smooth' });
  }, [messages, error]);

  // Leaving the screen cancels a running reply.
  useEffect(() => () => abortRef.current?.abort(), []);

  function setReply(generation: number, reply: string) {
    if (generationRef.current !== generation) return;
    setMessages((list) => {
      if (list.length === 0) return list;
      const next = list.slice();
      next[next.length - 1] = { role: 'assistant', content: reply, pending: false };
      return next;
    });
  }

  async function send() {
    const text = input.trim();
    if (text === '' || running) return;
    const generation = generationRef.current;
    const history = messages.map(({ role, content }) => ({ role, content }));
    setInput('');
    setError(null);
    setMessages((list) => [...list, { role: 'user', content: text, pending: false }, { role: 'assistant', content: '', pending: true }]);
    setRunning(true);
    const controller = new AbortController();
    abortRef.current = controller;
    let reply = '';
    try {
      const res = await fetch(ASSISTANT_ENDPOINT, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message: text, history }),
        signal: controller.signal,
      });
      if (!res.ok) throw new Error(await failureText(res));
      if (res.body) {
        const reader = res.body.getReader();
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
            setReply(generation, reply);
          }
        }
        if (finished) await reader.cancel().catch(() => {});
      }
      if (reply === '') throw new Error(EMPTY_REPLY);
    } catch (err) {
      if (generationRef.current !== generation) return;
      const message = err instanceof Error && err.message ? err.message : 'Errore sconosciuto';
      setError(message);
      setMessages((list) => list.filter((m) => !m.pending));
    } finally {
      if (abortRef.current === controller) abortRef.current = null;
      if (generationRef.current === generation) setRunning(false);
    }
  }

  function newChat() {
    generationRef.current += 1;
    abortRef.current?.abort();
    abortRef.current = null;
    setMessages([]);
    setError(null);
    setInput('');
    setRunning(false);
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    }
  }

  const empty = messages.length === 0;

  return (
    <Card
      data-testid="chat-client"
      className="flex min-w-0 flex-col"
      code="chat · gpt-oss-120b · groq"
      right={
        !empty ? (
          <button type="button" onClick={newChat} className="ml-auto shrink-0 text-ink-dim normal-case tracking-normal hover:text-foreground">
            ↻ Nuova chat
          </button>
        ) : null
      }
      bodyClassName="p-0"
    >

      <div ref={paneRef} aria-live="polite" className="h-[58vh] min-h-80 overflow-y-auto px-4 py-4">
        {empty ? (
          <div className="flex h-full flex-col items-center justify-center gap-3 text-center">
            <Badge role="assistant" />
            <p className="text-title font-semibold">Chiedimi qualcosa sul tuo portafoglio</p>
            <p className="text-body text-ink-dim">Ho accesso a conti, posizioni, transazioni, watchlist e target.</p>
            <div className="mt-2 flex max-w-xl flex-wrap justify-center gap-2">
              {SUGGESTED_QUESTIONS.map((q) => (
                <Chip key={q} text={q} onPick={setInput} />
              ))}
            </div>
          </div>
        ) : (
          <ol className="flex flex-col gap-5">
            {messages.map((m, i) => (
              <li key={i} className="flex gap-3" data-role={m.role}>
                <Badge role={m.role} />
                <div className="min-w-0 flex-1">
                  <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                    {m.role === 'user' ? 'Tu' : 'Assistente'}
                    {m.role === 'assistant' && m.pending ? <span className="ml-2 normal-case tracking-normal text-gold">streaming…</span> : null}
                  </p>
                  <div className="mt-1">
                    {m.role === 'user' ? (
                      <p className="whitespace-pre-wrap text-body text-foreground">{m.content}</p>
                    ) : m.pending ? (
                      <p className="flex items-center gap-2 text-body text-ink-faint">
                        <Loader2Icon aria-hidden="true" className="size-4 animate-spin" />
                        ● ● ● in attesa
                      </p>
                    ) : (
                      <AiMarkdownBlock content={m.content} />
                    )}
                  </div>
                </div>
              </li>
            ))}
          </ol>
        )}
        {error ? (
          <p role="alert" className="mt-4 text-body text-brand-red">
            {`⚠ ${error}`}
          </p>
        ) : null}
      </div>

      <div className="border-t border-card-edge px-4 py-3">
        {!empty ? (
          <div className="mb-3 flex flex-wrap gap-2">
            {SUGGESTED_QUESTIONS.slice(0, 4).map((q) => (
              <Chip key={q} text={q} onPick={setInput} disabled={running} />
            ))}
          </div>
        ) : null}
        <div className="flex items-end gap-2">
          <span aria-hidden="true" className="pb-2 font-mono text-body text-gold">
            {'>'}
          </span>
          <textarea
            rows={2}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={onKeyDown}
            disabled={running}
            aria-label="Domanda"
            placeholder="Chiedi qualcosa sul tuo portafoglio…"
            className="min-h-12 flex-1 resize-none rounded-md border border-input bg-background px-3 py-2 text-body outline-none placeholder:text-ink-faint focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-60"
          />
          <div className="flex flex-col items-end gap-1">
            <span className="hidden font-mono text-micro text-ink-faint md:block">⏎ invia · ⇧⏎ nuova riga</span>
            <Button aria-label="Invia" onClick={() => void send()} disabled={running || input.trim() === ''}>
              {running ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : null}
              Invia
            </Button>
          </div>
        </div>
        <p className="mt-2 text-meta text-ink-faint">Contesto iniettato automaticamente · vedi sidebar destra per i dati condivisi.</p>
      </div>
    </Card>
  );
}
