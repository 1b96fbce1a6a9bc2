'use client';

import { useRouter } from 'next/navigation';
import { useReducer, useRef } from 'react';
import { commitPreviewedUpload, errorOf, GENERIC_CSV_ENDPOINT, postCsvForm, uploadIdOf } from './csv-endpoints';
import { fileTooLargeText } from './csv-parts';
import { genericCsvConfig, genericCsvReducer, initialGenericCsvState, previewOf, stringList } from './generic-csv-state';

/** The wizard's state and its three calls: read the header row, ask the preview, import the rows previewed. */
export function useGenericCsv(target: number) {
  const router = useRouter();
  // Set synchronously in doImport, so a repeated click is stopped even before the busy state has
  // been rendered.
  const committing = useRef(false);
  // React calls initialGenericCsvState with target on the first render alone; a later change of
  // the argument does not reset the wizard.
  const [state, dispatch] = useReducer(genericCsvReducer, target, initialGenericCsvState);
  // Rebuilds an uploadable file from the text and name kept in state, so the preview can be asked
  // again without the owner choosing the file a second time.
  const csvFile = () => new File([state.text], state.filename, { type: 'text/csv' });

  const readFile = async (file: File) => {
    const tooLarge = fileTooLargeText(file);
    if (tooLarge) return dispatch({ type: 'failed', error: tooLarge });
    dispatch({ type: 'busy', busy: 'reading', clearError: true });
    try {
      // Reading the text comes before the request, so a file the browser cannot read goes straight
      // to the catch and nothing is posted.
      const content = await file.text();
      const answer = await postCsvForm(GENERIC_CSV_ENDPOINT, { file, mode: 'headers' }, 'Errore nel parsing');
      // A refusal is thrown so that it ends in the same catch as a network failure, and
      // headersRead is dispatched only for a good answer.
      if (!answer.ok) throw new Error(answer.error);
      const detected = (answer.body.detected ?? {}) as Record<string, unknown>;
      dispatch({ type: 'headersRead', filename: file.name, text: content, headers: stringList(answer.body.headers), detected });
    } catch (err) {
      dispatch({ type: 'failed', error: errorOf(err, 'Errore caricamento') });
    } finally {
      dispatch({ type: 'busy', busy: null });
    }
  };

  const askPreview = async () => {
    dispatch({ type: 'busy', busy: 'previewing' });
    try {
      const answer = await postCsvForm(GENERIC_CSV_ENDPOINT, { file: csvFile(), mode: 'preview', config: JSON.stringify(genericCsvConfig(state)) }, 'Errore');
      // The early return still passes through the finally block, which clears the busy mark.
      if (!answer.ok) return dispatch({ type: 'failed', error: answer.error });
      dispatch({ type: 'previewed', preview: previewOf(answer.body), uploadId: uploadIdOf(answer.body) });
    } catch (err) {
      dispatch({ type: 'failed', error: errorOf(err, 'Errore') });
    } finally {
      dispatch({ type: 'busy', busy: null });
    }
  };

  const doImport = async () => {
    if (committing.current) return;
    committing.current = true;
    dispatch({ type: 'busy', busy: 'importing', clearError: true });
    try {
      // The rows are not sent again: the id stored by the last preview names them, and the account
      // is the target held in state at this moment.
      const answer = await commitPreviewedUpload(GENERIC_CSV_ENDPOINT, { uploadId: state.uploadId, accountId: state.target });
      if (answer.ok) {
        dispatch({ type: 'imported', result: answer.result });
        // The screens that show the ledger read it again.
        router.refresh();
      } else {
        dispatch({ type: 'failed', error: answer.error });
      }
    } catch (err) {
      dispatch({ type: 'failed', error: errorOf(err, 'Importazione non riuscita.') });
    } finally {
      committing.current = false;
      dispatch({ type: 'busy', busy: null });
    }
  };

  return { state, dispatch, readFile, askPreview, doImport };
}
