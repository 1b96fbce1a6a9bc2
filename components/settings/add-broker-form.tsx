'use client';

import { useState, type FormEvent } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import type { BrokerCredentials } from '@/lib/brokers/descriptor';
import { brokerDescriptor } from '@/lib/brokers/descriptors';
import { cn } from '@/lib/utils/cn';
import { BROKER_CHOICES, EMPTY_BROKER_FIELDS, readAddBroker, type AddBrokerFields } from './add-broker-input';
import { BROKER_INPUT_CLASS as input, BROKER_LABEL_CLASS as labelClass, CALL_FAILED, type BrokerActions } from './broker-actions';

/**
 * Takes the field first and the value second, so set('pin') is a ready setter for one field, and a
 * misspelled key fails to type-check.
 */
type SetField = (key: keyof AddBrokerFields) => (value: string) => void;

/** The new broker account: the broker, a name, and the portal's credentials where the broker has a portal. */
export function AddBrokerForm({
  mailboxCount,
  add,
  onAdded,
  onCancel,
}: {
  /**
   * Only feeds the note above the telephone fields; it does not affect whether the form can be
   * submitted.
   */
  mailboxCount: number;
  add: BrokerActions['add'];
  /**
   * Handed to run together with the call. The form neither calls it directly nor clears its own
   * fields, so closing or resetting the form is up to the parent.
   */
  onAdded: () => void;
  onCancel: () => void;
}) {
  // Starts on the first choice, so BROKER_CHOICES must hold at least one entry.
  const [broker, setBroker] = useState<string>(BROKER_CHOICES[0].id);
  // One object holds the fields of both credential shapes. Picking another broker changes only the
  // id, so text typed for the previous one stays in state even while its inputs are hidden;
  // readAddBroker gets the whole object along with the broker.
  const [fields, setFields] = useState<AddBrokerFields>(EMPTY_BROKER_FIELDS);
  // One error slot serves both the field check in submit and the call itself, so either kind of
  // message appears in the same alert.
  const { pending: busy, error, setError, run } = useActionCall({ refused: 'Errore sconosciuto', failed: CALL_FAILED });
  // Derived from the broker on each render, so it cannot fall out of step with the selection.
  // Null, for an unknown id or a broker without credentials, hides both credential groups and
  // leaves just the name and currency.
  const credentials = brokerDescriptor(broker)?.credentials ?? null;
  // Uses the updater form so that two changes handled in the same batch build on each other, where
  // spreading the rendered fields would lose the first.
  const set: SetField = (key) => (value) => setFields((f) => ({ ...f, [key]: value }));

  // The order matters: the browser's own submission is stopped first, since it would reload the
  // page and lose the state; then the old message is cleared, the fields are read, and only then
  // is the call made.
  function submit(event: FormEvent) {
    event.preventDefault();
    setError(null);
    const read = readAddBroker(broker, fields);
    // A field error ends the submission here, before any call. The test also narrows the type, so
    // read.input is known to exist on the next line.
    if ('error' in read) return setError(read.error);
    // The call is wrapped in a function so that run decides when it starts. Nothing awaits the
    // promise: the button follows the pending flag instead, disabled while it is set.
    void run(() => add(read.input), onAdded);
  }

  // The shape of the credentials decides where their inputs go: 'user' fields join the grid beside
  // the name, 'phone' fields form a block beneath it. The currency is a fixed, disabled value that
  // is not part of the fields.
  return (
    <Card code="brokers.new" title="+ Nuovo broker" data-testid="add-broker-form">
      <form onSubmit={submit} className="flex flex-col gap-4" autoComplete="off">
        <BrokerChoices broker={broker} onPick={setBroker} />
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <label>
            <span className={labelClass}>Nome account</span>
            <input className={input} value={fields.name} onChange={(e) => set('name')(e.target.value)} placeholder="es. Conto broker principale" autoComplete="off" />
          </label>
          <label>
            <span className={labelClass}>Valuta</span>
            <input className={input} value="EUR" disabled readOnly />
          </label>
          {credentials?.shape === 'user' ? <LoginFields credentials={credentials} fields={fields} set={set} /> : null}
        </div>
        {credentials?.shape === 'phone' ? <PhoneFields credentials={credentials} fields={fields} set={set} mailboxCount={mailboxCount} /> : null}
        {error ? (
          <p role="alert" className="rounded-md border border-negative/60 px-3 py-2 text-meta text-negative">
            ⚠ {error}
          </p>
        ) : null}
        <div className="flex flex-wrap items-center justify-between gap-3">
          <p className="inline-flex items-center gap-1.5 text-meta text-ink-dim">
            🔒 Le credenziali finiscono nel vault locale cifrato con crittografia bancaria. Mai inviate al server.
          </p>
          <div className="flex gap-2">
            <Button type="button" variant="ghost" onClick={onCancel}>
              Annulla
            </Button>
            <Button type="submit" disabled={busy}>
              {busy ? 'Aggiungo…' : 'Aggiungi'}
            </Button>
          </div>
        </div>
      </form>
    </Card>
  );
}

