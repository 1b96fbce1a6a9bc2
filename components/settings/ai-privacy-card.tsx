'use client';

import { SparklesIcon } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import { useActionCall } from '@/components/ui/use-action-call';
import { getAiConsentStatus, grantAiConsent, revokeAiConsent } from '@/lib/ai/consent-actions';
import { cn } from '@/lib/utils/cn';
import { formatDayMonthYear } from '@/lib/utils/dates';

/**
 * A failed read has its own kind, so the card can tell "could not find out" from "not given". The
 * consent flag and its date exist only once the status is ready.
 */
type Status =
  | { kind: 'pending' }
  | { kind: 'error' }
  | { kind: 'ready'; given: boolean; at: string | null };

/**
 * "5/3/2025": the consent's date in the Italian numeric form (day/month/year, no leading zeros), in the page's time
 * zone. Built from the date's parts: newer locale data writes "05/03/2025" for the same it-IT options.
 */
/** The consent day as day/month/year without leading zeros (5/3/2025), in the viewer's time zone. */
export function formatConsentDate(iso: string): string | null {
  // Text that cannot be read as a date gives null, which the badge takes as a cue to leave the
  // date out.
  return formatDayMonthYear(iso);
}

export const CONSENT_ACTION_FAILED = 'Operazione non riuscita: il consenso non è stato aggiornato. Riprova.';

/**
 * The first two returns narrow the union, so the consent fields can be read after them. Consent
 * given at 2025-03-05T12:00:00.000Z reads "Attivo · dal 5/3/2025"; with a null or unreadable date
 * it reads just "Attivo".
 */
function badgeText(status: Status): string {
  if (status.kind === 'pending') return 'Verifica…';
  if (status.kind === 'error') return 'Stato non disponibile';
  if (!status.given) return 'Non attivo';
  const date = status.at ? formatConsentDate(status.at) : null;
  return date ? `Attivo · dal ${date}` : 'Attivo';
}

/**
 * Reads the consent once on mount, then lets one button grant or revoke it. The badge and the
 * button both follow the last status read from the server, never a guess made at the press.
 */
export function AiPrivacyCard() {
  const [status, setStatus] = useState<Status>({ kind: 'pending' });
  // A production build hands the page a generic English text in place of the server's message: every failure
  // shows the card's own.
  const { pending: busy, error: actionError, run } = useActionCall({ refused: CONSENT_ACTION_FAILED, failed: CONSENT_ACTION_FAILED });

  // Throws instead of setting the error status itself because its two callers treat failure
  // differently: the mount effect marks the status as unavailable, while a press reports through
  // the action error. The empty dependency list keeps the function's identity stable, so the
  // effect does not run again on every render.
  const load = useCallback(async () => {
    const s = await getAiConsentStatus();
    if (!s.ok) throw new Error(s.error);
    setStatus({ kind: 'ready', given: s.given, at: s.at });
  }, []);

  useEffect(() => {
    load().catch(() => setStatus({ kind: 'error' }));
  }, [load]);

  // False also while pending and after a failed read, so in the error state the button offers to
  // grant.
  const given = status.kind === 'ready' && status.given;

  function onPress() {
    // Until the first read ends it is unknown whether a press should grant or revoke.
    if (status.kind === 'pending') return;
    void run(async () => {
      const result = given ? await revokeAiConsent() : await grantAiConsent();
      // Throwing here skips the reload, so the card keeps the status it last read.
      if (!result.ok) throw new Error(result.error);
      // Fetches the stored state again, which supplies the new consent date and flips the button.
      // After an earlier failed read, this is also what takes the card out of its error state.
      await load();
      return result;
    });
  }

  // One border colour applies at a time in the badge: given implies a ready status, so it cannot
  // coincide with the error, and the third condition covers what remains.
  return (
    <Card id="ai-privacy" data-testid="ai-privacy-card" className="scroll-mt-20">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0 max-w-2xl">
          <Eyebrow>{'AI e privacy · THR-08'}</Eyebrow>
          <h2 className="mt-1 flex items-center gap-2 text-title font-semibold">
            <SparklesIcon aria-hidden="true" className="size-4 text-gold" />
            Funzioni AI e dati a terzi
          </h2>
          <p className="mt-1.5 text-body text-ink-dim">
            Le funzioni AI (assistente, recap, analisi) inviano i dati di contesto del portafoglio al provider esterno{' '}
            <strong className="text-foreground">Groq</strong> al momento della richiesta. Senza consenso le funzioni AI sono
            disattivate e nessun dato viene inviato.
          </p>
        </div>
        <div className="flex shrink-0 flex-col items-end gap-2">
          <span
            data-testid="ai-consent-badge"
            className={cn(
              'rounded-full border px-2.5 py-0.5 font-mono text-caption',
              given && 'border-positive text-positive',
              status.kind === 'error' && 'border-negative text-negative',
              !given && status.kind !== 'error' && 'border-card-edge text-ink-dim',
            )}
          >
            {badgeText(status)}
          </span>
          <Button
            variant={given ? 'outline' : 'default'}
            size="sm"
            disabled={busy || status.kind === 'pending'}
            onClick={onPress}
          >
            {busy ? '…' : given ? 'Revoca consenso' : 'Acconsenti e attiva'}
          </Button>
        </div>
      </div>
      {status.kind === 'error' ? (
        <p role="alert" className="mt-3 text-meta text-negative">
          Non è stato possibile leggere lo stato del consenso.
        </p>
      ) : null}
      {actionError ? (
        <p role="alert" className="mt-3 text-meta text-negative">
          {actionError}
        </p>
      ) : null}
    </Card>
  );
}
