/*
 * Pins how a Fineco CSV text becomes transactions, going from the file as a whole to single cells.
 * A bad header throws, a bad data line lands in errors with its line number while its neighbours
 * are still read, and a line with an unknown operation is only counted unless the caller asks for
 * strictness. Most cases change one or two cells of a valid default row, so a failing expectation
 * points at the cell that was changed.
 */
import { describe, expect, it } from 'vitest';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import { FinecoCsvParseError, parseFinecoCSV, parseFinecoNumber } from './csv-parser';

/**
 * Column names are matched exactly, accents and case included; the header tests damage this text
 * with replace, so it must keep ";Valuta" and "Quantità".
 */
const HEADER = 'Data;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione';

/** A file from data lines given as the twelve cells in header order. */
function file(...rows: string[][]): string {
  return [HEADER, ...rows.map((r) => r.join(';'))].join('\n');
}

/**
 * The defaults form a consistent buy: 10 × 80,50 = 805,00, plus 2,95 of fees = 807,95. Only an
 * absent cell gets its default; an empty string stays empty, which is how the tests blank a
 * column.
 */
function row(cells: Partial<Record<'date' | 'op' | 'name' | 'isin' | 'qty' | 'price' | 'cur' | 'gross' | 'fees' | 'tax' | 'net' | 'ref', string>>) {
  return [
    cells.date ?? '15/03/2024',
    cells.op ?? 'Acquisto',
    cells.name ?? 'ISHARES CORE MSCI WORLD',
    cells.isin ?? 'ie00b4l5y983',
    cells.qty ?? '10',
    cells.price ?? '80,50',
    cells.cur ?? 'EUR',
    cells.gross ?? '805,00',
    cells.fees ?? '2,95',
    cells.tax ?? '0',
    cells.net ?? '807,95',
    cells.ref ?? 'R1',
  ];
}

