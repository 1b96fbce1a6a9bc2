'use client';

import { Loader2Icon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useSettingsList } from './use-settings-list';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { SyncStatusBadge } from '@/components/sync/sync-status-badge';
import type { AddBrokerAccountInput, BrokerAccountView, SyncNowResult } from '@/lib/brokers/connections';
import { brokerDescriptor, BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';
import { cn } from '@/lib/utils/cn';

type Result = { ok: true } | { ok: false; error: string };

export interface BrokerActions {
  list(): Promise<BrokerAccountView[]>;
  add(input: AddBrokerAccountInput): Promise<Result>;
  remove(id: number): Promise<Result>;
  syncNow(id: number): Promise<SyncNowResult>;
  submit2FA(id: number, code: string): Promise<SyncNowResult>;
}

export const BROKER_CHOICES: ReadonlyArray<{ id: string; name: string; description: string; recommended: boolean }> = [
  ...BROKER_DESCRIPTORS.map((d) => ({ id: d.id, name: d.name, description: d.choice.description, recommended: d.choice.recommended })),
  { id: 'manual', name: 'Manuale', description: 'Inserimento CSV / form', recommended: false },
];

const SYNC_METHOD_LABELS: Record<string, string> = {
  scrape: 'Scraping web',
  csv: 'Import CSV',
  email: 'Scan email',
  manual: 'Inserimento manuale',
};

const OTP_CHANNEL_LABELS: Record<string, string> = {
  sms: 'SMS',
  push: 'notifica push',
  app: 'app authenticator',
  totp: 'TOTP',
};

/** What a failed call shows when the server's own answer did not arrive. */
const CALL_FAILED = 'Richiesta non riuscita: riprova.';

const input =
  'h-9 w-full rounded-md border border-card-edge bg-background px-3 text-body text-foreground placeholder:text-ink-faint focus-visible:border-gold focus-visible:outline-none disabled:opacity-60';
const labelClass = 'mb-1 block font-mono text-label uppercase tracking-[0.1em] text-ink-dim';

function rowState(view: BrokerAccountView): { label: string; tone: string; dot: string } {
  if (!view.isActive) return { label: 'Disattivato', tone: 'text-ink-faint', dot: 'bg-ink-faint' };
  if (view.currentPrimary === 'manual') return { label: 'Manuale', tone: 'text-gold', dot: 'bg-gold' };
  if (view.lastSyncStatus === 'failed') return { label: 'Sync fallita', tone: 'text-negative', dot: 'bg-negative' };
  if (view.hasCredentials) return { label: 'Connesso', tone: 'text-positive', dot: 'bg-positive' };
  return { label: 'Manca cred.', tone: 'text-gold', dot: 'bg-gold' };
}

export function BrokersClient({
  initial,
  mailboxCount,
  actions,
}: {
  initial: BrokerAccountView[];
  mailboxCount: number;
  actions: BrokerActions;
}) {
  const [adding, setAdding] = useState(false);
  const { list, removing, reload, remove: removeRow } = useSettingsList(initial, actions);

  const remove = (view: BrokerAccountView) =>
    removeRow(view, `Disattivare il conto "${view.name}"? Lo storico resta; la sincronizzazione automatica si ferma.`);

  return (
    <div className="flex flex-col gap-3" data-testid="brokers-client">
      {list.length === 0 && !adding ? (
        <Card code="brokers" title="Nessun broker configurato">
          <p className="text-body text-foreground">Aggiungi il primo broker per iniziare la sincronizzazione automatica.</p>
          <p className="mt-1.5 text-meta text-ink-dim">
            {`I broker supportati sono ${BROKER_DESCRIPTORS.map((d) => `${d.name} (${d.choice.ways})`).join(', ')} e Manuale (CSV/form).`}
          </p>
        </Card>
      ) : null}
      {list.map((view) => (
        <BrokerRow key={view.id} view={view} onRemove={() => remove(view)} removing={removing === view.id} onSynced={reload} actions={actions} />
      ))}
      {adding ? (
        <AddBrokerForm
          mailboxCount={mailboxCount}
          add={actions.add}
          onAdded={async () => {
            setAdding(false);
            await reload();
          }}
          onCancel={() => setAdding(false)}
        />
      ) : (
        <div>
          <Button variant="outline" onClick={() => setAdding(true)}>
            + Aggiungi broker
          </Button>
        </div>
      )}
    </div>
  );

}

function BrokerRow({
  view,
  onRemove,
  removing: busy,
  onSynced,
  actions,
}: {
  view: BrokerAccountView;
  onRemove: () => void;
  removing: boolean;
  onSynced: () => void;
  actions: BrokerActions;
}) {
  const state = rowState(view);
  return (
    <Card as="article" data-testid="broker-row" data-account-id={view.id} className={cn(!view.isActive && 'opacity-60')} bodyClassName="p-4">
      <div className="grid grid-cols-[minmax(0,1fr)_auto] items-start gap-x-4 gap-y-3 md:grid-cols-[minmax(0,1fr)_13rem_8rem_auto]">
        <div className="col-start-1 row-start-1 flex min-w-0 items-start gap-2.5">
          <span aria-hidden="true" className={cn('mt-1.5 size-2 shrink-0 rounded-full', state.dot)} />
          <div className="min-w-0">
            <p className="truncate text-body font-semibold">{view.name}</p>
            <p className="font-mono text-meta text-ink-dim">
              {view.adapterName} · ID #{view.id}
            </p>
          </div>
        </div>
        <div className="col-start-1 md:col-start-2 md:row-start-1">
          <p className={labelClass}>Modalità</p>
          <ul className="flex flex-col gap-0.5 font-mono text-meta">
            {view.methods.map((m) => (
              <li key={m.method} title={m.hint} className={m.ready ? 'text-positive' : 'text-ink-faint'}>
                {m.ready ? '✓' : '○'} {SYNC_METHOD_LABELS[m.method] ?? m.method}
              </li>
            ))}
          </ul>
        </div>
        <div className="col-start-1 md:col-start-3 md:row-start-1">
          <p className={labelClass}>Stato</p>
          <p className={cn('font-mono text-meta', state.tone)} data-testid="broker-state">{state.label}</p>
        </div>
        <div className="col-start-2 row-start-1 md:col-start-4">
          <Button variant="ghost" size="icon-sm" title="Rimuovi" aria-label={`Rimuovi ${view.name}`} disabled={busy} onClick={onRemove}>
            {busy ? <Loader2Icon className="animate-spin" aria-hidden="true" /> : <XIcon aria-hidden="true" />}
          </Button>
        </div>
      </div>
      {view.isActive && view.lastSyncFailure ? (
        <p className="mt-3 text-meta text-negative" data-testid="broker-sync-failure">
          ⚠ {view.lastSyncFailure}
        </p>
      ) : null}
      <div className="mt-3 flex flex-wrap items-center justify-between gap-3 border-t border-card-edge pt-3">
        <span className="inline-flex items-center gap-2">
          <span className={cn(labelClass, 'mb-0')}>Ultima sync</span>
          <SyncStatusBadge lastSyncAt={view.lastSyncAt} lastSyncStatus={view.lastSyncStatus} lastSyncError={view.lastSyncFailure ?? view.lastSyncError} />
        </span>
        <SyncNowButton accountId={view.id} brokerName={view.adapterName} onDone={onSynced} actions={actions} />
      </div>
    </Card>
  );
}


type Phase = 'idle' | 'running' | 'twofa' | 'done' | 'failed';

/** Per-row state lives in a module-level map so a reload of the list keeps each row's phase. */
const phases = new Map<number, { phase: Phase; prompt: { channel: string; mask?: string } | null; result: SyncNowResult | null }>();

function SyncNowButton({
  accountId,
  brokerName,
  onDone,
  actions,
}: {
  accountId: number;
  brokerName: string;
  onDone: () => void;
  actions: BrokerActions;
}) {
  const saved = phases.get(accountId);
  const [phase, setPhaseState] = useState<Phase>(saved?.phase ?? 'idle');
  const [prompt, setPrompt] = useState(saved?.prompt ?? null);
  const [result, setResult] = useState<SyncNowResult | null>(saved?.result ?? null);
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);

  const setPhase = (next: Phase, nextPrompt = prompt, nextResult = result) => {
    phases.set(accountId, { phase: next, prompt: nextPrompt, result: nextResult });
    setPhaseState(next);
  };

  useEffect(() => {
    if (phase !== 'twofa') return;
    const timer = setTimeout(() => codeRef.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [phase]);

  function handle(answer: SyncNowResult) {
    setResult(answer);
    if (answer.kind === 'done') {
      setPrompt(null);
      setPhase('done', null, answer);
      onDone();
    } else if (answer.kind === 'twofa') {
      const p = { channel: answer.channel, mask: answer.mask };
      setPrompt(p);
      setPhase('twofa', p, answer);
    } else {
      setPrompt(null);
      setPhase('failed', null, answer);
      // The account's state now reads the failure: load the list again.
      onDone();
    }
  }

  async function start() {
    setResult(null);
    setCode('');
    setPhase('running', null, null);
    try {
      handle(await actions.syncNow(accountId));
    } catch {
      handle({ kind: 'failed', error: CALL_FAILED });
    }
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    const trimmed = code.trim();
    if (!trimmed) return;
    setPhase('running');
    try {
      const answer = await actions.submit2FA(accountId, trimmed);
      setCode('');
      setPrompt(null);
      handle(answer);
    } catch {
      handle({ kind: 'failed', error: CALL_FAILED });
    }
  }

  if (phase === 'running') {
    return (
      <span className="inline-flex items-center gap-1.5 font-mono text-meta text-ink-dim" data-testid="sync-running">
        <Loader2Icon className="size-3.5 animate-spin" aria-hidden="true" />
        Sync in corso…
      </span>
    );
  }
  if (phase === 'twofa' && prompt) {
    return (
      <form onSubmit={submit} className="flex w-full flex-col gap-2 rounded-md border border-gold/60 bg-bg-soft p-3 sm:w-auto" data-testid="otp-form">
        <p className="text-meta">
          <strong>2FA richiesto</strong> — {brokerName} ha inviato un codice via {OTP_CHANNEL_LABELS[prompt.channel] ?? prompt.channel}
          {prompt.mask ? ` a ${prompt.mask}` : ''}.
        </p>
        <div className="flex flex-wrap items-center gap-2">
          <input
            ref={codeRef}
            aria-label="Codice OTP"
            className={cn(input, 'w-36 font-mono tracking-[0.2em]')}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={8}
            placeholder="Codice OTP"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/[^\d ]/g, ''))}
          />
          <Button type="submit" size="sm" disabled={code.trim() === ''}>
            Conferma
          </Button>
          <Button
            type="button"
            size="sm"
            variant="ghost"
            onClick={() => {
              setCode('');
              setResult(null);
              setPrompt(null);
              setPhase('idle', null, null);
            }}
          >
            Annulla
          </Button>
        </div>
      </form>
    );
  }
  if (phase === 'done' && result?.kind === 'done') {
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
        <Button variant="ghost" size="icon-xs" aria-label="Chiudi esito" onClick={() => setPhase('idle', null, null)}>
          <XIcon aria-hidden="true" />
        </Button>
      </span>
    );
  }
  if (phase === 'failed' && result?.kind === 'failed') {
    return (
      <span className="inline-flex flex-wrap items-center gap-2">
        <span
          data-testid="sync-failed"
          title={result.error}
          className="max-w-[18rem] rounded-sm border border-negative px-1.5 py-px font-mono text-meta text-negative"
        >
          ✗ Errore sync{result.suggestCsv ? ' — prova CSV' : ''}
        </span>
        <Button variant="outline" size="xs" onClick={() => setPhase('idle', null, null)}>
          Riprova
        </Button>
      </span>
    );
  }
  return (
    <Button variant="outline" size="sm" onClick={start}>
      ↻ Sincronizza
    </Button>
  );
}

