/**
 * The state of the Fineco statement import, as one reducer: the step (upload, preview with the id under which the
 * server holds the parsed rows, done with the counts), whether the file is being read or imported, and the error shown.
 */
import type { CsvCommitResult, FinecoCsvPreview } from '@/lib/brokers/csv/import';

export type FinecoCsvStep =
  | { kind: 'upload' }
  | { kind: 'preview'; preview: FinecoCsvPreview; uploadId: string }
  | { kind: 'done'; result: CsvCommitResult };

export interface FinecoCsvState {
  step: FinecoCsvStep;
  reading: boolean;
  importing: boolean;
  error: string;
}

export type FinecoCsvEvent =
  | { type: 'reading' }
  | { type: 'previewed'; preview: FinecoCsvPreview; uploadId: string }
  | { type: 'importing' }
  | { type: 'imported'; result: CsvCommitResult }
  | { type: 'failed'; error: string }
  | { type: 'reset' };

export const INITIAL_FINECO_CSV: FinecoCsvState = { step: { kind: 'upload' }, reading: false, importing: false, error: '' };

export function finecoCsvReducer(state: FinecoCsvState, event: FinecoCsvEvent): FinecoCsvState {
  switch (event.type) {
    case 'reading':
      return { ...state, reading: true, error: '' };
    case 'previewed':
      return { ...state, reading: false, step: { kind: 'preview', preview: event.preview, uploadId: event.uploadId } };
    case 'importing':
      return { ...state, importing: true, error: '' };
    case 'imported':
      return { ...state, importing: false, step: { kind: 'done', result: event.result } };
    case 'failed':
      // The step stays: a failed read stays on the upload, a failed import on its preview.
      return { ...state, reading: false, importing: false, error: event.error };
    case 'reset':
      return { ...state, step: { kind: 'upload' }, error: '' };
  }
}
