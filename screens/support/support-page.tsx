/*
 * Lays out the support screen: a header, a card with the feedback form and a card with the other
 * ways to get help. The page reads no data and keeps no state; whatever happens on sending belongs
 * to the form component. The in-app guide is reached by client-side navigation, while the online
 * guide opens in a new tab that gets neither a handle on this window nor a referrer.
 */
import { BookOpenIcon, MailIcon } from 'lucide-react';
import Link from 'next/link';
import { Card } from '@/components/layout/card';
import { PageBody, PageHeader } from '@/components/layout/page';
import { FeedbackForm } from '@/components/support/feedback-form';
import { DOCS_BASE_URL, SUPPORT_EMAIL } from '@/lib/config/app-links';

/**
 * The mail address and the docs address come from the shared link constants, so a change there
 * reaches both the mailto target and the text shown. In the link rows, min-w-0 lets the text
 * shrink beside its icon, and break-all lets the long unbroken address wrap on narrow screens.
 */
export default function SupportPage() {
  return (
    <>
      <PageHeader
        code="support"
        title="Supporto"
        subtitle="Segnala un problema, chiedi una nuova banca o un nuovo broker, proponi un'idea. Rispondiamo entro 48h."
      />
      <PageBody className="max-w-3xl">
        <Card code="support.feedback" title="Scrivici">
          <FeedbackForm />
        </Card>
        <Card code="support.links" title="Altri canali">
          {/* Icon and text side by side; the text wraps under itself, never under the icon. */}
          <ul className="flex flex-col gap-2.5 text-body">
            <li className="flex items-start gap-2">
              <BookOpenIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-ink-faint" />
              <span className="min-w-0">
                <Link href="/help" className="text-gold underline underline-offset-2">
                  Guida e glossario
                </Link>
                <span className="text-ink-dim"> — i termini e le metriche di Tessivar spiegati.</span>
              </span>
            </li>
            <li className="flex items-start gap-2">
              <BookOpenIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-ink-faint" />
              <a href={DOCS_BASE_URL} target="_blank" rel="noopener noreferrer" className="min-w-0 text-gold underline underline-offset-2">
                Guida online
              </a>
            </li>
            <li className="flex items-start gap-2">
              <MailIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-ink-faint" />
              <a href={`mailto:${SUPPORT_EMAIL}`} className="min-w-0 break-all font-mono text-gold underline underline-offset-2">
                {SUPPORT_EMAIL}
              </a>
            </li>
          </ul>
        </Card>
      </PageBody>
    </>
  );
}
