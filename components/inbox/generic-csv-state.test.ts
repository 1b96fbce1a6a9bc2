/*
 * Drives the wizard's reducer with event lists and checks the helpers around it: the parser
 * settings, the readiness test and the reading of the endpoint's answer. The cases follow the
 * wizard's order, from header row to mapping, preview and restart. A state produced by one run can
 * be passed as the start of the next.
 */
import { describe, expect, it } from 'vitest';
import { genericCsvConfig, genericCsvReducer, initialGenericCsvState, mappingReady, previewOf, type GenericCsvEvent, type GenericCsvState } from './generic-csv-state';

/**
 * Account 7 is the default target, which lets the restart case show that a later choice of 9 is
 * kept.
 */
const run = (events: GenericCsvEvent[], from: GenericCsvState = initialGenericCsvState(7)) => events.reduce(genericCsvReducer, from);
/**
 * Headers and text are given separately because the reducer stores both and parses neither.
 */
const headersRead = (detected: Record<string, unknown>): GenericCsvEvent => ({
  type: 'headersRead',
  filename: 'estratto.csv',
  text: 'Data;Tipo;Importo\n',
  headers: ['Data', 'Tipo', 'Importo'],
  detected,
});

describe('the generic CSV wizard', () => {
  // Unknown values and missing ones must both fall back to the current format, here the initial
  // one.
  it.each<[string, Record<string, unknown>, Pick<GenericCsvState, 'delimiter' | 'decimal' | 'dateFormat'>]>([
    ['takes the format the cells show', { delimiter: ',', decimalSeparator: '.', dateFormat: 'YYYY-MM-DD' }, { delimiter: ',', decimal: '.', dateFormat: 'YYYY-MM-DD' }],
    ['keeps its defaults for a format it does not know', { delimiter: '#', decimalSeparator: 3, dateFormat: 'YY' }, { delimiter: ';', decimal: ',', dateFormat: 'DD/MM/YYYY' }],
    ['keeps its defaults when nothing was detected', {}, { delimiter: ';', decimal: ',', dateFormat: 'DD/MM/YYYY' }],
  ])('after the header row %s', (_name, detected, format) => {
    // The column mapped beforehand belongs to an older file; the header row must clear it, hence
    // the empty mapping expected below.
    const s = run([{ type: 'map', field: 'isin', column: 'old' }, headersRead(detected)]);
    expect(s).toMatchObject({ step: 'mapping', filename: 'estratto.csv', headers: ['Data', 'Tipo', 'Importo'], mapping: {}, ...format });
  });

  it('builds the parser settings from the mapping, leaving unmapped fields out, and is ready once date, type and amount are mapped', () => {
    // Mapping isin to undefined leaves the key in the state, so the settings checked below prove
    // that it is dropped there.
    const s = run([
      headersRead({}),
      { type: 'map', field: 'date', column: 'Data' },
      { type: 'map', field: 'type', column: 'Tipo' },
      { type: 'map', field: 'isin', column: undefined },
    ]);
    // Two of the three required fields are mapped at this point, which is not enough.
    expect(mappingReady(s.mapping)).toBe(false);
    const ready = run([{ type: 'map', field: 'amount', column: 'Importo' }], s);
    expect(mappingReady(ready.mapping)).toBe(true);
    expect(genericCsvConfig(ready)).toEqual({
      delimiter: ';',
      decimalSeparator: ',',
      dateFormat: 'DD/MM/YYYY',
      columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo' },
    });
  });

  it('reads the preview defensively and shows it with the error cleared', () => {
    // Mixes good parts with malformed ones: a skipped count that is text, an unknown decimal
    // separator and a number among the column names.
    const preview = previewOf({
      transactions: [{ type: 'buy', isin: 'IE00B4L5Y983', amountEur: -100, feesEur: 1, executedAt: '2026-03-02T00:00:00.000Z' }],
      skipped: 'two',
      errors: [{ row: 4, message: 'Data non valida' }],
      notation: { decimalSeparator: ';' },
      missingColumns: ['ISIN', 3],
    });
    // The name falls back to the ISIN, the missing quantity becomes null and the timestamp is cut
    // to its date. The bad count reads as 0, the bad notation as null, and the number 3 is
    // filtered out.
    expect(preview).toEqual({
      rows: [
        { index: 0, type: 'buy', assetName: 'IE00B4L5Y983', isin: 'IE00B4L5Y983', quantity: null, amountEur: -100, feesEur: 1, executedAt: '2026-03-02', isDuplicate: false, dedupHash: '' },
      ],
      skipped: 0,
      rowErrors: [{ row: 4, message: 'Data non valida' }],
      notation: null,
      unsplitRows: 0,
      missingColumns: ['ISIN'],
    });
    const s = run([headersRead({}), { type: 'failed', error: 'Errore' }, { type: 'previewed', preview, uploadId: 'id-1' }]);
    expect(s).toMatchObject({ step: 'preview', error: '', uploadId: 'id-1' });
  });

  it('starts again from the upload keeping the format and the target account', () => {
    // Sets a value in nearly every part of the state, so that the restart has something to clear.
    const s = run([
      headersRead({ delimiter: '|' }),
      { type: 'choose', choice: { target: 9 } },
      { type: 'previewed', preview: previewOf({}), uploadId: 'id-2' },
      { type: 'imported', result: { added: 1, duplicates: 0, errors: 0 } as never },
      { type: 'restart' },
    ]);
    // Only the delimiter and account 9 differ from a fresh state; file, preview, upload id and
    // result are back to their initial values.
    expect(s).toEqual({ ...initialGenericCsvState(9), delimiter: '|' });
  });
});
