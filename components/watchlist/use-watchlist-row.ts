'use client';

import { useState } from 'react';
import { useActionCall } from '@/components/ui/use-action-call';
import type { ActionResult } from '@/lib/actions/result';
import type { WatchlistRowData } from './watchlist-logic';
import type { WatchlistActions } from './watchlist-types';

/**
 * Used for a refusal without text, for a call that throws and for a success that brings no
 * content.
 */
const ANALYSIS_FAILED = 'Errore analisi AI';

/** One watchlist row's state: open or closed, its AI analysis (the kept one first) and its removal. */
export function useWatchlistRow(row: WatchlistRowData, actions: WatchlistActions, onRemoved: (id: number) => void) {
  const [expanded, setExpanded] = useState(false);
  // The kept analysis is read on the first render only; an empty one becomes null, the same value
  // as no analysis.
  const [analysis, setAnalysis] = useState<string | null>(row.aiAnalysisCached || null);
  // Only the analysis goes through this call state, so its pending flag and error stay apart from
  // the removal.
  const analysisCall = useActionCall<ActionResult<{ content: string }>>({ refused: ANALYSIS_FAILED, failed: ANALYSIS_FAILED });
  const [removing, setRemoving] = useState(false);

  // `run` sets the error to null before it calls the success handler, so the message set there for
  // empty content is not wiped.
  async function analyze() {
    await analysisCall.run(
      () => actions.analyze(row.id),
      (result) => (result.content ? setAnalysis(result.content) : analysisCall.setError(ANALYSIS_FAILED)),
    );
  }

  // Clears the error too, otherwise a failed attempt's message would outlast the closed panel.
  function closeAnalysis() {
    setAnalysis(null);
    analysisCall.setError(null);
  }

  // Nothing is sent unless the user confirms, and the list is told to drop the row only after the
  // action succeeds.
  async function remove() {
    if (!window.confirm(`Rimuovere ${row.assetName} dalla watchlist? L'asset resta in archivio.`)) return;
    setRemoving(true);
    try {
      const result = await actions.remove(row.id);
      if (result.ok) onRemoved(row.id);
    } finally {
      // Runs after a refusal or a throw as well, so the row does not stay marked as being removed.
      setRemoving(false);
    }
  }

  return {
    expanded,
    setExpanded,
    analysis,
    analyzing: analysisCall.pending,
    analysisError: analysisCall.error,
    analyze,
    closeAnalysis,
    removing,
    remove,
  };
}
