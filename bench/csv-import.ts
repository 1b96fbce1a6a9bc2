/**
 * Statement imports: parses a 50,000-line Fineco export and a 50,000-line generic file (~5 MB each), then previews
 * and commits 10,000 Fineco rows into a fresh encrypted database, then commits the same file again (all duplicates).
 *
 *   npx tsx bench/csv-import.ts [parseLines] [commitRows]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { accounts } from '@/lib/db/schema';
import { parseFinecoCSV } from '@/lib/brokers/fineco/csv-parser';
import { parseGenericCsv } from '@/lib/brokers/csv/generic-parser';
import { importFinecoCsv, previewFinecoCsv } from '@/lib/brokers/csv/import';
import { logger } from '@/lib/observability/logger';

/**
 * The default applies only when the argument is missing. Text that is not a number becomes NaN,
 * and the generators then write just a header, because `i < NaN` is false.
 */
const PARSE_LINES = Number(process.argv[2] ?? 50_000);
const COMMIT_ROWS = Number(process.argv[3] ?? 10_000);

/**
 * Fields are separated by semicolons, so amounts with a decimal comma can stand unquoted.
 */
const FINECO_HEADER = 'Data;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione';
const ISINS = ['IE00BK5BQT80', 'IE00B4L5Y983', 'LU0908500753', 'IT0005534984', 'US0378331005'];
/**
 * Italian notation with two decimals: 12345.6 becomes `12.345,60`.
 */
