'use client';

import { useState, type FormEvent } from 'react';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { CALL_FAILED, MAILBOX_INPUT_CLASS as input, MAILBOX_LABEL_CLASS as labelClass, type MailboxActions } from './mailbox-actions';

const APP_PASSWORD_URL = 'https://myaccount.google.com/apppasswords';

/** A new mailbox: its address, its app password, and optionally a label and the IMAP server. */
export function AddMailboxForm({ add, onAdded, onCancel }: { add: MailboxActions['add']; onAdded: () => void; onCancel: () => void }) {
  // The four fields hold the text exactly as typed; trimming happens only when the form is
  // submitted, so spaces are not removed under the user's cursor.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [label, setLabel] = useState('');
  const [host, setHost] = useState('');
  // The form's own validation writes to the same error state as the call, so both kinds of message
  // appear in the one alert below. The pending flag disables the submit button.
  const { pending: busy, error, setError, run } = useActionCall({ refused: 'Errore sconosciuto', failed: CALL_FAILED });

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // state.
    event.preventDefault();
    // Clears the message of an earlier attempt before the fields are checked again.
    setError(null);
    // The inputs are not marked as required, so empty ones do reach this check, whereas a
    // malformed address is stopped earlier by the browser's own validation of email inputs. The
    // password is tested and sent as typed, without trimming.
    if (email.trim() === '' || password === '') return setError('Email e app password sono obbligatorie.');
    // Blank optional fields are left out of the request altogether instead of being sent as empty
    // strings: a label of two spaces adds no key, while " Gmail " is sent as "Gmail". The callback
    // is handed to the runner, not called here.
    void run(
      () =>
        add({
          email: email.trim(),
          password,
          ...(label.trim() ? { label: label.trim() } : {}),
          ...(host.trim() ? { host: host.trim() } : {}),
        }),
      onAdded,
    );
  }

  // The cancel button has an explicit button type because a button inside a form submits it by
  // default. It stays enabled while the call is pending.
  return (
    <form onSubmit={submit} className="flex flex-col gap-3 rounded-md border border-card-edge bg-bg-soft p-4" data-testid="add-mailbox-form">
      <p className="text-body font-semibold">+ Nuova casella email</p>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <label>
          <span className={labelClass}>Indirizzo email</span>
          <input className={input} type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} placeholder="mario.rossi@gmail.com" />
        </label>
        <label>
          <span className={labelClass}>App password</span>
          <input
            className={input}
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            placeholder="16 caratteri, senza spazi"
          />
        </label>
        <label>
          <span className={labelClass}>Etichetta (opzionale)</span>
          <input className={input} value={label} onChange={(e) => setLabel(e.target.value)} placeholder="es. Gmail personale" autoComplete="off" />
        </label>
        <label>
          <span className={labelClass}>Server IMAP (auto)</span>
          <input className={input} value={host} onChange={(e) => setHost(e.target.value)} placeholder="auto per Gmail/Outlook/…" autoComplete="off" />
        </label>
      </div>
      <p className="text-meta text-ink-dim">
        Per Gmail crea una{' '}
        <a href={APP_PASSWORD_URL} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="text-gold underline">
          app password
        </a>{' '}
        dedicata (richiede la verifica in 2 passaggi attiva). NON usare la password principale. Il server IMAP viene riconosciuto da
        solo per i provider più comuni.
      </p>
      {error ? (
        <p role="alert" className="rounded-md border border-negative/60 px-3 py-2 text-meta text-negative">
          ⚠ {error}
        </p>
      ) : null}
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-meta text-ink-dim">🔒 La password finisce nel vault locale cifrato. Mai inviata al server.</p>
        <div className="flex gap-2">
          <Button type="button" variant="ghost" onClick={onCancel}>
            Annulla
          </Button>
          <Button type="submit" disabled={busy}>
            {busy ? 'Aggiungo…' : 'Aggiungi casella'}
          </Button>
        </div>
      </div>
    </form>
  );
}