describe('parseFinecoCSV: the file', () => {
  it.each([
    ['empty text', ''],
    ['blank lines only', '\n  \r\n\t\n'],
    ['only the header', HEADER],
  ])('%s gives nothing', (_label, text) => {
    expect(parseFinecoCSV(text)).toEqual({ transactions: [], skipped: 0, errors: [] });
  });

  it('reads a buy with a BOM, CRLF, a blank line after the header and a quoted name holding ";" and a quote', () => {
    // One line packs many cell rules: "1.000" is a thousand, the doubled quotes become one, the
    // ";" inside quotes does not split, the space after "Acquisto Titoli" is trimmed, an empty
    // Valuta counts as EUR, and the fee -2,95 is stored as 2.95.
    const text = `\uFEFF${HEADER}\r\n\r\n15/03/2024;Acquisto Titoli ;"ACME ""A"";B";ie00b4l5y983;1.000;80,5;;80.500,00;-2,95;0;80.502,95;R-77\r\n`;
    const { transactions, skipped, errors } = parseFinecoCSV(text);
    expect(errors).toEqual([]);
    expect(skipped).toBe(0);
    expect(transactions).toEqual([
      {
        type: 'buy',
        executedAt: new Date('2024-03-15T00:00:00Z'),
        currencyNative: 'EUR',
        fxRateToEur: 1,
        amountEur: 80500,
        feesEur: 2.95,
        taxesWithheldEur: 0,
        quantity: 1000,
        priceNative: 80.5,
        isin: 'IE00B4L5Y983',
        assetName: 'ACME "A";B',
        brokerTransactionId: 'R-77',
        notes: 'Fineco | Acquisto Titoli | ref: R-77',
        dedupHash: computeDedupHash({ brokerAdapterId: 'fineco', brokerTransactionId: 'R-77', type: 'buy', currencyNative: 'EUR', amountEur: 80500, executedAt: new Date('2024-03-15T00:00:00Z') }),
      },
    ]);
  });

  it.each([
    ['a missing Valuta column', HEADER.replace(';Valuta', ''), 'Colonne mancanti nel CSV: currency. Intestazioni trovate: Data, Operazione'],
    ['quantità in lower case', HEADER.replace('Quantità', 'quantità'), 'Colonne mancanti nel CSV: quantity.'],
  ])('refuses a header with %s for line 1', (_label, header, message) => {
    // If the parser did not throw, expect.unreachable would, and its error would then fail the
    // instance check in the catch.
    try {
      parseFinecoCSV(`${header}\n15/03/2024;x`);
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(FinecoCsvParseError);
      expect((err as FinecoCsvParseError).line).toBe(1);
      expect((err as Error).name).toBe('FinecoCsvParseError');
      expect((err as Error).message).toContain(`Fineco CSV line 1: ${message}`);
    }
  });

  it('counts footer lines and unknown words as skipped, and refuses unknown words when told', () => {
    // Three lines are skipped: two unknown operations and the footer. In strict mode the first two
    // turn into errors and only the footer stays skipped. The quantity "abc" draws no number
    // error, so the operation word is judged before the figures.
    const text = file(row({ op: 'Acquisto titoli estero' }), row({ op: 'Bonifico', qty: 'abc' })) + '\n;;;;;;;;Totale;;;';
    expect(parseFinecoCSV(text)).toMatchObject({ transactions: [], skipped: 3, errors: [] });
    const strict = parseFinecoCSV(text, { skipUnknownOperations: false });
    expect(strict.skipped).toBe(1);
    expect(strict.errors).toEqual([
      { line: 2, message: 'Fineco CSV line 2: Tipo operazione non riconosciuto: "Acquisto titoli estero"' },
      { line: 3, message: 'Fineco CSV line 3: Tipo operazione non riconosciuto: "Bonifico"' },
    ]);
  });

  // Every object literal inherits these names from Object.prototype, so a plain lookup by key
  // would find something and take it for an operation type.
  it.each(['constructor', '__proto__', 'toString'])('takes the operation word %j as unknown, never a property of the table', (op) => {
    expect(parseFinecoCSV(file(row({ op })))).toMatchObject({ transactions: [], skipped: 1, errors: [] });
  });

  it('refuses bad lines one by one with their messages and reads the others', () => {
    // JavaScript would roll 31/02/2024 over to 2 March, hence the calendar check. The unclosed
    // quote swallows the rest of its own line, leaving 3 columns instead of 12, but not the next
    // line: the row "OK" after it is still read.
    const text = [
      HEADER,
      row({ date: '31/02/2024' }).join(';'),
      row({ date: '1/2/2024' }).join(';'),
      row({ qty: '+5' }).join(';'),
      row({ price: '1,5e3' }).join(';'),
      row({ cur: 'USD' }).join(';'),
      row({ cur: 'eur' }).join(';'),
      '15/03/2024;Acquisto;"unclosed;X;1;1;EUR;1;0;0;1;R9',
      row({ ref: 'OK' }).join(';'),
    ].join('\n');
    const { transactions, errors, skipped } = parseFinecoCSV(text);
    expect(skipped).toBe(0);
    expect(transactions.map((t) => t.brokerTransactionId)).toEqual(['OK']);
    expect(errors).toEqual([
      { line: 2, message: 'Data non valida: "31/02/2024" (giorno inesistente nel calendario)' },
      { line: 3, message: 'Data non valida: "1/2/2024" (formato atteso GG/MM/AAAA)' },
      { line: 4, message: 'Valore numerico non valido: "+5"' },
      { line: 5, message: 'Valore numerico non valido: "1,5e3"' },
      { line: 6, message: 'Fineco CSV line 6: Valuta non-EUR non supportata: "USD" — impossibile convertire in EUR senza tasso di cambio, riga rifiutata' },
      { line: 7, message: 'Fineco CSV line 7: Valuta non-EUR non supportata: "eur" — impossibile convertire in EUR senza tasso di cambio, riga rifiutata' },
      { line: 8, message: "Numero di colonne (3) diverso dall'intestazione (12): riga malformata o campo quotato non chiuso" },
    ]);
  });
});

describe('parseFinecoCSV: cells that cannot be kept', () => {
  it('refuses a control character in a name and a figure past its ceiling, naming the line, and reads the rest', () => {
    // Row C is a single unit above the quantity ceiling. Columns in the messages count from one,
    // so the name is column 3.
    const { transactions, errors } = parseFinecoCSV(
      file(
        row({ name: 'ACME\u0000CORP', ref: 'A' }),
        row({ name: 'ESC\u001b[31m', ref: 'B' }),
        row({ qty: '1.000.000.000.001', ref: 'C' }),
        row({ gross: '100.000.000.000.000.000,00', ref: 'D' }),
        row({ ref: 'OK' }),
      ),
    );
    expect(transactions.map((t) => t.brokerTransactionId)).toEqual(['OK']);
    expect(errors).toEqual([
      { line: 2, message: 'Riga 2: carattere di controllo (NUL) nella colonna 3, riga rifiutata' },
      { line: 3, message: 'Riga 3: carattere di controllo (U+001B) nella colonna 3, riga rifiutata' },
      { line: 4, message: 'Riga 4: quantità: oltre il limite di 1.000.000.000.000 unità, riga rifiutata' },
      { line: 5, message: 'Riga 5: importo: oltre il limite di 1.000.000.000.000 €, riga rifiutata' },
    ]);
  });
});

