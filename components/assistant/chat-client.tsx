'use client';

import { useEffect, useRef } from 'react';
import { Card } from '@/components/layout/card';
import { ChatComposer } from './chat-composer';
import { ChatMessages, ChatWelcome } from './chat-messages';
import { useAssistantChat } from './use-assistant-chat';

/** The assistant chat: its pane, its composer and the conversation, kept only in the page's memory. */
export function ChatClient() {
  // The hook holds the whole conversation state; this component only passes it down to the pane
  // and the composer.
  const { messages, input, setInput, running, error, send, newChat } = useAssistantChat();
  const paneRef = useRef<HTMLDivElement | null>(null);

  // Runs after the new content is in the page, so scrollHeight already includes it. The error is a
  // dependency too, because its line appears below the last message.
  useEffect(() => {
    const pane = paneRef.current;
    // The check on scrollTo covers environments whose elements lack it, such as jsdom.
    if (pane && typeof pane.scrollTo === 'function') pane.scrollTo({ top: pane.scrollHeight, behavior: 'smooth' });
  }, [messages, error]);

  const empty = messages.length === 0;

  // Picking a suggestion only fills the input, so the reader can still edit it before sending. The
  // new chat button appears once there is a message to clear.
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
        {empty ? <ChatWelcome onPick={setInput} /> : <ChatMessages messages={messages} />}
        {error ? (
          <p role="alert" className="mt-4 text-body text-brand-red">
            {`⚠ ${error}`}
          </p>
        ) : null}
      </div>
      <ChatComposer input={input} setInput={setInput} running={running} empty={empty} onSend={() => void send()} />
    </Card>
  );
}
