/*
 * Shows a fixed Italian notice that entries saved in a demo account become demo data and are
 * removed along with it. It does not check the account itself, so the caller decides when to
 * render it.
 */
import { InfoIcon } from 'lucide-react';
import { cn } from '@/lib/utils/cn';

export const DEMO_ACCOUNT_NOTICE =
  'Questo è un conto demo: le voci che salvi qui diventano dati demo e vengono rimosse con loro da "Rimuovi dati demo".';

/** Said before saving when the chosen account belongs to the demo data. */
export function DemoAccountNotice({ id, className }: { id?: string; className?: string }) {
  return (
    <p
      id={id}
      data-testid="demo-account-notice"
      className={cn('flex items-start gap-2 rounded-md border border-gold/50 bg-gold-soft/40 px-3 py-2 text-meta text-foreground', className)}
    >
      <InfoIcon aria-hidden="true" className="mt-0.5 size-3.5 shrink-0 text-gold" />
      <span>{DEMO_ACCOUNT_NOTICE}</span>
    </p>
  );
}
