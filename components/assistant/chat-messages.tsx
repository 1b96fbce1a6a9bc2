/*
 * Draws the conversation, or a welcome with suggested questions while there is none. It holds no
 * state: messages come in as props and a picked question goes out through a callback. The role of
 * each message decides its badge, its author line and how its text is drawn, and a pending reply
 * shows a spinner in place of its text.
 */
import { Loader2Icon } from 'lucide-react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { cn } from '@/lib/utils/cn';
import { SUGGESTED_QUESTIONS, type ChatMessage } from './chat-session';

/**
 * Hidden from screen readers, since the author is also written in words beside each message. A
 * role other than user gets the assistant's look.
 */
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

/**
 * Hands its own text to onPick and does nothing else with it, so the parent decides what a pick
 * means. The type is button so that it would not submit a form around it.
 */
export function Chip({ text, onPick, disabled }: { text: string; onPick: (text: string) => void; disabled?: boolean }) {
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

/** The empty conversation: what the assistant can see and the suggested questions. */
export function ChatWelcome({ onPick }: { onPick: (text: string) => void }) {
  // The chips here pass no disabled flag and so can always be clicked.
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 text-center">
      <Badge role="assistant" />
      <p className="text-title font-semibold">Chiedimi qualcosa sul tuo portafoglio</p>
      <p className="text-body text-ink-dim">Ho accesso a conti, posizioni, transazioni, watchlist e target.</p>
      <div className="mt-2 flex max-w-xl flex-wrap justify-center gap-2">
        {SUGGESTED_QUESTIONS.map((q) => (
          <Chip key={q} text={q} onPick={onPick} />
        ))}
      </div>
    </div>
  );
}

/** The conversation, each message with its author; a reply under way shows its waiting line. */
export function ChatMessages({ messages }: { messages: readonly ChatMessage[] }) {
  // The position is the key, so a message keeps its element as long as it keeps its place in the
  // list. The reader's text is printed as typed, with its line breaks, while a finished reply goes
  // through the markdown block. Pending is read only once the role is known not to be the user's.
  return (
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
  );
}
