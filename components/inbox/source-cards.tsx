'use client';

import Link from 'next/link';
import { Button } from '@/components/ui/button';
import { formatLastImportTime } from '@/lib/inbox/format';
import type { InboxLastImport, InboxSourceAccount } from '@/lib/inbox/inbox-data';
import { countLabel } from '@/lib/utils/count-label';
import { Spinner } from './csv-parts';
import { adapterRow, EMAIL_COLOUR, MANUAL_COLOUR } from './inbox-model';
import { AnswerLine, linkButton, SETTINGS, SourceCard } from './source-card';
import { useSourceRun } from './use-source-run';

/**
 * The calls are passed in as props, so the cards don't import what performs them. Both resolve to
 * the same `ok` and `message` pair, which is what lets one hook and one answer line serve the
 * account sync and the mailbox scan.
 */
export interface InboxActions {
  runSync: (accountId: number) => Promise<{ ok: boolean; message: string }>;
  scanMailboxes: () => Promise<{ ok: boolean; message: string }>;
}

/** A linked account: its CSV upload, its sync (or where to set it up) and its history. */
export function AccountSourceCard({
  account,
  lastImport,
  interactive,
  onOpenCsv,
  runSync,
}: {
  account: InboxSourceAccount;
  /**
   * Undefined when the account has no recorded import; the card then says so instead of showing a
   * date.
   */
  lastImport: InboxLastImport | undefined;
  /**
   * False until the page has mounted. Until then the import date is the first ten characters of
   * the ISO string, "2024-03-01" for "2024-03-01T09:30:00Z"; afterwards it is the formatted time.
   */
  interactive: boolean;
  onOpenCsv: () => void;
  runSync: InboxActions['runSync'];
}) {
  // An adapter id without an entry gets the unknown card, whose `engineSync` is false, so such an
  // account offers the settings link and never the sync button.
  const row = adapterRow(account.adapterId);
  // Each card calls the hook for itself, so one account's running state and answer don't show on
  // another card.
  const { answer, running, run } = useSourceRun();
  // The closure binds the account id, because `run` is given a function without arguments, as in
  // the mailbox card.
  const sync = () => run(() => runSync(account.accountId));
  const count = lastImport?.count ?? 0;
  // The sync button needs both an adapter that can sync and stored credentials. If either is
  // lacking, a link to the settings takes its place under the same label, and its tooltip tells
  // the two cases apart: `engineSync` true means the setup is missing, false means the adapter has
  // no automatic sync. The CSV upload and the history link don't depend on this.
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
          ? `ULTIMO IMPORT · ${interactive ? formatLastImportTime(lastImport.iso) : lastImport.iso.slice(0, 10)} · ${countLabel(count, 'operazione', 'operazioni')}`
          : 'NESSUN IMPORT REGISTRATO'}
      </p>
      <AnswerLine answer={answer} />
    </SourceCard>
  );
}

/** The one scan of every configured mailbox. */
export function EmailScanCard({ mailboxCount, scan }: { mailboxCount: number; scan: InboxActions['scanMailboxes'] }) {
  // This run state belongs to the scan alone: account syncs neither disable its button nor write
  // to its answer line.
  const { answer, running, run } = useSourceRun();
  // With no mailbox configured there is nothing to scan, so a link for adding one replaces the
  // button. The button is disabled during a run, which keeps a second click from starting another
  // scan.
  return (
    <SourceCard testId="email-scan-card" badge="@" colour={EMAIL_COLOUR} title="Scan email" method="Unico per tutti i conti" foot={
      <>
        {mailboxCount > 0 ? (
          <Button size="sm" disabled={running} onClick={() => void run(scan)}>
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
        {mailboxCount === 0 ? 'NESSUNA CASELLA CONFIGURATA' : countLabel(mailboxCount, 'CASELLA ATTIVA', 'CASELLE ATTIVE')}
      </p>
      <AnswerLine answer={answer} />
    </SourceCard>
  );
}

/**
 * Holds no state and calls no action: its one link leads to the transactions page, the same
 * address the account cards use for their history.
 */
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
