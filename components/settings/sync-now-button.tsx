'use client';

import { Loader2Icon, XIcon } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';
import { BROKER_INPUT_CLASS, type BrokerActions } from './broker-actions';
import { useSyncNow } from './use-sync-now';

/**
 * The keys are plain strings, so a channel with no entry here is shown under its raw name by the
 * `??` in the prompt.
 */
const OTP_CHANNEL_LABELS: Record<string, string> = {
  sms: 'SMS',
  push: 'notifica push',
  app: 'app authenticator',
  totp: 'TOTP',
};

/** An account's sync button, which becomes the wait, the one-time code's form or the outcome of the run. */
export function SyncNowButton({
  accountId,
  brokerName,
  onDone,
  actions,
}: {
  accountId: number;
  /**
   * Used only in the text that asks for the one-time code.
   */
  brokerName: string;
  onDone: () => void;
  actions: BrokerActions;
}) {
  // The phase, the typed code and the calls live in the hook; this component picks one view for
  // each phase and wires its buttons to the hook's functions.
  const sync = useSyncNow(accountId, actions, onDone);
  const { phase, prompt, result } = sync;
  // Tested before the code form because syncNowReducer keeps the prompt on submit: while the code
  // is being sent the phase is running, and the owner must see the wait, not the form again.
  if (phase === 'running') {
    return (
      <span className="inline-flex items-center gap-1.5 font-mono text-meta text-ink-dim" data-testid="sync-running">
        <Loader2Icon className="size-3.5 animate-spin" aria-hidden="true" />
        Sync in corso…
      </span>
    );
  }
  if (phase === 'twofa' && prompt) {
    // The field drops everything but digits and spaces, so "12a 34" becomes "12 34". Spaces count
    // towards the limit of eight characters, and a code made only of spaces leaves the confirm
    // button disabled. The cancel button needs its explicit type, since a button in a form submits
    // it by default.
    return (
      <form onSubmit={sync.submit} className="flex w-full flex-col gap-2 rounded-md border border-gold/60 bg-bg-soft p-3 sm:w-auto" data-testid="otp-form">
        <p className="text-meta">
          <strong>2FA richiesto</strong> — {brokerName} ha inviato un codice via {OTP_CHANNEL_LABELS[prompt.channel] ?? prompt.channel}
          {prompt.mask ? ` a ${prompt.mask}` : ''}.
        </p>
        <div className="flex flex-wrap items-center gap-2">
          <input
            ref={sync.codeRef}
            aria-label="Codice OTP"
            className={cn(BROKER_INPUT_CLASS, 'w-36 font-mono tracking-[0.2em]')}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={8}
            placeholder="Codice OTP"
            value={sync.code}
            onChange={(e) => sync.setCode(e.target.value.replace(/[^\d ]/g, ''))}
          />
          <Button type="submit" size="sm" disabled={sync.code.trim() === ''}>
            Conferma
          </Button>
          <Button type="button" size="sm" variant="ghost" onClick={sync.reset}>
            Annulla
          </Button>
        </div>
      </form>
    );
  }
  // The phase alone does not tell the compiler which answer is held; testing `kind` as well gives
  // access to the counts, and the failed branch below does the same.
  if (phase === 'done' && result?.kind === 'done') {
    // Three inserted and one skipped through "scrape" read "✓ 3 importate · 1 già presenti · via
    // scrape". Errors are added only above zero, and warnings appear only in the tooltip.
    return (
      <span className="inline-flex items-center gap-1">
        <span
          data-testid="sync-done"
          title={`via ${result.method}${result.warnings.length ? ` — ${result.warnings.join(' · ')}` : ''}`}
          className="rounded-sm border border-positive px-1.5 py-px font-mono text-meta text-positive"
        >
          ✓ {result.inserted} importate · {result.skipped} già presenti{result.errored > 0 ? ` · ${result.errored} errori` : ''} · via{' '}
          {result.method}
        </span>
        <Button variant="ghost" size="icon-xs" aria-label="Chiudi esito" onClick={sync.reset}>
          <XIcon aria-hidden="true" />
        </Button>
      </span>
    );
  }
  if (phase === 'failed' && result?.kind === 'failed') {
    // The badge text is fixed and the error itself sits in the tooltip. The retry button calls
    // reset, not start, so it leads back to the sync button without launching a run.
    return (
      <span className="inline-flex flex-wrap items-center gap-2">
        <span
          data-testid="sync-failed"
          title={result.error}
          className="max-w-[18rem] rounded-sm border border-negative px-1.5 py-px font-mono text-meta text-negative"
        >
          ✗ Errore sync{result.suggestCsv ? ' — prova CSV' : ''}
        </span>
        <Button variant="outline" size="xs" onClick={sync.reset}>
          Riprova
        </Button>
      </span>
    );
  }
  // Reached when idle, and also if a phase comes without its matching prompt or result, so the
  // owner is never left without a button.
  return (
    <Button variant="outline" size="sm" onClick={sync.start}>
      ↻ Sincronizza
    </Button>
  );
}
