/*
 * Checks the import reducer by replaying lists of events and comparing the final state. Each case
 * starts from the initial state and covers one path: preview, refused file, failed import and
 * retry, success, and reset.
 */
import { describe, expect, it } from 'vitest';
import type { FinecoCsvPreview } from '@/lib/brokers/csv/import';
import { finecoCsvReducer, INITIAL_FINECO_CSV, type FinecoCsvEvent, type FinecoCsvState } from './fineco-csv-state';

/**
 * Each event is applied to the state the previous one returned, so the order in the list matters.
 */
const run = (events: FinecoCsvEvent[], from: FinecoCsvState = INITIAL_FINECO_CSV) => events.reduce(finecoCsvReducer, from);
/**
 * Empty rows suffice because the reducer stores the preview without looking inside it.
 */
const preview: FinecoCsvPreview = { rows: [], filename: 'movimenti.csv', skipped: 0, errors: [] };
const previewed: FinecoCsvEvent = { type: 'previewed', preview, uploadId: 'id-1' };
const counts = { added: 2, duplicates: 1, errors: 0 };

describe('the Fineco import', () => {
  it.each<[string, FinecoCsvEvent[], FinecoCsvState]>([
    ['shows the preview with the id of its held rows', [{ type: 'failed', error: 'x' }, { type: 'reading' }, previewed], { ...INITIAL_FINECO_CSV, step: { kind: 'preview', preview, uploadId: 'id-1' } }],
    ['stays on the upload when the file is refused', [{ type: 'reading' }, { type: 'failed', error: 'Colonne mancanti' }], { ...INITIAL_FINECO_CSV, error: 'Colonne mancanti' }],
    [
      'stays on the preview when the import fails, the error cleared by the next try',
      [previewed, { type: 'importing' }, { type: 'failed', error: 'Anteprima scaduta' }, { type: 'importing' }],
      { ...INITIAL_FINECO_CSV, importing: true, step: { kind: 'preview', preview, uploadId: 'id-1' } },
    ],
    ['ends with the counts', [previewed, { type: 'importing' }, { type: 'imported', result: counts }], { ...INITIAL_FINECO_CSV, step: { kind: 'done', result: counts } }],
    ['starts again from the upload', [previewed, { type: 'failed', error: 'x' }, { type: 'reset' }], INITIAL_FINECO_CSV],
  ])('%s', (_name, events, expected) => {
    // Compares the whole state, so a leftover error or a flag still set to true fails the case.
    expect(run(events)).toEqual(expected);
  });
});
