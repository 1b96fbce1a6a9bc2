/*
 * Shows the assistant screen, whose content depends on the AI consent read on each render. With
 * consent it lays the chat beside a context column that loads the portfolio summary from the
 * database; without it only the consent gate appears, and the summary is not loaded.
 */
import { Suspense } from 'react';
import { AiConsentGate } from '@/components/ai/ai-consent-gate';
import { AssistantContextLoading, AssistantContextPanel } from '@/components/assistant/context-panel';
import { ChatClient } from '@/components/assistant/chat-client';
import { PageBody, PageHeader } from '@/components/layout/page';
import { loadAssistantContext } from '@/lib/ai/assistant-context';
import { isAiConsentGiven } from '@/lib/ai/consent';
import { grantAiConsent } from '@/lib/ai/consent-actions';
import { getDb } from '@/lib/db/client';

/**
 * A component of its own so that its database wait suspends only this column: the chat beside it
 * can show while the fallback stands in.
 */
async function ContextColumn() {
  const summary = loadAssistantContext(await getDb());
  return <AssistantContextPanel summary={summary} />;
}

export default async function AssistantPage() {
  const consent = await isAiConsentGiven();
  return (
    <>
      <PageHeader
        code="assistant"
        title="Assistente"
        subtitle="Chat con contesto portafoglio iniettato automaticamente. Analisi, domande, recap — risponde in italiano via gpt-oss-120b (Groq)."
      />
      <PageBody>
        {consent ? (
          <div className="grid grid-cols-1 gap-4 lg:grid-cols-[minmax(0,1fr)_320px]">
            <ChatClient />
            <Suspense fallback={<AssistantContextLoading />}>
              <ContextColumn />
            </Suspense>
          </div>
        ) : (
          <AiConsentGate grant={grantAiConsent} />
        )}
      </PageBody>
    </>
  );
}
