/*
 * Draws the two views that take the ledger's place when there are no rows to list: a panel for an
 * empty ledger and a placeholder during loading. Both are stateless, and the empty panel receives
 * its main action ready-made from the caller.
 */
import Link from 'next/link';
import { ReceiptIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { buttonVariants } from '@/components/ui/button-variants';
import { Skeleton } from '@/components/ui/skeleton';

/** The ledger screen with no movement yet: an invitation to record the first one. */
export function TransactionsEmptyState({ action }: { action: ReactNode }) {
  // The text tells the user to press "Aggiungi", so the `action` passed in should carry that
  // label. The broker entry is a `Link` wearing button classes, which keeps it a real anchor for
  // navigation.
  return (
    <section className="flex flex-col items-center gap-3 rounded-lg border border-dashed border-card-edge bg-card px-6 py-14 text-center">
      <span className="inline-flex size-11 items-center justify-center rounded-full border border-card-edge bg-bg-soft text-gold">
        <ReceiptIcon aria-hidden="true" className="size-5" />
      </span>
      <h2 className="text-title font-semibold">Nessuna transazione registrata.</h2>
      <p className="max-w-md text-body text-ink-dim">
        Registra manualmente la prima movimentazione con <strong className="font-semibold text-foreground">Aggiungi</strong>, oppure
        collega un broker per importarle in automatico.
      </p>
      <p className="max-w-md text-meta text-ink-faint">
        Le transazioni sono immutabili: eventuali correzioni vengono registrate come contropartita.
      </p>
      <div className="mt-2 flex flex-wrap items-center justify-center gap-2">
        {action}
        <Link href="/settings/brokers" className={buttonVariants({ variant: 'outline', size: 'sm' })}>
          Collega un broker
        </Link>
      </div>
    </section>
  );
}

/** The ledger screen while its content is produced. */
export function TransactionsSkeleton() {
  // Imitates a row of four controls and three day groups, each a heading with two rows. The lists
  // are constant and never reordered, so their numbers suffice as keys.
  return (
    <div aria-busy="true" aria-label="Caricamento operazioni" className="flex flex-col gap-5">
      <div className="flex flex-wrap gap-3">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-8 w-32" />
        ))}
      </div>
      {[0, 1, 2].map((g) => (
        <div key={g} className="flex flex-col gap-2">
          <Skeleton className="h-5 w-48" />
          <Skeleton className="h-14 w-full" />
          <Skeleton className="h-14 w-full" />
        </div>
      ))}
    </div>
  );
}
