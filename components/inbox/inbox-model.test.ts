/*
 * Pins the exact Italian texts and the lookup results of the pure functions in `inbox-model`,
 * without rendering a component. The tables of cases cover header recognition and noun agreement,
 * while the longer tests follow one set of facts through the branches that choose a message.
 * Several inputs are picked to sit just beside a rule: a header list one name short of a preset, a
 * key that exists on every object, a count of exactly one. The cases share no mutable state, so
 * their order doesn't matter. A change of wording in the model has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  adapterRow,
  countOf,
  finecoNothingNewText,
  genericNotationText,
  genericPreviewCounts,
  genericPreviewExplanation,
  guessCsvPreset,
  importTypeLabel,
  moreRowsText,
  notificationMark,
  notificationTitle,
  presetName,
} from './inbox-model';

// The header cases hold that a preset needs all of its patterns, whatever the case or outer spaces
// of the cells. In the first row "data operazione" satisfies just one of the four `banca-sella`
// patterns, so that preset drops out; the second row satisfies all four.
describe('inbox tables', () => {
  it.each([
    [['data operazione', 'ISIN', 'Quantità', 'Importo', 'Operazione'], 'fineco'],
    [['data operazione', 'data valuta', 'causale', 'importo movimento'], 'banca-sella'],
    [['Data operazione', 'ISIN', 'Date', 'Type'], null],
    [['isin', 'date', 'saldo', 'dare'], null],
    [[' DATE ', 'Shares', 'x'], null],
    [['Date', 'Type', 'Amount'], null],
    [['Date', 'Type', 'Asset', 'ISIN', 'Shares', 'Amount', 'Fee', 'Note'], 'trade-republic'],
    [[' DATE ', 'Type', 'Asset', 'Shares', 'Amount', 'Note'], 'trade-republic'],
    [['Data contabile', 'Data valuta', 'Causale', 'Importo', 'Saldo'], 'unicredit'],
    [[], null],
  ])('guesses %j as %s', (headers, id) => {
    // The empty header list also guards the presets themselves: `every` is true on an empty
    // pattern list, so a preset without patterns would match any file and this case would stop
    // returning null.
    expect(guessCsvPreset(headers)).toBe(id);
  });

  it('names presets, labels types and notifications, marks notification rows', () => {
    expect(presetName('trade-republic')).toBe('Trade Republic');
    expect(importTypeLabel('valuation_update')).toBe('Valutazione');
    // `toString` is inherited by every plain object. A bare index lookup would return that
    // function; the own-property check makes the unknown type come back as its own label.
    expect(importTypeLabel('toString')).toBe('toString');
    // A type missing from the label table is shown by its raw id.
    expect(notificationTitle('tax-harvesting')).toBe('tax-harvesting');
    expect(notificationTitle('test')).toBe('Test connessione');
    // A failed delivery outranks the type: the same `test` notification would get ✓ if it had been
    // delivered.
    expect(notificationMark('test', false).mark).toBe('⚠');
    // An alert keeps the warning mark even when it was delivered.
    expect(notificationMark('alert', true).mark).toBe('⚠');
    expect(notificationMark('info', true).mark).toBe('ℹ');
    expect(notificationMark('morning-recap', true)).toEqual({ mark: '✓', tone: 'positive' });
    // The same inherited-key trap for adapters: `constructor` must give the unknown card, not the
    // function found on the prototype.
    expect(adapterRow('constructor')).toMatchObject({ badge: '?', method: 'Adapter sconosciuto', engineSync: false });
    expect(adapterRow('unicredit')).toMatchObject({ flow: 'generic', method: 'Scraping web' });
  });

  it.each([
    [0, '0 righe'],
    [1, '1 riga'],
    [2, '2 righe'],
  ])('agrees %i with its noun', (n, text) => {
    // Zero takes the plural, as Italian does; only exactly 1 takes the singular.
    expect(countOf(n, 'riga', 'righe')).toBe(text);
  });

  it('explains the generic preview: counts, notation, why rows were left out, and the format hint', () => {
    // Every count here is zero and every list empty, so each case below shows the effect of just
    // the facts it overrides.
    const base = { rows: 0, skipped: 0, errors: [], unsplitRows: 0, missingColumns: [], notation: { decimalSeparator: ',', ambiguous: false } } as const;
    expect(genericPreviewCounts({ rows: 1, skipped: 1, errors: [{ message: 'x' }] })).toBe('1 riga · 1 saltata · 1 errore');
    expect(genericPreviewCounts({ rows: 0, skipped: 4, errors: [] })).toBe('0 righe · 4 saltate · 0 errori');
    // A comma file read with semicolons: every row is one cell.
    expect(genericPreviewExplanation({ ...base, skipped: 4, unsplitRows: 4, missingColumns: ['Date', 'Amount'] })).toEqual({
      notes: [
        '4 righe non si dividono in colonne con il separatore scelto: controlla "Separatore colonne".',
        'Colonne mappate non trovate nell\'intestazione: "Date", "Amount"; controlla "Separatore colonne".',
      ],
      empty: 'Nessuna transazione da importare: con questo formato nessuna riga si legge. Correggi il formato del file e riprova.',
    });
    // With no rows read and both errors being date errors, the date format is blamed: 2 date
    // errors equal 2 errors in total. The match is on the start of the message, "Data non valida:
    // ", so rewording that error would silently turn this hint off.
    expect(genericPreviewExplanation({ ...base, errors: [{ message: 'Data non valida: "2024-03-01"' }, { message: 'Data non valida: "x"' }] })).toEqual({
      notes: ['2 date non lette: controlla "Formato data".'],
      empty: 'Nessuna transazione da importare: con questo formato nessuna riga si legge. Correggi il formato del file e riprova.',
    });
    // Three rows were read, so the format evidently works and the one bad date gives no hint. The
    // only note is for the skipped row: 1 skipped minus 0 unsplit leaves 1.
    expect(genericPreviewExplanation({ ...base, rows: 3, skipped: 1, errors: [{ message: 'Data non valida: "31/02/2024"' }] }).notes).toEqual([
      '1 riga saltata perché vuota o di totale.',
    ]);
    // An error that isn't about a date doesn't put the format in doubt, so the text falls to the
    // general one about skipped or wrong rows.
    expect(genericPreviewExplanation({ ...base, errors: [{ message: 'Importo non valido: "abc"' }] }).empty).toBe(
      'Nessuna transazione da importare: ogni riga del file è saltata o ha errori.',
    );
    expect(genericPreviewExplanation(base).empty).toBe('Nessuna transazione da importare: il file non ha righe di dati.');
    expect(genericNotationText({ decimalSeparator: '.', ambiguous: false })).toBe('Numeri letti con il punto decimale (1,234.56).');
    // When every amount reads both ways, the text also has to say which reading was taken.
    expect(genericNotationText({ decimalSeparator: ',', ambiguous: true })).toBe(
      'Numeri letti con la virgola decimale (1.234,56): ogni importo del file si legge in entrambi i modi, vale la lettura italiana.',
    );
  });

  it('says why no Fineco row is new, and cuts preview tables with an agreeing last line', () => {
    // The arguments are duplicates, then errors. "Tutte" is used only when there are no errors;
    // with 7 and 2 both numbers are given.
    expect(finecoNothingNewText(7, 0)).toBe('// nessuna transazione nuova da importare · tutte già presenti');
    expect(finecoNothingNewText(7, 2)).toBe('// nessuna transazione nuova da importare · 7 già presenti, 2 con errori');
    expect(finecoNothingNewText(0, 3)).toBe('// nessuna transazione nuova da importare · nessuna riga leggibile, vedi gli errori');
    // The singular changes the word order as well as the noun: "1 altra riga" against "altre 10
    // transazioni".
    expect(moreRowsText(1, 'riga', 'righe')).toBe('… e 1 altra riga');
    expect(moreRowsText(10, 'transazione', 'transazioni')).toBe('… e altre 10 transazioni');
  });
});
