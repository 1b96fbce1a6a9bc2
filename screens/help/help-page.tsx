/*
 * Shows the help screen: a glossary search followed by a card that leads to the online guide and
 * the support mailbox. It reads no data, so it renders synchronously and uses the page header and
 * body directly. The guide's address and the mailbox come from the shared app links, which also
 * supply the host named in the page description.
 */
import type { Metadata } from 'next';
import { HelpSearch } from '@/components/help/help-search';
import { PageBody, PageHeader } from '@/components/layout/page';
import { DOCS_BASE_URL, DOCS_HOST, SUPPORT_EMAIL } from '@/lib/config/app-links';

/**
 * Next.js accepts `metadata` only from server modules, so client-side code belongs in an imported
 * component.
 */
export const metadata: Metadata = {
  title: 'Guida — Tessivar',
  description: `Glossario dei termini di Tessivar + ricerca veloce + collegamenti alla guida online ${DOCS_HOST}.`,
};

export default function HelpPage() {
  return (
    <>
      <PageHeader
        code="help.glossary"
        title="Guida e glossario"
        subtitle="Cerca un termine, una metrica o un concetto. Ogni voce ha la definizione veloce e — quando serve — l'approfondimento sulla guida online."
      />
      <PageBody className="max-w-3xl">
        <HelpSearch />
        <div className="rounded-lg border border-dashed border-card-edge p-5 text-sm text-ink-dim">
          <p className="font-semibold text-foreground">Non hai trovato risposta?</p>
          <p className="mt-1">
            Apri la{' '}
            <a href={DOCS_BASE_URL} target="_blank" rel="noopener noreferrer" className="text-gold underline underline-offset-2">
              guida online completa
            </a>
            , oppure scrivi a{' '}
            <a href={`mailto:${SUPPORT_EMAIL}`} className="text-gold underline underline-offset-2">
              {SUPPORT_EMAIL}
            </a>{' '}
            — rispondiamo entro 48h.
          </p>
        </div>
      </PageBody>
    </>
  );
}
