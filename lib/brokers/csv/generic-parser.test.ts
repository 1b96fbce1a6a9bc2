import { describe, expect, it } from 'vitest';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import {
  GENERIC_CSV_TYPE_SYNONYMS,
  GenericCsvConfigError,
  parseGenericCsv,
  parseLocaleAmount,
  readGenericDate,
  splitCsvLine,
  type GenericCsvConfig,
} from './generic-parser';

const MAP: GenericCsvConfig = {
  columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo', isin: 'ISIN', quantity: 'Qta', currency: 'Valuta', notes: 'Note' },
};

function csv(...lines: string[]): string {
  return ['Data;Tipo;ISIN;Qta;Importo;Valuta;Note', ...lines].join('\r\n');
}

describe('splitCsvLine', () => {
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
    expect(readGenericDate('2024-01-15 10:30', undefined)?.getTime()).toBe(new Date(2024, 0, 15, 10, 30).getTime());
  });
});

describe('parseGenericCsv', () => {
  it.each([
    ['an empty file', '', {}],
    ['blank lines', '\n \r\n\u00a0\n', {}],
    ['a header past the end', 'a;b\n1;2', { skipHeaderRows: 5 }],
  ])('%s gives an empty result', (_l, text, extra) => {
    expect(parseGenericCsv(text, { ...MAP, ...extra })).toEqual({ transactions: [], skipped: 0, errors: [], headers: [] });
  });

  it('returns the headers of a header-only file and detects the delimiter', () => {
    expect(parseGenericCsv('a;b,c;d', { columnMapping: {} }).headers).toEqual(['a', 'b,c', 'd']);
    expect(parseGenericCsv('a,b;c,d;e', { columnMapping: {} }).headers).toEqual(['a,b', 'c,d', 'e']);
    expect(parseGenericCsv('a\tb\tc', { columnMapping: {} }).headers).toEqual(['a', 'b', 'c']);
  });

  it('reads rows, skips totals and blank rows, and numbers errors by non-blank line', () => {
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

  it.each(['constructor', '__proto__', 'hasOwnProperty'])('refuses the type cell %j, with or without a type mapping', (word) => {
    for (const typeMapping of [undefined, { acquisto: 'deposit' as const }]) {
      const r = parseGenericCsv(csv(`15/01/2024;${word};;;10;;`), { ...MAP, typeMapping });
      expect(r.transactions).toEqual([]);
      expect(r.errors).toEqual([{ row: 2, message: `Tipo operazione non riconosciuto: "${word}"` }]);
    }
  });

  it('refuses an invalid or overlong skip pattern as a whole', () => {
    expect(() => parseGenericCsv(csv(), { ...MAP, skipRowsWhere: [{ column: 'Note', pattern: '(' }] })).toThrow(GenericCsvConfigError);
    expect(() => parseGenericCsv(csv(), { ...MAP, skipRowsWhere: [{ column: 'Note', pattern: 'a'.repeat(201) }] })).toThrow(/troppo lunga/);
  });

  it('decides the decimal separator from the first deciding cell, the last separator followed by digits', () => {
    const amounts = (...cells: string[]) => parseGenericCsv(csv(...cells.map((c) => `15/01/2024;Acquisto;;;${c};;`)), MAP).transactions.map((t) => t.amountEur);
    expect(amounts('12,50', '1.5')).toEqual([12.5, 15]);
    expect(amounts('1.234,56')).toEqual([1234.56]);
    expect(amounts('100', '1,234.56')).toEqual([100, 1234.56]);
    expect(amounts('1.234')).toEqual([1.234]);
  });

  it('gives two equal movements of one file distinct keys, the same on a second parse, others with another adapter id', () => {
    const text = csv('15/01/2024;Prelievo;;;1,50;;', '15/01/2024;Prelievo;;;1,50;;');
    const a = parseGenericCsv(text, MAP).transactions.map((t) => t.dedupHash);
    const b = parseGenericCsv(text, MAP).transactions.map((t) => t.dedupHash);
    const c = parseGenericCsv(text, { ...MAP, brokerAdapterId: 'my-bank' }).transactions.map((t) => t.dedupHash);
    expect(new Set(a).size).toBe(2);
    expect(b).toEqual(a);
    expect(c.some((h) => a.includes(h))).toBe(false);
  });

  it('converts another currency with the rate of its day and refuses it without one', () => {
    const text = csv('15/01/2024;Acquisto;;;100,00;usd;', '16/01/2024;Acquisto;;;100,00;USD;', '17/01/2024;Acquisto;;;1;ß;');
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
    expect(Object.keys(GENERIC_CSV_TYPE_SYNONYMS)).toHaveLength(42);
  });
});
