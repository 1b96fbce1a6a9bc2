'use client';

import { Loader2Icon, XIcon } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useSettingsList } from './use-settings-list';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { SyncStatusBadge } from '@/components/sync/sync-status-badge';
import type { MailboxView, ScanSummary } from '@/lib/brokers/mail/mailbox-settings';
import { cn } from '@/lib/utils/cn';

type Result = { ok: true } | { ok: false; error: string };

export interface MailboxActions {
  list(): Promise<MailboxView[]>;
  add(input: { email: string; password: string; label?: string; host?: string }): Promise<Result>;
  remove(id: number): Promise<Result>;
  scan(): Promise<ScanSummary>;
}

const CALL_FAILED = 'Richiesta non riuscita: riprova.';
const APP_PASSWORD_URL = 'https://myaccount.google.com/apppasswords';
const input =
  'h-9 w-full rounded-md border border-card-edge bg-background px-3 text-body text-foreground placeholder:text-ink-faint focus-visible:border-gold focus-visible:outline-none';
const labelClass = 'mb-1 block font-mono text-label uppercase tracking-[0.1em] text-ink-dim';

export function MailboxesSection({ initial, actions }: { initial: MailboxView[]; actions: MailboxActions }) {
  const [adding, setAdding] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [scan, setScan] = useState<ScanSummary | null>(null);
  const { list, removing, reload, remove: removeRow } = useSettingsList(initial, actions);

  async function scanNow() {
    setScan(null);
    setScanning(true);
    try {
      setScan(await actions.scan());
    } catch {
      setScan({ ok: false, message: CALL_FAILED, warnings: [] });
    } finally {
      setScanning(false);
    }
    await reload();
  }

  const remove = (mailbox: MailboxView) =>
    removeRow(mailbox, `Rimuovere la casella ${mailbox.email}? La password esce dal vault; le operazioni importate restano.`);

  return (
    <Card code="mailboxes" title="Caselle email" data-testid="mailboxes-section">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <p className="max-w-2xl text-body text-ink-dim">
          Scan unico per tutti i conti: le conferme dei broker (Trade Republic, …) vengono lette da queste caselle e smistate
          automaticamente sul conto giusto.
        </p>
        {list.length > 0 ? (
          <Button size="sm" onClick={scanNow} disabled={scanning}>
            {scanning ? (
              <>
                <Loader2Icon className="animate-spin" aria-hidden="true" /> Scansione…
              </>
            ) : (
              '▶ Scansiona ora'
            )}
          </Button>
        ) : null}
      </div>
      {scan ? (
        <div data-testid="scan-result" className={cn('mt-3 text-meta', scan.ok ? 'text-positive' : 'text-negative')}>
          <p>
            {scan.ok ? '✓' : '⚠'} {scan.message}
          </p>
          {scan.warnings.length > 0 ? (
            <ul className="mt-1 list-disc pl-5 text-ink-dim">
              {scan.warnings.slice(0, 5).map((w, i) => (
                <li key={i}>{w}</li>
              ))}
              {scan.warnings.length > 5 ? <li>… e altre {scan.warnings.length - 5}</li> : null}
            </ul>
          ) : null}
        </div>
      ) : null}
      {list.length > 0 ? (
        <ul className="mt-4 flex flex-col divide-y divide-card-edge border-y border-card-edge">
          {list.map((m) => {
            const dot = m.lastScanStatus === 'failed' ? 'bg-negative' : m.hasPassword ? 'bg-positive' : 'bg-gold';
            return (
              <li key={m.id} data-testid="mailbox-row" className="flex flex-wrap items-center gap-x-6 gap-y-2 py-3">
                <div className="flex min-w-[12rem] flex-1 items-start gap-2.5">
                  <span aria-hidden="true" className={cn('mt-1.5 size-2 shrink-0 rounded-full', dot)} />
                  <div className="min-w-0">
                    <p className="truncate text-body font-semibold">{m.label}</p>
                    <p className="break-all font-mono text-meta text-ink-dim">
                      {m.email} · {m.port === 993 ? m.host : `${m.host}:${m.port}`}
                    </p>
                  </div>
                </div>
                {/* In a narrow window the remove button stays beside the name, the details wrap under both. */}
                <div className="max-sm:order-2">
                  <p className={labelClass}>Password</p>
                  <p className={cn('font-mono text-meta', m.hasPassword ? 'text-positive' : 'text-negative')}>
                    {m.hasPassword ? '🔒 vault cifrato' : '⚠ mancante'}
                  </p>
                </div>
                <div className="max-sm:order-2">
                  <SyncStatusBadge lastSyncAt={m.lastScanAt} lastSyncStatus={m.lastScanStatus} lastSyncError={m.lastScanFailure ?? m.lastScanError} />
                </div>
                <Button
                  className="max-sm:order-1"
                  variant="ghost"
                  size="icon-sm"
                  title="Rimuovi casella"
                  aria-label={`Rimuovi casella ${m.email}`}
                  disabled={removing === m.id}
                  onClick={() => remove(m)}
                >
                  {removing === m.id ? <Loader2Icon className="animate-spin" aria-hidden="true" /> : <XIcon aria-hidden="true" />}
                </Button>
                {m.lastScanFailure ? (
                  <p className="w-full text-meta text-negative max-sm:order-3" data-testid="mailbox-scan-failure">
                    ⚠ {m.lastScanFailure}
                  </p>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      {list.length === 0 && !adding ? (
        <p className="mt-4 text-meta text-ink-dim">
          Nessuna casella configurata: lo scan email è spento. Aggiungi la casella dove arrivano le conferme dei tuoi broker.
        </p>
      ) : null}
      <div className="mt-4">
        {adding ? (
          <AddMailboxForm
            add={actions.add}
            onAdded={async () => {
              setAdding(false);
              await reload();
            }}
            onCancel={() => setAdding(false)}
          />
        ) : (
          <Button variant="outline" onClick={() => setAdding(true)}>
            + Aggiungi casella email
          </Button>
        )}
      </div>
    </Card>
  );
}

function AddMailboxForm({ add, onAdded, onCancel }: { add: MailboxActions['add']; onAdded: () => void; onCancel: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [label, setLabel] = useState('');
  const [host, setHost] = useState('');
  const { pending: busy, error, setError, run } = useActionCall({ refused: 'Errore sconosciuto', failed: CALL_FAILED });

  function submit(event: FormEvent) {
    event.preventDefault();
    setError(null);
    if (email.trim() === '' || password === '') return setError('Email e app password sono obbligatorie.');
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
