'use client';

import { useState } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { parseDecimalField, type WatchlistRowData } from './watchlist-logic';
import type { WatchlistActions } from './watchlist-types';

interface EditPanelProps {
  row: WatchlistRowData;
  actions: WatchlistActions;
  /**
   * Null until there is a text; the box then shows the hint to generate one.
   */
  analysis: string | null;
  analyzing: boolean;
  analysisError: string | null;
  /**
   * The day of the kept analysis; null is shown as "mai".
   */
  cacheLabel: string | null;
  onAnalyze: () => void;
  /**
   * Handed to `run` together with the update. The row uses it to close this panel and ask for
   * fresh data.
   */
  onSaved: () => void;
}

/** The open row's editor: targets, thesis, alert and the AI analysis. */
export function WatchlistEditPanel({ row, actions, analysis, analyzing, analysisError, cacheLabel, onAnalyze, onSaved }: EditPanelProps) {
  // The drafts are seeded from the row on mount and don't follow later changes of the prop. The
  // row mounts this panel while it is expanded, so collapsing it drops unsaved edits and reopening
  // starts again from the row's values. A null thesis becomes an empty string to keep the textarea
  // controlled.
  const [thesis, setThesis] = useState(row.thesis ?? '');
  // Compared with null rather than tested for truth, so a target of 0 stays "0" and isn't blanked.
  // `String` writes a decimal point, which `parseDecimalField` reads back unchanged: 12.5 becomes
  // "12.5" and then 12.5 again.
  const [buy, setBuy] = useState(row.priceTargetBuy === null ? '' : String(row.priceTargetBuy));
  const [sell, setSell] = useState(row.priceTargetSell === null ? '' : String(row.priceTargetSell));
  const [alert, setAlert] = useState(row.alertEnabled);
  // `saving` disables the button while an update is under way, so a second click can't send the
  // same form twice.
  const { pending: saving, error, run } = useActionCall({ refused: 'Errore sconosciuto', failed: 'Errore sconosciuto' });

  // Sends all four editable values, changed or not. An emptied target is parsed to null, which
  // clears it; "12,5" gives 12.5. Text such as "abc" gives NaN, which is passed on as it is,
  // because the panel itself does no checking. A thesis becomes null when it is exactly empty; one
  // made of spaces is sent as typed.
  function save() {
    // The update is wrapped in a function so that `run` decides when it starts; the fields are
    // parsed at that moment. `void` marks the returned promise as deliberately not awaited.
    void run(
      () =>
        actions.update({
          id: row.id,
          priceTargetBuy: parseDecimalField(buy),
          priceTargetSell: parseDecimalField(sell),
          thesis: thesis === '' ? null : thesis,
          alertEnabled: alert,
        }),
      onSaved,
    );
  }

  // Shared by the two target inputs. The textarea has its own classes because a fixed height would
  // defeat its resizing.
  const field = 'h-8 w-full rounded-md border border-input bg-background px-2 font-mono text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50';

  // The analysis box shows one state at a time: progress first, then the error, then the text,
  // then the hint. While a new analysis is being made the previous text is therefore hidden, and
  // after a failure the error takes its place. ISIN and currency are plain text here and aren't
  // part of what `save` sends.
  return (
    <div className="grid grid-cols-1 gap-4 border-t border-card-edge p-4 md:grid-cols-2" data-testid="watchlist-edit">
      <div className="flex flex-col gap-3">
        <label className="flex flex-col gap-1">
          <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{'// thesis.note'}</span>
          <textarea
            rows={4}
            value={thesis}
            onChange={(e) => setThesis(e.target.value)}
            placeholder="Tesi di investimento, catalisi, rischi…"
            className="resize-y rounded-md border border-input bg-background px-2 py-1.5 text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
          />
        </label>
        <div className="grid grid-cols-2 gap-3">
          <label className="flex flex-col gap-1 text-meta text-ink-dim">
            Target buy
            <input inputMode="decimal" value={buy} onChange={(e) => setBuy(e.target.value)} placeholder="—" className={field} />
          </label>
          <label className="flex flex-col gap-1 text-meta text-ink-dim">
            Target sell
            <input inputMode="decimal" value={sell} onChange={(e) => setSell(e.target.value)} placeholder="—" className={field} />
          </label>
          <div className="flex flex-col gap-1 text-meta text-ink-dim">
            ISIN
            <span className="font-mono text-body text-foreground">{row.isin ?? '—'}</span>
          </div>
          <div className="flex flex-col gap-1 text-meta text-ink-dim">
            Valuta
            <span className="font-mono text-body text-foreground">{row.currency}</span>
          </div>
        </div>
        <label className="flex items-center gap-2 text-body">
          <input type="checkbox" checked={alert} onChange={(e) => setAlert(e.target.checked)} className="size-4 accent-gold" />
          Alert Telegram al raggiungimento target
        </label>
        <div className="flex flex-wrap items-center gap-3">
          <Button onClick={save} disabled={saving}>
            {saving ? 'Salvataggio…' : 'SALVA MODIFICHE'}
          </Button>
          {error ? <p role="alert" className="text-body text-negative">{error}</p> : null}
        </div>
      </div>
      <div className="flex min-w-0 flex-col gap-2">
        <div className="flex items-center gap-3 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
          <span>{'// ai.analysis'}</span>
          <span className="normal-case tracking-normal">{`cache · ${cacheLabel ?? 'mai'}`}</span>
          <Button variant="outline" size="xs" className="ml-auto" onClick={onAnalyze} disabled={analyzing}>
            {analyzing ? '⟳ Analisi…' : '⟳ Rigenera'}
          </Button>
        </div>
        <div className="min-h-24 rounded-md border border-card-edge bg-bg-soft p-3">
          {analyzing ? (
            <p className="text-body text-ink-dim">Analisi in corso…</p>
          ) : analysisError ? (
            <p className="text-body text-negative">{analysisError}</p>
          ) : analysis ? (
            <AiMarkdownBlock content={analysis} />
          ) : (
            <p className="font-mono text-meta text-ink-faint">{'// nessuna analisi · clicca "Rigenera" per generarla via AI'}</p>
          )}
        </div>
        <p className="font-mono text-micro text-ink-faint">Groq · gpt-oss-120b · cache 24h</p>
      </div>
    </div>
  );
}