function AddBrokerForm({
  mailboxCount,
  add,
  onAdded,
  onCancel,
}: {
  mailboxCount: number;
  add: BrokerActions['add'];
  onAdded: () => void;
  onCancel: () => void;
}) {
  const [broker, setBroker] = useState<string>(BROKER_CHOICES[0].id);
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const { pending: busy, error, setError, run } = useActionCall({ refused: 'Errore sconosciuto', failed: CALL_FAILED });
  const credentials = brokerDescriptor(broker)?.credentials ?? null;
  const userPass = credentials?.shape === 'user';
  const phonePin = credentials?.shape === 'phone';
  const passwordNote =
    'Senza credenziali lo scraping resta spento: il conto funziona comunque con import CSV e inserimento manuale. Puoi aggiungerle in seguito rimuovendo e ricreando il conto.';

  function submit(event: FormEvent) {
    event.preventDefault();
    setError(null);
    if (name.trim() === '') return setError('Inserisci un nome account.');
    if (userPass && (username.trim() === '') !== (password.trim() === '')) {
      return setError('Inserisci sia username sia password, oppure lascia entrambi vuoti.');
    }
    if (phonePin && (phone.trim() === '') !== (pin.trim() === '')) {
      return setError('Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.');
    }
    void run(
      () =>
        add({
          adapterId: broker,
          accountName: name.trim(),
          currency: 'EUR',
          ...(userPass ? { username, password } : {}),
          ...(phonePin ? { trPhone: phone.trim(), trPin: pin } : {}),
        }),
      onAdded,
    );
  }

  return (
    <Card code="brokers.new" title="+ Nuovo broker" data-testid="add-broker-form">
      <form onSubmit={submit} className="flex flex-col gap-4" autoComplete="off">
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-4" role="radiogroup" aria-label="Broker">
          {BROKER_CHOICES.map((choice) => (
            <button
              key={choice.id}
              type="button"
              role="radio"
              aria-checked={broker === choice.id}
              onClick={() => setBroker(choice.id)}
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
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <label>
            <span className={labelClass}>Nome account</span>
            <input className={input} value={name} onChange={(e) => setName(e.target.value)} placeholder="es. Conto broker principale" autoComplete="off" />
          </label>
          <label>
            <span className={labelClass}>Valuta</span>
            <input className={input} value="EUR" disabled readOnly />
          </label>
          {userPass ? (
            <>
              <label>
                <span className={labelClass}>{credentials?.labels.login}</span>
                <input
                  className={input}
                  value={username}
                  onChange={(e) => setUsername(e.target.value)}
                  placeholder={credentials?.labels.loginPlaceholder}
                  autoComplete="off"
                />
              </label>
              <label>
                <span className={labelClass}>{credentials?.labels.secret}</span>
                <input
                  className={input}
                  type="password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  placeholder="••••••••"
                  autoComplete="new-password"
                />
                <span className="mt-1 block text-meta text-ink-dim">{passwordNote}</span>
              </label>
            </>
          ) : null}
        </div>
        {phonePin ? (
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
                <span className={labelClass}>{credentials?.labels.login}</span>
                <input className={input} type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} placeholder={credentials?.labels.loginPlaceholder} autoComplete="off" />
              </label>
              <label>
                <span className={labelClass}>{credentials?.labels.secret}</span>
                <input
                  className={input}
                  type="password"
                  maxLength={6}
                  value={pin}
                  onChange={(e) => setPin(e.target.value)}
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
        ) : null}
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
