/** A Fineco movements export of `rows` distinct buys and sells over five instruments, as the bank writes it. */
const HEADER = 'Data;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione';
const ISINS = ['IE00BK5BQT80', 'IE00B4L5Y983', 'LU0908500753', 'IT0005534984', 'US0378331005'];
const it = (n: number) => n.toLocaleString('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

export function finecoExport(rows: number): string {
  const out = ['\uFEFF' + HEADER];
  for (let i = 0; i < rows; i++) {
    // Dates advance one day per row from 1 January 2015 and start over after 3650 rows, so row
    // 3650 has the date of row 0.
    const d = new Date(Date.UTC(2015, 0, 1) + (i % 3650) * 86_400_000);
    const date = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
    const q = 1 + (i % 40);
    const p = 20 + (i % 997) / 7;
    const op = i % 9 === 0 ? 'Vendita Titoli' : 'Acquisto Titoli';
    // The order reference is what keeps rows distinct, as the other columns repeat in cycles. Row
    // 1 has quantity 1 and price 20 + 1/7, written 20,14, with a net of 23,09.
    out.push(`${date};${op};ETF ${i % 17};${ISINS[i % 5]};${q};${it(p)};EUR;${it(q * p)};2,95;0;${it(q * p + 2.95)};ORD-${1_000_000 + i}`);
  }
  return out.join('\r\n') + '\r\n';
}