/**
 * The choices are buttons acting as radios, so aria-checked is what tells assistive technology
 * which one is picked. Each needs type="button", because a button inside a form submits it by
 * default and picking a broker would then send the form.
 */
function BrokerChoices({ broker, onPick }: { broker: string; onPick: (id: string) => void }) {
  return (
    <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-4" role="radiogroup" aria-label="Broker">
      {BROKER_CHOICES.map((choice) => (
        <button
          key={choice.id}
          type="button"
          role="radio"
          aria-checked={broker === choice.id}
          onClick={() => onPick(choice.id)}
          className={cn(
            'flex flex-col items-start gap-1 rounded-md border px-3 py-2.5 text-left transition-colors',
            broker === choice.id ? 'border-gold bg-chip' : 'border-card-edge hover:bg-muted',
          )}
        >
          <span className="flex w-full items-center justify-between gap-2">
            <span className="text-body font-semibold">{choice.name}</span>
            {choice.recommended ? (
              <span className="rounded-sm border border-gold px-1 font-mono text-label text-gold">Consigliato</span>
            ) : null}
          </span>
          <span className="text-meta text-ink-dim">{choice.description}</span>
        </button>
      ))}
    </div>
  );
}

const PASSWORD_NOTE =
  'Senza credenziali lo scraping resta spento: il conto funziona comunque con import CSV e inserimento manuale. Puoi aggiungerle in seguito rimuovendo e ricreando il conto.';

/**
 * Shared by both credential groups. The form renders them only after matching credentials.shape,
 * so credentials is never null here, and the state stays in the form, so a group can unmount
 * without losing what was typed.
 */
interface CredentialFieldsProps {
  credentials: BrokerCredentials;
  fields: AddBrokerFields;
  set: SetField;
}

/** A portal's login and password, in the form's grid beside the name. */
function LoginFields({ credentials, fields, set }: CredentialFieldsProps) {
  // A fragment, not a wrapper element, so both labels become cells of the parent's grid; a div
  // around them would squeeze the two into one cell. The "new-password" hint asks browsers not to
  // fill in a saved password.
  return (
    <>
      <label>
        <span className={labelClass}>{credentials.labels.login}</span>
        <input
          className={input}
          value={fields.username}
          onChange={(e) => set('username')(e.target.value)}
          placeholder={credentials.labels.loginPlaceholder}
          autoComplete="off"
        />
      </label>
      <label>
        <span className={labelClass}>{credentials.labels.secret}</span>
        <input
          className={input}
          type="password"
          value={fields.password}
          onChange={(e) => set('password')(e.target.value)}
          placeholder="••••••••"
          autoComplete="new-password"
        />
        <span className="mt-1 block text-meta text-ink-dim">{PASSWORD_NOTE}</span>
      </label>
    </>
  );
}

/** A portal's telephone and PIN, after a note on the mailboxes that read its confirmations. */
function PhoneFields({ credentials, fields, set, mailboxCount }: CredentialFieldsProps & { mailboxCount: number }) {
  // Rendered outside the form's grid, so it brings its own for the two inputs. The note changes
  // with mailboxCount: at 0 it sends the user to the mailbox section, above 0 it says no further
  // step is needed. The PIN input stops typing at six characters; any other check on it is left to
  // submit.
  return (
    <>
      <div className="rounded-md border border-card-edge bg-bg-soft p-3 text-meta">
        <p className="font-semibold">Scan email — automatico</p>
        <p className="mt-1 text-ink-dim">
          Le conferme d&apos;ordine TR vengono lette dalle <strong className="text-foreground">caselle email globali</strong> (
          {mailboxCount > 0
            ? `${mailboxCount} configurate — nessun altro passaggio richiesto`
            : 'nessuna configurata: aggiungine una nella sezione "Caselle email" qui sotto'}
          ).
        </p>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <label>
          <span className={labelClass}>{credentials.labels.login}</span>
          <input className={input} type="tel" value={fields.phone} onChange={(e) => set('phone')(e.target.value)} placeholder={credentials.labels.loginPlaceholder} autoComplete="off" />
        </label>
        <label>
          <span className={labelClass}>{credentials.labels.secret}</span>
          <input
            className={input}
            type="password"
            maxLength={6}
            value={fields.pin}
            onChange={(e) => set('pin')(e.target.value)}
            placeholder="4 cifre"
            autoComplete="new-password"
          />
          <span className="mt-1 block text-meta text-ink-dim">
            Numero e PIN con cui accedi a Trade Republic: abilitano lo scraping diretto dalla piattaforma (conferma 2FA dall&apos;app a
            ogni sync). Lasciali vuoti se ti basta lo scan email.
          </span>
        </label>
      </div>
    </>
  );
}