describe('parseFinecoCSV: amounts, quantities and keys', () => {
  // A gross that is empty, "-" or zero counts as absent, and the amount is rebuilt: 1005 − 5 =
  // 1000 for the buy, 990 + 5 + 5 = 1000 for the sale. Fee and tax rows fall back on their own
  // column, and the amount loses its minus sign.
  it.each([
    ['buy from net less fees', { op: 'Acquisto', gross: '', net: '1005', fees: '5', tax: '0' }, 1000],
    ['sale from net plus fees and tax', { op: 'Vendita', gross: '', net: '990', fees: '5', tax: '5' }, 1000],
    ['fee row from the fees', { op: 'Commissioni', gross: '0', net: '0', fees: '2,95', tax: '' }, 2.95],
    ['tax row from the tax', { op: 'Ritenuta fiscale', gross: '-', net: '', fees: '', tax: '-12,40' }, 12.4],
    ['gross wins when above zero', { op: 'Dividendo', gross: '-45,10', net: '33,37', fees: '0', tax: '11,73' }, 45.1],
  ])('%s', (_label, cells, amount) => {
    const [tx] = parseFinecoCSV(file(row(cells))).transactions;
    expect(tx.amountEur).toBeCloseTo(amount, 10);
  });

  // The sign of a transfer carries its direction, so it is kept; for a sale the operation already
  // says it, so -10 becomes 10. Points are dropped before the comma is read, which turns "1.5"
  // into 15.
  it.each([
    ['transfer keeps its sign', 'Trasferimento', '-10', -10],
    ['sale written negative sells the units', 'Vendita', '-10', 10],
    ['buy with zero units has none', 'Acquisto', '0', undefined],
    ['a point is always a thousands separator', 'Acquisto', '1.5', 15],
    ['no-break spaces inside a number are ignored', 'Acquisto', '1\u00a0234,5', 1234.5],
  ])('%s', (_label, op, qty, expected) => {
    const [tx] = parseFinecoCSV(file(row({ op, qty }))).transactions;
    expect(tx.quantity).toBe(expected);
  });

  it('keys a row without reference by its fields at midnight UTC, and the same line twice to two keys that a re-import repeats', () => {
    // With no reference, the key can rest only on type, currency, amount and day, so two equal
    // deposits in one file would collide.
    const line = row({ ref: '', isin: '-', name: '-', op: 'Versamento', qty: '', price: '', gross: '500', fees: '', net: '500' });
    const { transactions } = parseFinecoCSV(file(line, line));
    // A "-" cell leaves the property out altogether; it is not stored as undefined or as a dash.
    expect(transactions[0]).not.toHaveProperty('isin');
    expect(transactions[0]).not.toHaveProperty('assetName');
    expect(transactions[0]).not.toHaveProperty('brokerTransactionId');
    expect(transactions[0].notes).toBe('Fineco | Versamento | ref: ');
    // The first occurrence has the plain key of its fields. Month 2 in Date.UTC is March, as
    // months count from zero.
    expect(transactions[0].dedupHash).toBe(
      computeDedupHash({ brokerAdapterId: 'fineco', type: 'deposit', currencyNative: 'EUR', amountEur: 500, executedAt: Date.UTC(2024, 2, 15) }),
    );
    expect(transactions[1].dedupHash).not.toBe(transactions[0].dedupHash);
    // The second key must come out the same on each import, otherwise reading the file again would
    // add the repeated line as new.
    expect(parseFinecoCSV(file(line, line)).transactions.map((t) => t.dedupHash)).toEqual(transactions.map((t) => t.dedupHash));
  });

  // Empty and "-" read as 0 rather than failing, which the fallbacks for a missing gross depend
  // on.
  it.each([
    ['1.234,56', 1234.56],
    ['-0,5', -0.5],
    ['', 0],
    ['-', 0],
  ])('reads the number %j as %d', (cell, value) => {
    expect(parseFinecoNumber(cell)).toBe(value);
  });

  // A comma needs digits on both sides and may appear once; currency signs and letters are
  // refused, not stripped.
  it.each(['1,', ',5', '€5', '1,2,3', '12a'])('refuses the number %j', (cell) => {
    expect(() => parseFinecoNumber(cell)).toThrow(`Valore numerico non valido: "${cell}"`);
  });
});
