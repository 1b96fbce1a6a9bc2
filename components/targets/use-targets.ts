'use client';

import { useReducer } from 'react';
import { useActionCall } from '@/components/ui/use-action-call';
import { saveProblem, type CategoryType, type SaveCategory, type StoredTarget } from './targets-model';
import { initialTargets, rowsToSave, targetsReducer } from './targets-state';

/** The targets editor's rows and tabs, and the save of the open tab with its answer. */
export function useTargets(initialData: Record<CategoryType, StoredTarget[]>, save: SaveCategory) {
  // initialTargets runs for the first render only, so a later change of initialData does not
  // replace the rows being edited.
  const [state, dispatch] = useReducer(targetsReducer, initialData, initialTargets);
  const { pending: saving, error, answer, setError, run, reset } = useActionCall({ refused: 'Errore sconosciuto', failed: 'Errore sconosciuto' });
  // An error takes precedence over an earlier answer.
  const message = error !== null ? { ok: false, text: error } : answer?.ok ? { ok: true, text: 'Salvato correttamente.' } : null;

  function open(tab: CategoryType) {
    dispatch({ type: 'open', tab });
    // Drops the message, which belonged to the tab being left.
    reset();
  }

  function saveTab() {
    reset();
    // Fixed before the call, so the saved event names the tab that was sent even if the user has
    // opened another one meanwhile.
    const tab = state.tab;
    const refused = saveProblem(tab, state.lists[tab]);
    if (refused !== null) return setError(refused);
    void run(
      () => save({ categoryType: tab, entries: rowsToSave(state.lists[tab]) }),
      () => dispatch({ type: 'saved', tab }),
    );
  }

  return { state, dispatch, saving, message, open, saveTab };
}
