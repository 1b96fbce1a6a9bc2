/*
 * Takes the reader's question and hands it to the parent to send. The text lives in the parent, so
 * typing, picking a suggestion and clearing all go through the same setter. While a reply is
 * running, the box, the button and the suggestions are all disabled.
 */
import { Loader2Icon } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { Button } from '@/components/ui/button';
import { Chip } from './chat-messages';
import { SUGGESTED_QUESTIONS } from './chat-session';

/** The question box: Enter sends, Shift+Enter starts a new line; the suggestions stay at hand once the chat has begun. */
export function ChatComposer({
  input,
  setInput,
  running,
  empty,
  onSend,
}: {
  /**
   * The current text of the box, which shows exactly this value.
   */
  input: string;
  setInput: (text: string) => void;
  running: boolean;
  /**
   * True before the first message; the suggestions are then left out here, as the welcome pane
   * already offers them.
   */
  empty: boolean;
  /**
   * Called without the text: the parent already holds it.
   */
  onSend: () => void;
}) {
  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // An Enter that confirms a word in an input method, as when writing Japanese, arrives with
    // isComposing set and must not send the unfinished question.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break.
      event.preventDefault();
      onSend();
    }
  }
  // The button looks at the trimmed text, so a box with only spaces or line breaks leaves it
  // disabled.
  return (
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
          <Button aria-label="Invia" onClick={onSend} disabled={running || input.trim() === ''}>
            {running ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : null}
            Invia
          </Button>
        </div>
      </div>
      <p className="mt-2 text-meta text-ink-faint">Contesto iniettato automaticamente · vedi sidebar destra per i dati condivisi.</p>
    </div>
  );
}
