'use client';

import { useRouter } from 'next/navigation';
import { useReducer, useRef } from 'react';
import { commitPreviewedUpload, errorOf, FINECO_CSV_ENDPOINT, previewFinecoUpload } from './csv-endpoints';
import { fileTooLargeText } from './csv-parts';
import { finecoCsvReducer, INITIAL_FINECO_CSV } from './fineco-csv-state';

/** The Fineco import's state and its calls: read the file (the server previews it), import the rows previewed. */
export function useFinecoCsv() {
  const router = useRouter();
  // This is a ref because a state flag would change only at the next render, and a second click
  // arriving before that would still see false and send the import twice.
  const running = useRef(false);
  const [state, dispatch] = useReducer(finecoCsvReducer, INITIAL_FINECO_CSV);

  const read = async (file: File) => {
    const tooLarge = fileTooLargeText(file);
    // An oversized file is refused before the step turns to reading, so no upload is made for it.
    if (tooLarge) return dispatch({ type: 'failed', error: tooLarge });
    dispatch({ type: 'reading' });
    try {
      const answer = await previewFinecoUpload(file);
      if (answer.ok) dispatch({ type: 'previewed', preview: answer.preview, uploadId: answer.uploadId });
      else dispatch({ type: 'failed', error: answer.error || 'Errore nel parsing del file' });
    } catch (err) {
      dispatch({ type: 'failed', error: errorOf(err, 'Errore nel parsing del file') });
    }
  };

  const commit = async (accountId: number) => {
    // The upload id exists only on the preview step, so a commit from another step has nothing to
    // name and returns silently.
    if (state.step.kind !== 'preview' || running.current) return;
    running.current = true;
    dispatch({ type: 'importing' });
    try {
      const answer = await commitPreviewedUpload(FINECO_CSV_ENDPOINT, { uploadId: state.step.uploadId, accountId });
      if (answer.ok) {
        dispatch({ type: 'imported', result: answer.result });
        // The screens that show the ledger read it again.
        router.refresh();
      } else dispatch({ type: 'failed', error: answer.error });
    } catch (err) {
      dispatch({ type: 'failed', error: errorOf(err, 'Importazione non riuscita.') });
    } finally {
      // The flag is released after a failure too; otherwise each later commit would stop at the
      // guard above.
      running.current = false;
    }
  };

  return { state, read, commit, reset: () => dispatch({ type: 'reset' }) };
}
