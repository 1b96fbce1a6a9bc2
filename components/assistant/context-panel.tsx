/*
 * Renders the side column of the assistant screen from a summary that is already computed: a card
 * of counts and the total, the largest holdings, and a fixed privacy note. Nothing is fetched or
 * stored here; the loading card stands in until the caller has a summary to pass.
 */
import { Card } from '@/components/layout/card';
import type { AssistantContextSummary } from '@/lib/ai/assistant-context';
import { formatWholeEur } from '@/lib/utils/currency';

/**
 * One label and value pair. It renders `dt` and `dd`, so it belongs inside a `dl`; the last row
 * drops its rule to avoid a line at the card's bottom edge.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-baseline justify-between gap-3 border-b border-card-edge/60 py-1.5 last:border-b-0">
      <dt className="text-meta text-ink-dim">{label}</dt>
      <dd className="font-mono text-row tabular-nums text-foreground">{value}</dd>
    </div>
  );
}

/** Placeholder of the side column while its figures load. */
export function AssistantContextLoading() {
  // Uses the same code and title as the first loaded card, so the heading stays put when the
  // figures arrive.
  return (
    <Card code="context.injected" title="Contesto iniettato">
      <p className="text-body text-ink-dim">Caricamento…</p>
    </Card>
  );
}

/** What the assistant works with, and how privacy is handled. */
export function AssistantContextPanel({ summary }: { summary: AssistantContextSummary }) {
  // A target count of 0 reads "non configurato" instead of "0 voci", and an empty holdings list
  // leaves its card out. `weight` is a fraction: 0.1234 shows as 12.3%. The list key adds the
  // index because two holdings may share a name. The badge and the privacy text read nothing from
  // `summary`, so they change only by editing them here.
  return (
    <div className="flex flex-col gap-4" data-testid="assistant-context">
      <Card code="context.injected" title="Contesto iniettato" right={<span className="text-positive">● live · cifrato</span>}>
        <dl>
          <Row label="Conti attivi" value={`${summary.accountsActive}/${summary.accountsTotal}`} />
          <Row label="Patrimonio" value={formatWholeEur(summary.totalEur)} />
          <Row label="Holdings" value={`${summary.holdingsCount} asset`} />
          <Row label="Tx · 90 giorni" value={String(summary.recentTxCount)} />
          <Row label="Watchlist" value={`${summary.watchlistCount} asset`} />
          <Row label="Target allocazione" value={summary.targetCount > 0 ? `${summary.targetCount} voci` : 'non configurato'} />
        </dl>
      </Card>
      {summary.topHoldings.length > 0 ? (
        <Card code="context.top_holdings" title="Top holdings">
          <ul className="flex flex-col gap-2.5">
            {summary.topHoldings.map((h, i) => (
              <li key={`${h.name}-${i}`} className="min-w-0">
                <p className="truncate text-body text-foreground">{h.name}</p>
                <p className="font-mono text-meta text-ink-dim">
                  {h.assetClass} · {(h.weight * 100).toFixed(1)}%
                </p>
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
      <Card code="privacy" title="🔒 Privacy">
        <p className="text-body text-ink-dim">
          I dati restano <strong className="text-foreground">locali</strong> e cifrati nel database. Solo uno{' '}
          <strong className="text-foreground">snapshot anonimo</strong> del portafoglio (numeri aggregati, no nomi conto, no ISIN)
          viene inviato al modello <strong className="text-foreground">gpt-oss-120b</strong> via Groq per generare la risposta.
          La chat resta solo in questa pagina: non viene salvata e si perde quando la lasci o inizi una nuova chat.
        </p>
        <p className="mt-2 text-meta text-ink-faint">Nessun training del modello sui tuoi dati · no logging persistente lato Groq.</p>
      </Card>
    </div>
  );
}
