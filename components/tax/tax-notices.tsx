import type { TaxSkippedNotice } from '@/lib/analytics/tax-screen';

/** What replaces the tax figures when the lot engine refuses the ledger. */
export function TaxInconsistencyPanel({ title, message, detail }: { title: string; message: string; detail: string }) {
  return (
    <section role="alert" className="rounded-lg border border-negative/60 bg-card p-5" data-testid="tax-inconsistency">
      <h2 className="text-title font-semibold text-negative">{title}</h2>
      <p className="mt-2 max-w-[48rem] text-body text-ink-dim">{message}</p>
      <p className="mt-3 break-words rounded-md bg-bg-soft px-3 py-2 font-mono text-caption">{detail}</p>
    </section>
  );
}

/** The rows the lot engine left out, with the first one named. */
export function TaxSkippedRowsNotice({ skipped }: { skipped: TaxSkippedNotice }) {
  return (
    <p role="status" className="rounded-lg border border-gold/40 bg-gold-soft/30 px-4 py-3 text-body" data-testid="tax-skipped">
      <strong>{`${skipped.count} ${skipped.count === 1 ? 'riga ignorata' : 'righe ignorate'}`}</strong>
      {` nel calcolo fiscale (quantità nulla o malformata) — es. tx #${skipped.first.transactionId}: ${skipped.first.reason}. Verifica le transazioni importate.`}
    </p>
  );
}
