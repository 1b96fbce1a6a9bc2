'use client';

import { SendIcon } from 'lucide-react';
import { useState } from 'react';
import { buttonVariants } from '@/components/ui/button-variants';
import { SUPPORT_EMAIL } from '@/lib/config/app-links';
import { cn } from '@/lib/utils/cn';
import { FEEDBACK_KINDS, feedbackKind, feedbackMailto, type FeedbackKind } from './feedback-mail';

/** Composes a support e-mail and hands it to the user's own mail program; nothing is sent or stored here. */
export function FeedbackForm() {
  // Kind and text are kept apart, so changing the kind leaves what was typed in place and swaps
  // only the placeholder and the subject.
  const [kind, setKind] = useState<FeedbackKind>('bug');
  const [text, setText] = useState('');
  // The whole row is looked up once, so the pressed button, the placeholder and the link all
  // follow the same kind.
  const current = feedbackKind(kind);
  // There is no submit step: the link's address is rebuilt on each render, so it holds the latest
  // kind and text when clicked. An empty message does not block the link, since `feedbackBody`
  // then writes "(descrivi qui)" in its place.
  return (
    <div className="flex flex-col gap-4">
      <h2 className="text-title-lg font-semibold">Segnala un problema o richiedi una banca/broker</h2>
      <p className="text-body text-ink-dim">
        Durante la beta aggiungiamo le banche e i broker che ci chiedete. Dicci cosa ti serve: si aprirà la tua email già
        compilata verso <span className="font-mono text-foreground">{SUPPORT_EMAIL}</span>.
      </p>
      <div className="flex flex-wrap gap-2">
        {FEEDBACK_KINDS.map((k) => {
          // Drives both `aria-pressed` and the colours, so that what a screen reader announces
          // matches what is seen. The values in the table are distinct, so one button is pressed
          // at a time.
          const selected = k.value === current.value;
          return (
            <button
              key={k.value}
              type="button"
              aria-pressed={selected}
              onClick={() => setKind(k.value)}
              className={cn(
                'rounded-full border px-3 py-1 text-meta transition-colors',
                selected ? 'border-gold bg-gold-soft text-foreground' : 'border-card-edge text-ink-dim hover:bg-chip',
              )}
            >
              {k.label}
            </button>
          );
        })}
      </div>
      <textarea
        rows={4}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={current.placeholder}
        aria-label="Messaggio"
        className="resize-y rounded-md border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-ink-faint focus-visible:ring-2 focus-visible:ring-ring/50"
      />
      <div>
        <a href={feedbackMailto(SUPPORT_EMAIL, current.value, text)} className={buttonVariants()}>
          <SendIcon aria-hidden="true" />
          Invia via email
        </a>
      </div>
    </div>
  );
}
