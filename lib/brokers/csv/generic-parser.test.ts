/*
 * Pins down how the generic CSV reader turns a statement of unknown layout into movements and row
 * errors. The small readers for lines, amounts and dates are tested first, then the whole parse,
 * then the format guess made before any column is mapped. Most parse cases share one column
 * mapping and a helper that puts the matching header on top, so the first data row is row 2 in
 * every expected error. Error texts are compared literally because the user reads them, in
 * Italian.
 */
import { describe, expect, it } from 'vitest';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import {
  GENERIC_CSV_TYPE_SYNONYMS,
  GenericCsvConfigError,
  GenericCsvNotationError,
  detectGenericCsvFormat,
  parseGenericCsv,
  parseLocaleAmount,
  readGenericDate,
  splitCsvLine,
  type GenericCsvConfig,
} from './generic-parser';

/**
 * The names must equal the header cells written by `csv`; a mapped name absent from the header
 * would leave its field empty.
 */
const MAP: GenericCsvConfig = {
  columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo', isin: 'ISIN', quantity: 'Qta', currency: 'Valuta', notes: 'Note' },
};

/**
 * Joined with CRLF, so the tests built on it also cover Windows line ends.
 */
function csv(...lines: string[]): string {
  return ['Data;Tipo;ISIN;Qta;Importo;Valuta;Note', ...lines].join('\r\n');
}

describe('splitCsvLine', () => {
  // Quotes are toggles, not escapes: a doubled quote closes and reopens the run and both marks
  // vanish, so `"say ""hi"""` gives `say hi`. An unclosed quote takes the rest of the line,
  // delimiters included. The last case trims a byte-order mark and a no-break space.
  it.each([
    ['a;b;', ';', ['a', 'b', '']],
    ['"a;b";c', ';', ['a;b', 'c']],
    ['x;"open;rest;of', ';', ['x', 'open;rest;of']],
    ['"say ""hi""";z', ';', ['say hi', 'z']],
    ['\uFEFF a \u00a0|b', '|', ['a', 'b']],
  ])('%j', (line, delim, cells) => {
    expect(splitCsvLine(line, delim)).toEqual(cells);
  });
});

describe('parseLocaleAmount', () => {
  // With the comma as decimal separator, "1.234,56" loses its point, then the comma becomes the
  // point: 1234.56. The sign is dropped. A currency is accepted only after the number, hence the
  // refusal of "€ 12"; "1e999" matches the number pattern but overflows to infinity, so it is no
  // number either.
  it.each([
    ['1.234,56', ',', 1234.56, true],
    ['1 234,56', ',', 1234.56, true],
    ['1\u202f234,56', ',', 1234.56, true],
    ['-12,50', ',', 12.5, true],
    ['0,00', ',', 0, true],
    ['1,234.56', '.', 1234.56, true],
    ['12.5EUR', '.', 12.5, true],
    ['12,5 EUR', ',', 12.5, true],
    ['', ',', 0, false],
    ['abc', ',', 0, false],
    ['€ 12', ',', 0, false],
    ['12abc', ',', 0, false],
    ['1e999', '.', 0, false],
  ] as const)('%j with %j', (text, sep, value, isNumber) => {
    expect(parseLocaleAmount(text, sep)).toEqual({ value, isNumber });
  });
});