const it = (n: number) => n.toLocaleString('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
/**
 * Dates repeat after 3650 days: index 0 gives 01/01/2015, 31 gives 01/02/2015 and 3650 is
 * 01/01/2015 again. The UTC getters keep the local time zone from shifting the day.
 */
const day = (i: number) => {
  const d = new Date(Date.UTC(2015, 0, 1) + (i % 3650) * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
};

/**
 * Every value derives from the line index, so equal line counts give identical text and runs stay
 * comparable.
 */
function finecoFile(lines: number): string {
  // The byte-order mark sits directly before the first column name, so the parser has to cope with
  // it to find `Data`.
  const out = ['\uFEFF' + FINECO_HEADER];
  for (let i = 0; i < lines; i++) {
    const q = 1 + (i % 40);
    const p = 20 + (i % 997) / 7;
    // Computed from the unrounded price. For i = 100, q is 21 and p is 34.2857…, so the gross is
    // 720,00 while the price column shows 34,29.
    const gross = q * p;
    // The sale test comes first, so an index divisible by both, such as 117, is a sale; 13 is a
    // dividend.
    const op = i % 9 === 0 ? 'Vendita Titoli' : i % 13 === 0 ? 'Dividendo' : 'Acquisto Titoli';
    // Exercises quoting: the name contains the field separator and doubled quotes. For i = 3 it
    // decodes to `ETF 3; "UCITS" ACC`.
    const name = `"ETF ${i % 17}; ""UCITS"" ACC"`;
    // The rising order reference keeps lines distinct after dates, quantities and prices start
    // repeating.
    out.push(`${day(i)};${op};${name};${ISINS[i % 5]};${q};${it(p)};EUR;${it(gross)};2,95;0;${it(gross + 2.95)};ORD-${1_000_000 + i}`);
  }
  return out.join('\r\n') + '\r\n';
}

/**
 * Differs from the Fineco text in its separators, decimal point, ISO dates, bare line feeds and
 * lack of a byte-order mark.
 */
function genericFile(lines: number): string {
  const out = ['Date,Type,Asset,ISIN,Shares,Price,Amount,Fee,Currency,Note'];
  for (let i = 0; i < lines; i++) {
    const q = 1 + (i % 40);
    const p = 20 + (i % 997) / 7;
    const d = new Date(Date.UTC(2015, 0, 1) + (i % 3650) * 86_400_000).toISOString().slice(0, 10);
    // The amount is quoted because en-US grouping puts commas in it, as in `1,234.56`; the asset
    // name and note contain commas too.
    out.push(`${d},${i % 9 === 0 ? 'Sell' : 'Buy'},"Fund ${i % 17}, class A",${ISINS[i % 5]},${q},${p.toFixed(4)},"${(q * p).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}",1.00,EUR,"ordine ${i}, conto titoli"`);
  }
  return out.join('\n');
}

/**
 * For synchronous work only: given a function that returns a promise, it would stop the clock
 * before the promise settles.
 */
function time<T>(run: () => T): { ms: number; value: T } {
  const t0 = performance.now();
  const value = run();
  return { ms: performance.now() - t0, value };
}

async function timeAsync<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await run();
  return { ms: performance.now() - t0, value };
}

/**
 * The verdict rests on the single time passed in, and a time equal to the goal counts as missed.
 */
const line = (label: string, ms: number, goal: number, extra = '') =>
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  (goal < ${goal} ms${ms < goal ? ', met' : ', MISSED'})${extra ? `  ${extra}` : ''}`);

async function main(): Promise<void> {
  // Replaces the two log levels with no-ops, so logging neither adds to the timings nor mixes with
  // the report. Other levels stay active.
  for (const level of ['info', 'warn'] as const) logger[level] = (() => {}) as never;
  const fineco = finecoFile(PARSE_LINES);
  const generic = genericFile(PARSE_LINES);
  console.log(`Fineco file: ${PARSE_LINES.toLocaleString('en-US')} lines, ${(Buffer.byteLength(fineco) / 1e6).toFixed(1)} MB; generic file: ${(Buffer.byteLength(generic) / 1e6).toFixed(1)} MB`);

  // Takes the first 20,000 characters, not lines, so the last row may be cut short; the result is
  // discarded.
  parseFinecoCSV(fineco.slice(0, 20_000)); // warm-up
  const pf = time(() => parseFinecoCSV(fineco));
  line(`parse Fineco CSV (${pf.value.transactions.length} rows)`, pf.ms, 1000, `${pf.value.errors.length} errors`);
  // The mapped names must match the header written by `genericFile`, and the separators and date
  // format its rows.
  const config = {
    delimiter: ',' as const,
    decimalSeparator: '.' as const,
    dateFormat: 'YYYY-MM-DD' as const,
    columnMapping: { date: 'Date', type: 'Type', assetName: 'Asset', isin: 'ISIN', quantity: 'Shares', price: 'Price', amount: 'Amount', fees: 'Fee', currency: 'Currency', notes: 'Note' },
  };
  parseGenericCsv(generic.slice(0, 20_000), config); // warm-up
  const pg = time(() => parseGenericCsv(generic, config));
  line(`parse generic CSV (${pg.value.transactions.length} rows)`, pg.ms, 1000, `${pg.value.errors.length} errors`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-csv-'));
  const client = createClient(path.join(dir, 'bench.db'), randomBytes(32).toString('hex'));
  try {
    // The tables must exist before the account insert below. The path starts from this module's
    // directory, so the working directory does not matter.
    runMigrations(client.sqlite, path.resolve(import.meta.dirname, '..', 'lib', 'db', 'migrations'));
    const db = client.db;
    const account = db.insert(accounts).values({ name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' }).returning().get();
    const commitText = finecoFile(COMMIT_ROWS);
    const preview = time(() => previewFinecoCsv(db, 'movimenti.csv', commitText));
    // The commit is asynchronous and needs the awaiting timer, while the preview is timed
    // synchronously; the goal applies to their sum.
    const commit = await timeAsync(() => importFinecoCsv(db, { accountId: account.id, filename: 'movimenti.csv', csvContent: commitText }));
    line(`preview + commit ${COMMIT_ROWS.toLocaleString('en-US')} rows`, preview.ms + commit.ms, 3000, `preview ${preview.ms.toFixed(0)} ms, commit ${commit.ms.toFixed(0)} ms, ${JSON.stringify(commit.value)}`);
    // Must follow the first commit into the same database: account, file name and text are
    // unchanged, so the rows are already there.
    const again = await timeAsync(() => importFinecoCsv(db, { accountId: account.id, filename: 'movimenti.csv', csvContent: commitText }));
    line('re-commit of the same file (all duplicates)', again.ms, 1000, JSON.stringify(again.value));
  } finally {
    // Closes the database before its directory is deleted, also when an import throws.
    client.sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
