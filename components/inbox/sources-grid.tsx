'use client';

/**
 * The import sources of the inbox: the e-mail scan card, one card per linked account (CSV upload, sync, history)
 * and the manual entry card; "↑ Carica CSV" opens the account's CSV flow in a modal.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import Link from 'next/link';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, buttonVariants } from '@/components/ui/button';
import { formatLastImportTime } from '@/lib/inbox/format';
import type { InboxBrokerAccount, InboxLastImport, InboxSourceAccount } from '@/lib/inbox/inbox-data';
import { cn } from '@/lib/utils/cn';
import { Spinner } from './csv-parts';
import { FinecoCsvFlow } from './fineco-csv-flow';
import { GenericCsvTab } from './generic-csv-tab';
import { adapterRow, EMAIL_COLOUR, MANUAL_COLOUR, type CsvFlow } from './inbox-model';
import { Card } from '@/components/layout/card';

export interface InboxActions {
  runSync: (accountId: number) => Promise<{ ok: boolean; message: string }>;
  scanMailboxes: () => Promise<{ ok: boolean; message: string }>;
}

type Answer = { ok: boolean; message: string } | null;

const SETTINGS = '/settings/brokers';
/** The adapter's colour, darkened on the light theme so small text keeps its contrast. */
const ADAPTER_INK = 'text-[color-mix(in_oklab,var(--adapter)_62%,black)] dark:text-[color:var(--adapter)]';
const linkButton = cn(buttonVariants({ variant: 'outline', size: 'sm' }), 'min-w-0');

function SourceCard({
  badge,
  colour,
  title,
  method,
  children,
  foot,
  testId,
}: {
  badge: string;
  colour: string;
  title: string;
  method: string;
  children: ReactNode;
  foot: ReactNode;
  testId: string;
}) {
  return (
    <Card as="article" data-testid={testId} className="flex min-w-0 flex-col" bodyClassName="flex flex-1 flex-col p-0">
      <header className="flex items-center gap-3 border-b border-card-edge px-4 py-3">
        <span
          aria-hidden="true"
          className={cn('flex size-9 shrink-0 items-center justify-center rounded-md font-mono text-meta font-semibold', ADAPTER_INK)}
          style={{ '--adapter': colour, backgroundColor: `${colour}26` } as CSSProperties}
        >
          {badge}
        </span>
        <div className="min-w-0">
          <h3 className="truncate text-body font-medium text-foreground">{title}</h3>
          <p className={cn('truncate font-mono text-label uppercase tracking-[0.08em]', ADAPTER_INK)} style={{ '--adapter': colour } as CSSProperties}>
            {method}
          </p>
        </div>
      </header>
      <div className="flex flex-1 flex-col gap-2 px-4 py-3 text-meta text-ink-dim">{children}</div>
      <footer className="flex flex-wrap gap-2 border-t border-card-edge px-4 py-3">{foot}</footer>
    </Card>
  );
}

function AnswerLine({ answer }: { answer: Answer }) {
  if (!answer) return null;
  return (
    <p
      role="status"
      data-testid="source-answer"
      className={cn(
        'rounded-md px-2 py-1.5 text-meta break-words',
        answer.ok ? 'bg-positive/10 text-positive' : 'bg-negative/10 text-negative',
      )}
    >
      {`${answer.ok ? '✓' : '⚠'} ${answer.message}`}
    </p>
  );
}

export function AccountSourceCard({
  account,
  lastImport,
  interactive,
  onOpenCsv,
  runSync,
}: {
  account: InboxSourceAccount;
  lastImport: InboxLastImport | undefined;
  interactive: boolean;
  onOpenCsv: () => void;
  runSync: InboxActions['runSync'];
}) {
  const row = adapterRow(account.adapterId);
  const [answer, setAnswer] = useState<Answer>(null);
  const [running, setRunning] = useState(false);
  const sync = async () => {
    setAnswer(null);
    setRunning(true);
    try {
      setAnswer(await runSync(account.accountId));
    } catch (err) {
      setAnswer({ ok: false, message: err instanceof Error ? err.message : String(err) });
    } finally {
      setRunning(false);
    }
  };
  const count = lastImport?.count ?? 0;
  return (
    <SourceCard testId="account-source-card" badge={row.badge} colour={row.colour} title={account.accountName} method={row.method} foot={
      <>
        <Button variant="outline" size="sm" onClick={onOpenCsv}>
          ↑ Carica CSV
        </Button>
        {row.engineSync && account.hasCredentials ? (
          <Button size="sm" disabled={running} onClick={() => void sync()}>
            {running ? <Spinner>In corso…</Spinner> : row.syncLabel}
          </Button>
        ) : (
          <Link
            href={SETTINGS}
            className={linkButton}
            title={
              row.engineSync
                ? 'Configurazione mancante — vedi Impostazioni → Broker (credenziali o caselle email)'
                : 'Adapter senza sync automatica — vedi Impostazioni'
            }
          >
            {`⚙ ${row.syncLabel}`}
          </Link>
        )}
        <Link href="/transactions" className={linkButton}>
          Cronologia
        </Link>
      </>
    }>
      <p>{row.description}</p>
      <p className="font-mono text-label uppercase tracking-[0.08em] text-ink-faint" data-testid="last-import">
        {lastImport
          ? `ULTIMO IMPORT · ${interactive ? formatLastImportTime(lastImport.iso) : lastImport.iso.slice(0, 10)} · ${count} ${count === 1 ? 'operazione' : 'operazioni'}`
          : 'NESSUN IMPORT REGISTRATO'}
      </p>
      <AnswerLine answer={answer} />
    </SourceCard>
  );
}