describe('readGenericDate', () => {
  // A cell that starts like an ISO date is read as ISO whatever the configured format. Two-digit
  // years count from 2000. An offset is subtracted to reach UTC: 10:30 at +01:00 is 09:30.
  it.each([
    ['15/01/24', undefined, '2024-01-15T00:00:00.000Z'],
    ['5.3.2024', 'D/M/YYYY', '2024-03-05T00:00:00.000Z'],
    ['01/15/2024', 'MM/DD/YYYY', '2024-01-15T00:00:00.000Z'],
    ['2024-01-15', 'DD/MM/YYYY', '2024-01-15T00:00:00.000Z'],
    ['2024-01-15T10:30:00+01:00', undefined, '2024-01-15T09:30:00.000Z'],
    ['2024-01-15T10:30Z', undefined, '2024-01-15T10:30:00.000Z'],
  ] as const)('%j (%s)', (text, format, iso) => {
    expect(readGenericDate(text, format)?.toISOString()).toBe(iso);
  });

  // `Date.UTC` would carry 31 February 2024 over to 2 March; the reader compares month and day
  // afterwards and gives null instead. "domani" holds letters, so it gets as far as `Date.parse`
  // and fails there.
  it.each([
    ['31/02/2024', undefined],
    ['15/13/2024', undefined],
    ['00/01/2024', undefined],
    ['13/15/2024', 'MM/DD/YYYY'],
    ['2024-02-30', undefined],
    ['15/01/2024', 'YYYY-MM-DD'],
    ['', undefined],
    ['domani', undefined],
  ] as const)('refuses %j (%s)', (text, format) => {
    expect(readGenericDate(text, format)).toBeNull();
  });

  it('reads a date-time without offset in the local time of the computer', () => {
    // The expected instant is built with the local-time constructor, so the test holds in any time
    // zone.
    expect(readGenericDate('2024-01-15 10:30', undefined)?.getTime()).toBe(new Date(2024, 0, 15, 10, 30).getTime());
  });
});

