/*
 * Supplies the legal and methodological notices of the tax, rebalancing and Monte Carlo screens
 * and draws one of them as a full-width band. The caller passes a kind, which picks the title and
 * body from a fixed table, so screens never carry their own wording. The component holds no state.
 */
import { cn } from '@/lib/utils/cn';

/**
 * A new notice starts here: the table below then fails to compile until it has an entry for the
 * new kind.
 */
export type DisclaimerKind = 'tax' | 'rebalance' | 'montecarlo';

/**
 * Exported along with the component so that the texts can be compared or reused without rendering
 * the band.
 */
export const DISCLAIMERS: Record<DisclaimerKind, { title: string; body: string }> = {
  tax: {
    title: 'Anteprima informativa',
    body: "I valori mostrati sono calcoli basati sui dati delle tue transazioni. Il sostituto d'imposta (broker) può applicare regole diverse. Per la dichiarazione fiscale ufficiale, fai riferimento alla documentazione del broker e al tuo commercialista.",
  },
  rebalance: {
    title: 'Strumento di analisi',
    body: "I valori di drift e i suggerimenti sono calcoli matematici basati sull'allocazione target che hai impostato. Le decisioni di investimento sono tue.",
  },
  montecarlo: {
    title: 'Simulazione probabilistica',
    body: 'Le proiezioni si basano su assunzioni storiche di rendimento e volatilità. Non costituiscono predizione né raccomandazione. I rendimenti passati non garantiscono quelli futuri.',
  },
};

/** Fixed notice between a page header and its body. */
export function DisclaimerBanner({ kind, className }: { kind: DisclaimerKind; className?: string }) {
  // No fallback is needed for an unknown kind, since the Record type guarantees an entry for each
  // member of the union.
  const { title, body } = DISCLAIMERS[kind];
  return (
    <div className={cn('w-full border-b border-card-edge bg-bg-soft', className)} data-disclaimer={kind}>
      <div className="mx-auto flex w-full max-w-[1152px] items-start gap-3 px-4 py-3 md:px-8">
        <span
          aria-hidden="true"
          className="mt-0.5 flex size-[18px] shrink-0 items-center justify-center rounded-full border border-gold font-mono text-micro text-gold"
        >
          i
        </span>
        <div>
          <p className="font-mono text-meta font-semibold uppercase tracking-[0.08em]">{title}</p>
          <p className="mt-0.5 max-w-[48rem] text-meta italic text-ink-dim">{body}</p>
        </div>
      </div>
    </div>
  );
}