export function EmailScanCard({ mailboxCount, scan }: { mailboxCount: number; scan: InboxActions['scanMailboxes'] }) {
  const [answer, setAnswer] = useState<Answer>(null);
  const [running, setRunning] = useState(false);
  const run = async () => {
    setAnswer(null);
    setRunning(true);
    try {
      const r = await scan();
      setAnswer({ ok: r.ok, message: r.message });
    } finally {
      setRunning(false);
    }
  };
  return (
    <SourceCard testId="email-scan-card" badge="@" colour={EMAIL_COLOUR} title="Scan email" method="Unico per tutti i conti" foot={
      <>
        {mailboxCount > 0 ? (
          <Button size="sm" disabled={running} onClick={() => void run()}>
            {running ? <Spinner>In corso…</Spinner> : '▶ Scansiona ora'}
          </Button>
        ) : (
          <Link href={SETTINGS} className={linkButton}>
            + Aggiungi casella
          </Link>
        )}
        <Link href={SETTINGS} className={linkButton}>
          ⚙ Caselle
        </Link>
      </>
    }>
      <p>Legge le conferme dei broker da tutte le caselle configurate e le smista automaticamente sul conto giusto.</p>
      <p className="font-mono text-label uppercase tracking-[0.08em] text-ink-faint">
        {mailboxCount === 0 ? 'NESSUNA CASELLA CONFIGURATA' : `${mailboxCount} ${mailboxCount === 1 ? 'CASELLA ATTIVA' : 'CASELLE ATTIVE'}`}
      </p>
      <AnswerLine answer={answer} />
    </SourceCard>
  );
}

export function ManualEntryCard() {
  return (
    <SourceCard testId="manual-entry-card" badge="✎" colour={MANUAL_COLOUR} title="Manuale" method="Inserimento operazione" foot={
      <Link href="/transactions" className={linkButton}>
        + Nuova operazione
      </Link>
    }>
      <p>Aggiungi una transazione singola dal form. Per crypto, immobili, conti senza export automatico, o operazioni una-tantum.</p>
      <p className="font-mono text-label uppercase tracking-[0.08em] text-ink-faint">SEMPRE DISPONIBILE</p>
    </SourceCard>
  );
}

export function CsvImportModal({
  accountId,
  accountName,
  method,
  flow,
  allBrokerAccounts,
  onClose,
}: {
  accountId: number;
  accountName: string;
  method: string;
  flow: CsvFlow;
  allBrokerAccounts: readonly InboxBrokerAccount[];
  onClose: () => void;
}) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50 backdrop-blur-sm" />
        <Dialog.Content
          aria-label="Carica CSV"
          aria-describedby={undefined}
          data-testid="csv-modal"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100dvh-32px)] w-[calc(100vw-24px)] max-w-3xl -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-lg border border-card-edge bg-card text-card-foreground shadow-xl outline-none"
        >
          <Dialog.Title className="sr-only">Carica CSV</Dialog.Title>
          <div className="flex items-start gap-3 border-b border-card-edge bg-bg-soft px-5 py-3">
            <div className="min-w-0 flex-1">
              <p className="font-mono text-label text-ink-faint">{flow === 'fineco' ? '// csv.fineco' : '// csv.generic'}</p>
              <p className="truncate text-title font-medium text-foreground">{`Importazione CSV · ${accountName}`}</p>
              <p className="font-mono text-label uppercase tracking-[0.08em] text-ink-dim">{method}</p>
            </div>
            <Dialog.Close
              aria-label="Chiudi"
              className="inline-flex size-7 shrink-0 items-center justify-center rounded-sm text-ink-faint outline-none hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <XIcon aria-hidden="true" className="size-4" />
            </Dialog.Close>
          </div>
          <div className="min-h-0 overflow-y-auto px-5 py-4">
            {flow === 'fineco' ? (
              <FinecoCsvFlow
                brokerAccounts={allBrokerAccounts}
                defaultAccountId={accountId}
                onClose={onClose}
              />
            ) : (
              <div className="flex flex-col gap-3">
                <p className="text-meta text-ink-dim">
                  {`Wizard per CSV non standard: carica il file, mappa le colonne ai campi canonici (data, tipo, importo, …) e conferma. L'account ${accountName} è preselezionato come destinazione.`}
                </p>
                <GenericCsvTab accounts={allBrokerAccounts} defaultAccountId={accountId} />
              </div>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function InboxSourcesGrid({
  accounts,
  lastImports,
  allBrokerAccounts,
  mailboxCount,
  actions,
}: {
  accounts: readonly InboxSourceAccount[];
  lastImports: Readonly<Record<number, InboxLastImport>>;
  allBrokerAccounts: readonly InboxBrokerAccount[];
  mailboxCount: number;
  actions: InboxActions;
}) {
  const [interactive, setInteractive] = useState(false);
  const [openId, setOpenId] = useState<number | null>(null);
  useEffect(() => setInteractive(true), []);
  const open = accounts.find((a) => a.accountId === openId) ?? null;
  const row = open ? adapterRow(open.adapterId) : null;
  return (
    <>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="inbox-sources">
        <EmailScanCard mailboxCount={mailboxCount} scan={actions.scanMailboxes} />
        {accounts.map((a) => (
          <AccountSourceCard
            key={a.accountId}
            account={a}
            lastImport={lastImports[a.accountId]}
            interactive={interactive}
            onOpenCsv={() => setOpenId(a.accountId)}
            runSync={actions.runSync}
          />
        ))}
        <ManualEntryCard />
      </div>
      {open && row ? (
        <CsvImportModal
          accountId={open.accountId}
          accountName={open.accountName}
          method={row.method}
          flow={row.flow}
          allBrokerAccounts={allBrokerAccounts}
          onClose={() => setOpenId(null)}
        />
      ) : null}
    </>
  );
}