describe('parseGenericCsv', () => {
  // In the last case the header is expected at index 5 of a two-line file, which counts as empty
  // rather than as an error.
  it.each([
    ['an empty file', '', {}],
    ['blank lines', '\n \r\n\u00a0\n', {}],
    ['a header past the end', 'a;b\n1;2', { skipHeaderRows: 5 }],
  ])('%s gives an empty result', (_l, text, extra) => {
    expect(parseGenericCsv(text, { ...MAP, ...extra })).toEqual({
      transactions: [],
      skipped: 0,
      errors: [],
      headers: [],
      notation: { decimalSeparator: ',', ambiguous: true },
      unsplitRows: 0,
      missingColumns: [],
    });
  });

  it('returns the headers of a header-only file and detects the delimiter', () => {
    expect(parseGenericCsv('a;b,c;d', { columnMapping: {} }).headers).toEqual(['a', 'b,c', 'd']);
    // Two commas against two semicolons: on a tie the delimiter listed first wins, here the
    // semicolon.
    expect(parseGenericCsv('a,b;c,d;e', { columnMapping: {} }).headers).toEqual(['a,b', 'c,d', 'e']);
    expect(parseGenericCsv('a\tb\tc', { columnMapping: {} }).headers).toEqual(['a', 'b', 'c']);
  });

  it('reads rows, skips totals and blank rows, and numbers errors by non-blank line', () => {
    // Row numbers skip the blank line: the `;Totale` line is row 3, `Totale;x` row 4, `solo` row 6
    // and the last line row 9.
    const text = csv(
      '15/01/2024; Acquisto ;IE00B4L5Y983;10;1.234,56;EUR;primo',
      '',
      ';Totale;;;1.234,56;;',
      'Totale;x;;;1;;',
      ';;;;;;',
      'solo',
      '16/01/2024;Acquisto titoli;;;5;;',
      '17/01/2024;Kauf;;0;12,00;;',
      '18/01/2024;Vendita;;;abc;;',
    );
    const r = parseGenericCsv(text, MAP);
    // The three are the total line, the line of empty cells and `solo`, which has a single cell.
    // `Totale;x` is not among them: a total line needs an empty first cell, so this one goes on
    // and fails on its date.
    expect(r.skipped).toBe(3);
    expect(r.errors).toEqual([
      { row: 4, message: 'Data non valida: "Totale"' },
      { row: 7, message: 'Tipo operazione non riconosciuto: "Acquisto titoli"' },
      { row: 9, message: 'Importo non valido: "abc"' },
    ]);
    expect(r.transactions).toHaveLength(2);
    const [first, second] = r.transactions;
    expect(first).toEqual({
      type: 'buy',
      executedAt: new Date('2024-01-15T00:00:00Z'),
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: 1234.56,
      feesEur: 0,
      taxesWithheldEur: 0,
      quantity: 10,
      isin: 'IE00B4L5Y983',
      notes: 'primo',
      dedupHash: computeDedupHash({ brokerAdapterId: 'generic-csv', type: 'buy', isin: 'IE00B4L5Y983', quantity: 10, currencyNative: 'EUR', amountEur: 1234.56, executedAt: Date.UTC(2024, 0, 15) }),
    });
    // The quantity cell holds 0, and a zero in an optional figure is treated as absent.
    expect(second).not.toHaveProperty('quantity');
    expect(second.amountEur).toBe(12);
  });

  it('lets a type mapping win over a synonym and applies skip rules ignoring case', () => {
    const r = parseGenericCsv(csv('15/01/2024;acquisto;;;10;;', '16/01/2024;Versamento;;;10;;STORNO x'), {
      ...MAP,
      typeMapping: { acquisto: 'deposit' },
      skipRowsWhere: [{ column: 'Note', pattern: '^storno' }],
    });
    expect(r.transactions.map((t) => t.type)).toEqual(['deposit']);
    expect(r.skipped).toBe(1);
  });

  // These names exist on every plain object, so a bare lookup in the synonym table or the type
  // mapping would find something; only own entries may count as a type.
  it.each(['constructor', '__proto__', 'hasOwnProperty'])('refuses the type cell %j, with or without a type mapping', (word) => {
    for (const typeMapping of [undefined, { acquisto: 'deposit' as const }]) {
      const r = parseGenericCsv(csv(`15/01/2024;${word};;;10;;`), { ...MAP, typeMapping });
      expect(r.transactions).toEqual([]);
      expect(r.errors).toEqual([{ row: 2, message: `Tipo operazione non riconosciuto: "${word}"` }]);
    }
  });

  // Rules are compiled before the text is read, so even a file with only a header throws. 201
  // characters is the first length over the limit of 200.
  it('refuses an invalid or overlong skip pattern as a whole', () => {
    expect(() => parseGenericCsv(csv(), { ...MAP, skipRowsWhere: [{ column: 'Note', pattern: '(' }] })).toThrow(GenericCsvConfigError);
    expect(() => parseGenericCsv(csv(), { ...MAP, skipRowsWhere: [{ column: 'Note', pattern: 'a'.repeat(201) }] })).toThrow(/troppo lunga/);
  });

  // One purchase line per cell, so the cell at index i stands on row i + 2.
  const amountsOf = (cells: readonly string[], config: Partial<GenericCsvConfig> = {}) =>
    parseGenericCsv(csv(...cells.map((c) => `15/01/2024;Acquisto;;;${c};;`)), { ...MAP, ...config });

  // One deciding cell settles the whole file, wherever it stands: "1.500" alone fits both
  // readings, but beside "1.234,56" it must be 1500. When no cell decides, the comma is assumed,
  // so "1,500" becomes 1.5 and "2.000" becomes 2000.
  it.each([
    // cells in file order → amounts, separator used, whether no cell decided
    [['1.500', '1.234,56'], [1500, 1234.56], ',', false],
    [['1.234,56', '1.500'], [1234.56, 1500], ',', false],
    [['1,500', '1234.56'], [1500, 1234.56], '.', false],
    [['100', '1,234.56'], [100, 1234.56], '.', false],
    [['12.50', '1.5', '-3.25EUR'], [12.5, 1.5, 3.25], '.', false],
    [['12,5', '1 234,5', '1.234.567,89'], [12.5, 1234.5, 1234567.89], ',', false],
    [['1.234'], [1234], ',', true],
    [['1,500', '2.000', '300'], [1.5, 2000, 300], ',', true],
  ] as const)('reads %j as %j with %j (ambiguous: %s)', (cells, amounts, sep, ambiguous) => {
    const r = amountsOf(cells);
    expect(r.errors).toEqual([]);
    expect(r.transactions.map((t) => t.amountEur)).toEqual(amounts);
    expect(r.notation).toEqual({ decimalSeparator: sep, ambiguous });
  });

  // When two cells disagree, the row is that of the later one. Against a configured separator it
  // is the first deciding cell: "1.500" on row 2 decides nothing, so row 3 is named.
  it.each([
    [['12,50', '1.5'], {}, 3, /^Riga 3: l'importo "1\.5" usa il punto decimale \(1,234\.56\), mentre la riga 2 \("12,50"\) usa la virgola decimale/],
    [['1.234,56', '7', '1234.56'], {}, 4, /^Riga 4: l'importo "1234\.56" usa il punto decimale/],
    [['1.500', '1.234,56'], { decimalSeparator: '.' }, 3, /^Riga 3: l'importo "1\.234,56" usa la virgola decimale \(1\.234,56\), ma il separatore decimale scelto è il punto/],
  ] as const)('refuses %j (config %j) naming line %i', (cells, config, row, message) => {
    // Caught by hand so that the class, the row and the message are all checked on the same error.
    let thrown: unknown;
    try {
      amountsOf(cells, config);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(GenericCsvNotationError);
    expect(thrown).toMatchObject({ row, message: expect.stringMatching(message) });
  });

  it('decides the notation from the price, fee and quantity columns too, skipped rows included', () => {
    // Only the price "10,5" decides here: it makes the amount 1500 and the quantity 1000. The
    // appended line then contradicts it from the quantity column, and its number 4 shows that the
    // total line is counted.
    const text = ['Data;Tipo;Importo;Prezzo;Qta', '15/01/2024;Acquisto;1.500;10,5;1.000', ';Totale;1.500;;'].join('\n');
    const config: GenericCsvConfig = { columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo', price: 'Prezzo', quantity: 'Qta' } };
    expect(parseGenericCsv(text, config).transactions[0]).toMatchObject({ amountEur: 1500, priceNative: 10.5, quantity: 1000 });
    expect(() => parseGenericCsv(`${text}\n16/01/2024;Acquisto;2;2;0.5`, config)).toThrow(/^Riga 4: l'importo "0\.5"/);
  });

  it('counts rows that did not split into columns and mapped names the header lacks', () => {
    // With the semicolon forced on a comma file each line stays one cell, header included. Both
    // data rows are therefore skipped as unsplit, and neither mapped name is found.
    const r = parseGenericCsv('Date,Type,Amount\n2024-01-15,Buy,10.00\n2024-01-16,Sell,5.00', { delimiter: ';', columnMapping: { date: 'Date', amount: 'Amount' } });
    expect(r).toMatchObject({ transactions: [], skipped: 2, errors: [], unsplitRows: 2, missingColumns: ['Date', 'Amount'] });
  });

  it('gives two equal movements of one file distinct keys, the same on a second parse, others with another adapter id', () => {
    const text = csv('15/01/2024;Prelievo;;;1,50;;', '15/01/2024;Prelievo;;;1,50;;');
    const a = parseGenericCsv(text, MAP).transactions.map((t) => t.dedupHash);
    const b = parseGenericCsv(text, MAP).transactions.map((t) => t.dedupHash);
    const c = parseGenericCsv(text, { ...MAP, brokerAdapterId: 'my-bank' }).transactions.map((t) => t.dedupHash);
    // Two equal payments in one file must both survive, while a second import must produce the
    // same keys so that they are recognised as already present.
    expect(new Set(a).size).toBe(2);
    expect(b).toEqual(a);
    expect(c.some((h) => a.includes(h))).toBe(false);
  });

  it('converts another currency with the rate of its day and refuses it without one', () => {
    const text = csv('15/01/2024;Acquisto;;;100,00;usd;', '16/01/2024;Acquisto;;;100,00;USD;', '17/01/2024;Acquisto;;;1;ß;');
    // The rate exists for the first day only: 100 × 0.91 gives 91 euro, and the same currency a
    // day later is refused rather than converted at 1. The lowercase "usd" is raised to capitals
    // before the lookup.
    const rateToEur = (cur: string, day: Date) => (cur === 'USD' && day.getTime() === Date.UTC(2024, 0, 15) ? 0.91 : null);
    const r = parseGenericCsv(text, MAP, { rateToEur });
    expect(r.transactions).toHaveLength(1);
    expect(r.transactions[0]).toMatchObject({ currencyNative: 'USD', fxRateToEur: 0.91, amountEur: 91 });
    expect(r.errors.map((e) => e.message)).toEqual([
      'Valuta USD senza tasso di cambio in euro per il giorno: riga rifiutata',
      'Valuta non valida: "ß"',
    ]);
  });

  it('refuses a line with a control character in a cell, and one whose figures pass the ceilings, naming the line', () => {
    // Columns in the message count from 1, so the notes are column 7. The tab passes because it is
    // not treated as a control character. The last two lines are well formed, and fail only on the
    // size of the quantity and of the amount.
    const text = csv(
      '15/01/2024;Acquisto;;;100,00;EUR;ACME\u0000 Corp',
      '16/01/2024;Acquisto;;;100,00;EUR;bell\u0007',
      '17/01/2024;Acquisto;;;100,00;EUR;ok\tcon tab',
      '18/01/2024;Acquisto;;2000000000000;100,00;EUR;',
      '19/01/2024;Acquisto;;;100000000000000000,00;EUR;',
    );
    const r = parseGenericCsv(text, MAP);
    expect(r.transactions.map((t) => t.notes)).toEqual(['ok\tcon tab']);
    expect(r.errors).toEqual([
      { row: 2, message: 'Riga 2: carattere di controllo (NUL) nella colonna 7, riga rifiutata' },
      { row: 3, message: 'Riga 3: carattere di controllo (U+0007) nella colonna 7, riga rifiutata' },
      { row: 5, message: 'Riga 5: quantità: oltre il limite di 1.000.000.000.000 unità, riga rifiutata' },
      { row: 6, message: 'Riga 6: importo: oltre il limite di 1.000.000.000.000 €, riga rifiutata' },
    ]);
  });

  it('has the 42 built-in words', () => {
    // Counts distinct words: one listed under two types would collapse into a single entry and
    // lower the number.
    expect(Object.keys(GENERIC_CSV_TYPE_SYNONYMS)).toHaveLength(42);
  });
});

describe('detectGenericCsvFormat', () => {
  // One slashed date that fits a single order settles it: 03/15 must be month first, 15/03 day
  // first, and 01/02 decides nothing, which leaves day first. ISO is chosen only when no slashed
  // date appears, so the mixed file follows its slashed one.
  it.each([
    ['comma-separated, ISO dates, point decimals', 'Date,Type,Amount\n2024-03-01,Deposit,"1,500.00"\n2024-03-04,Buy,525.30', { delimiter: ',', decimalSeparator: '.', dateFormat: 'YYYY-MM-DD' }],
    ['semicolons, day-first dates, comma decimals', 'Data;Causale;Importo\n01/03/2024;Versamento;1.234,56\n15/03/2024;Prelievo;-200,00', { delimiter: ';', decimalSeparator: ',', dateFormat: 'DD/MM/YYYY' }],
    ['tabs, month-first dates', 'Date\tType\tAmount\n03/15/2024\tBuy\t10.5', { delimiter: '\t', decimalSeparator: '.', dateFormat: 'MM/DD/YYYY' }],
    ['pipes, cells that fit both readings', 'Data|Tipo|Importo\n01/02/2024|Acquisto|1.500', { delimiter: '|', decimalSeparator: ',', dateFormat: 'DD/MM/YYYY' }],
    ['ISO and slashed dates mixed', 'Date,Amount\n2024-03-01,1\n03/15/2024,2', { delimiter: ',', decimalSeparator: ',', dateFormat: 'MM/DD/YYYY' }],
    ['an empty file', '', { delimiter: ';', decimalSeparator: ',', dateFormat: 'DD/MM/YYYY' }],
  ] as const)('%s', (_, text, guess) => {
    expect(detectGenericCsvFormat(text)).toEqual(guess);
  });
});
