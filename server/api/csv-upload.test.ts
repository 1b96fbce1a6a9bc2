/**
 * The two local CSV endpoints, called with real multipart bodies built by the platform's FormData (the browser
 * tests send the same through the running server).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { csvFileHash } from '@/lib/brokers/csv/import';
import { createAccount } from '@/lib/db/queries/accounts';
import { importedFilesLog, transactions } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { seedFx } from '@/tests/helpers/analytics-seed';
import { openTestDb } from '@/tests/helpers/db';

const t = openTestDb();
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => t.db,
}));

const generic = await import('./generic-csv');
const fineco = await import('./fineco-csv');
const { MAX_UPLOAD_BODY_BYTES, PREVIEW_GONE_TEXT, OTHER_ACCOUNT_TEXT } = await import('./csv-upload');
const { CsvPreviewStore, PREVIEW_TTL_MS } = await import('./csv-previews');

const FIXTURES = path.resolve(import.meta.dirname, '../../tests/fixtures/csv');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const LOCAL = { host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4100' };
const ledgerOf = (accountId: number) => t.db.select().from(transactions).all().filter((r) => r.accountId === accountId);

function form(fields: Record<string, string | Blob>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') f.set(k, v);
    else f.set(k, v, 'movimenti.csv');
  }
  return f;
}

async function post(handler: (r: Request) => Promise<Response>, body: FormData | BodyInit, headers: Record<string, string> = LOCAL) {
  const request = new Request('http://127.0.0.1:4100/api/sync/x', { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
  const res = await handler(request);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeAll(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterAll(() => t.close());

describe('the local CSV endpoints refuse before reading', () => {
  it.each([
    ['another site', { host: '127.0.0.1:4100', origin: 'https://evil.example' }],
    ['a rebinding host name', { host: 'attacker.example:4100' }],
  ])('answers 403 to %s without pulling the body', async (_name, headers) => {
    for (const handler of [generic.POST, fineco.POST]) {
      let pulled = false;
      const body = new ReadableStream(
        {
          pull(c) {
            pulled = true;
            c.close();
          },
        },
        { highWaterMark: 0 },
      );
      const res = await post(handler, body, { ...headers, 'content-type': 'multipart/form-data; boundary=x' });
      expect(res.status).toBe(403);
      expect(pulled).toBe(false);
    }
  });

  it('answers 413 to a body announced or found over the ceiling, 400 to a body that is not a multipart form', async () => {
    const announced = await post(generic.POST, 'x', { ...LOCAL, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(MAX_UPLOAD_BODY_BYTES + 1) });
    expect(announced).toEqual({ status: 413, json: { error: 'File troppo grande (massimo 20 MB).' } });
    const big = form({ file: new Blob([Buffer.alloc(MAX_UPLOAD_BODY_BYTES, 0x41)]), mode: 'headers' });
    const streamed = await post(fineco.POST, new Response(big).body!, { ...LOCAL, 'content-type': new Response(big).headers.get('content-type')! });
    expect(streamed.status).toBe(413);
    expect((await post(generic.POST, '{"mode":"headers"}', { ...LOCAL, 'content-type': 'application/json' })).status).toBe(400);
  });
});

describe('POST /api/sync/generic/csv', () => {
  it('answers the header cells of a comma file with a byte-order mark, and the parsed rows of a preview', async () => {
    const file = new Blob([fixture('generic-comma-en.csv')], { type: 'text/csv' });
    expect(await post(generic.POST, form({ file, mode: 'headers' }))).toEqual({
      status: 200,
      json: {
        headers: ['Date', 'Type', 'Asset', 'ISIN', 'Shares', 'Amount', 'Fee', 'Note'],
        detected: { delimiter: ',', decimalSeparator: '.', dateFormat: 'MM/DD/YYYY' },
      },
    });
    const config = {
      delimiter: ',',
      decimalSeparator: '.',
      dateFormat: 'YYYY-MM-DD',
      columnMapping: { date: 'Date', type: 'Type', amount: 'Amount', isin: 'ISIN', assetName: 'Asset', quantity: 'Shares', fees: 'Fee' },
    };
    const res = await post(generic.POST, form({ file, mode: 'preview', config: JSON.stringify(config) }));
    expect(res.status).toBe(200);
    const txs = res.json.transactions as Array<Record<string, unknown>>;
    expect(txs.map((x) => [x.type, x.amountEur, x.executedAt])).toEqual([
      ['deposit', 1500, '2024-03-01T00:00:00.000Z'],
      ['buy', 525.3, '2024-03-04T00:00:00.000Z'],
      ['fee', 1, '2024-03-20T00:00:00.000Z'],
      ['fee', 1, '2024-03-20T00:00:00.000Z'],
    ]);
    expect(txs[1]).toMatchObject({ isin: 'US0378331005', assetName: 'Apple Inc.', quantity: 3, feesEur: 1 });
    expect('ticker' in txs[0]).toBe(false);
    // Two equal fees of one day are two movements: distinct keys.
    expect(txs.at(-1)!.dedupHash).not.toBe(txs.at(-2)!.dedupHash);
    // A slashed date under "YYYY-MM-DD" and a month 13 are refused; the second line of the quoted note (one cell)
    // and the total row are skipped.
    expect(res.json.errors).toEqual([
      { row: 5, message: 'Data non valida: "03/15/2024"' },
      { row: 8, message: 'Data non valida: "2024-13-45"' },
    ]);
    expect(res.json.skipped).toBe(2);
    expect(res.json.notation).toEqual({ decimalSeparator: '.', ambiguous: false });
  });

  it('reads Italian amounts of a semicolon file and refuses what does not read', async () => {
    const file = new Blob([fixture('generic-semicolon-it.csv')]);
    const config = { columnMapping: { date: 'Data operazione', type: 'Causale', amount: 'Importo movimento', currency: 'Divisa' } };
    const res = await post(generic.POST, form({ file, mode: 'preview', config: JSON.stringify(config) }));
    expect(res.status).toBe(200);
    expect((res.json.transactions as Array<Record<string, unknown>>).map((x) => [x.type, x.amountEur])).toEqual([
      ['deposit', 1234.56],
      ['withdraw', 200],
      ['interest', 1234.5],
    ]);
    expect(res.json.errors).toEqual([
      { row: 4, message: 'Data non valida: "31/02/2024"' },
      { row: 6, message: 'Importo non valido: "abc"' },
    ]);
    expect(res.json.skipped).toBe(1);
  });

  it.each([
    [{ mode: 'boh' }, 400, 'Modalità non valida: usa "headers", "preview" o "commit".'],
    [{ mode: 'preview', config: '{' }, 400, 'Configurazione mancante o non in formato JSON.'],
    [{ mode: 'preview', config: '{"delimiter":"x","columnMapping":{}}' }, 400, /^Configurazione non valida: /],
    [{ mode: 'preview', config: JSON.stringify({ columnMapping: {}, skipRowsWhere: [{ column: 'Data', pattern: '([' }] }) }, 400, /.+/],
    [{ mode: 'preview', config: JSON.stringify({ columnMapping: {}, skipRowsWhere: [{ column: 'Data', pattern: 'x'.repeat(201) }] }) }, 400, /troppo lunga/],
    [{ mode: 'headers', noFile: 'x' }, 400, 'Nessun file ricevuto (campo "file").'],
  ])('answers %j with %i', async (fields, status, error) => {
    const { noFile, ...rest } = fields as Record<string, string>;
    const body = form(noFile ? rest : { ...rest, file: new Blob(['Data;Tipo\n01/01/2024;buy']) });
    const res = await post(generic.POST, body);
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('imports through mode "commit" exactly the rows previewed, named by the preview id, once', async () => {
    const acc = createAccount(t.db, { name: 'Banca', type: 'bank' });
    const other = createAccount(t.db, { name: 'Altra banca', type: 'bank' });
    seedFx(t.db, '2024-02-01', 'USD', 0.9);
    const config = JSON.stringify({ columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo', currency: 'Valuta' } });
    const text = 'Data;Tipo;Importo;Valuta\n01/02/2024;Versamento;1.500;EUR\n02/02/2024;Prelievo;1.234,56;EUR\n03/02/2024;Dividendo;10;USD';
    const previewed = await post(generic.POST, form({ file: new Blob([text]), mode: 'preview', config }));
    expect(previewed.status).toBe(200);
    const uploadId = previewed.json.uploadId as string;
    const rows = previewed.json.transactions as Array<Record<string, unknown>>;
    // The day's rate changes between the preview and the import: the rows go in as previewed.
    seedFx(t.db, '2024-02-02', 'USD', 0.5);

    const commit = (fields: Record<string, string>) => post(generic.POST, form({ mode: 'commit', ...fields }));
    expect(await commit({ uploadId, accountId: '999' })).toEqual({ status: 404, json: { error: 'Account 999 non trovato' } });
    expect(await commit({ uploadId, accountId: String(acc.id) })).toEqual({ status: 200, json: { added: 3, duplicates: 0, errors: 0 } });
    expect(ledgerOf(acc.id).map((r) => [r.type, r.amountEur, r.fxRateToEur, r.executedAt.toISOString(), r.dedupHash])).toEqual(
      rows.map((r) => [r.type, r.amountEur, r.fxRateToEur, r.executedAt, r.dedupHash]),
    );
    expect(ledgerOf(acc.id).map((r) => r.amountEur)).toEqual([1500, 1234.56, 9]);
    expect(t.db.select().from(importedFilesLog).all().filter((r) => r.fileHash === csvFileHash(text))).toMatchObject([{ filename: 'movimenti.csv', source: 'generic-csv', transactionsAdded: 3 }]);

    // The same id again answers the same counts and writes nothing; into another account it is refused.
    expect(await commit({ uploadId, accountId: String(acc.id) })).toEqual({ status: 200, json: { added: 3, duplicates: 0, errors: 0 } });
    expect(await commit({ uploadId, accountId: String(other.id) })).toEqual({ status: 409, json: { error: OTHER_ACCOUNT_TEXT } });
    expect(ledgerOf(acc.id)).toHaveLength(3);
    expect(ledgerOf(other.id)).toEqual([]);
  });

  it('refuses a commit without a held preview, and a file whose amounts mix two notations with the first such line', async () => {
    const acc = createAccount(t.db, { name: 'Banca mista', type: 'bank' });
    const config = JSON.stringify({ columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo' } });
    const mixed = new Blob(['Data;Tipo;Importo\n03/02/2024;Versamento;1.234,56\n04/02/2024;Versamento;7\n05/02/2024;Prelievo;1234.56']);
    const res = await post(generic.POST, form({ file: mixed, mode: 'preview', config }));
    expect(res.status).toBe(422);
    expect(res.json.error).toMatch(/^Riga 4: l'importo "1234\.56" usa il punto decimale/);
    for (const fields of [{}, { uploadId: 'x'.repeat(32) }, { uploadId: '' }] as Array<Record<string, string>>) {
      expect(await post(generic.POST, form({ mode: 'commit', accountId: String(acc.id), ...fields }))).toEqual({ status: 410, json: { error: PREVIEW_GONE_TEXT } });
    }
    expect(await post(generic.POST, form({ mode: 'commit', uploadId: 'x', accountId: 'abc' }))).toEqual({ status: 400, json: { error: 'Conto non valido.' } });
    // A commit that still carries a file over the ceiling is refused as an upload is.
    const big = form({ mode: 'commit', accountId: String(acc.id), file: new Blob([Buffer.alloc(20 * 1024 * 1024 + 1, 0x41)]) });
    expect(await post(generic.POST, big)).toEqual({ status: 413, json: { error: 'File troppo grande (massimo 20 MB).' } });
    expect(ledgerOf(acc.id)).toEqual([]);
  });

  it('refuses a file that is not UTF-8 text', async () => {
    const res = await post(generic.POST, form({ file: new Blob([Buffer.from([0x44, 0x61, 0x74, 0x61, 0xe0, 0x3b])]), mode: 'headers' }));
    expect(res).toEqual({ status: 400, json: { error: 'Il file non è testo UTF-8: esportalo di nuovo come CSV UTF-8.' } });
  });
});

describe('POST /api/sync/fineco/csv', () => {
  it('previews the export, imports it into a broker account once, and counts duplicates the second time', async () => {
    const acc = createAccount(t.db, { name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' });
    const file = new Blob([fixture('fineco-movimenti.csv')], { type: 'text/csv' });
    const preview = await post(fineco.POST, form({ file }));
    expect(preview.status).toBe(200);
    const rows = preview.json.rows as Array<Record<string, unknown>>;
    expect(rows.map((r) => [r.type, r.executedAt, r.quantity, r.amountEur])).toEqual([
      ['deposit', '2024-03-04', null, 5000],
      ['buy', '2024-03-05', 40, 4410],
      ['buy', '2024-03-12', 5, 440.5],
      ['dividend', '2024-03-20', null, 12.4],
      ['fee', '2024-03-28', null, 2.95],
      ['fee', '2024-03-28', null, 2.95],
      ['sell', '2024-04-02', 10, 1120],
    ]);
    expect(rows[1].assetName).toBe('VANGUARD FTSE ALL-WORLD; ACC');
    expect(rows[2].assetName).toBe('ISHARES "CORE" MSCI WORLD');
    expect(preview.json.filename).toBe('movimenti.csv');
    expect(preview.json.skipped).toBe(2);
    expect((preview.json.errors as Array<{ line: number }>).map((e) => e.line)).toEqual([10, 11]);

    const uploadId = preview.json.uploadId as string;
    const commit = (accountId: string, id = uploadId) => post(fineco.POST, form({ mode: 'commit', uploadId: id, accountId }));
    const bank = createAccount(t.db, { name: 'Conto Fineco', type: 'bank' });
    expect(await commit('abc')).toEqual({ status: 400, json: { error: 'Conto non valido.' } });
    expect(await commit('999')).toEqual({ status: 404, json: { error: 'Account 999 non trovato' } });
    expect(await commit(String(bank.id))).toEqual({ status: 404, json: { error: `Account ${bank.id} non trovato` } });
    expect(await commit(String(acc.id))).toEqual({ status: 200, json: { added: 7, duplicates: 0, errors: 0 } });
    expect(await commit(String(acc.id))).toEqual({ status: 200, json: { added: 7, duplicates: 0, errors: 0 } });
    expect(ledgerOf(acc.id).map((r) => [r.type, r.amountEur, r.dedupHash])).toEqual(rows.map((r) => [r.type, r.amountEur, r.dedupHash]));
    // A new preview of the same file marks every row as held; its import counts them as duplicates and the file is
    // recorded once, by the hash of its text.
    const again = await post(fineco.POST, form({ file }));
    expect((again.json.rows as Array<{ isDuplicate: boolean }>).every((r) => r.isDuplicate)).toBe(true);
    expect(await commit(String(acc.id), again.json.uploadId as string)).toEqual({ status: 200, json: { added: 0, duplicates: 7, errors: 0 } });
    expect(t.db.select().from(importedFilesLog).all().filter((r) => r.source === 'fineco')).toMatchObject([
      { filename: 'movimenti.csv', fileHash: csvFileHash(new TextDecoder().decode(fixture('fineco-movimenti.csv'))), transactionsAdded: 7 },
    ]);
    // The generic endpoint does not know a Fineco preview's id.
    expect(await post(generic.POST, form({ mode: 'commit', uploadId, accountId: String(acc.id) }))).toEqual({ status: 410, json: { error: PREVIEW_GONE_TEXT } });
  });

  it('reads a text with a byte-order mark and CRLF lines, and records it once through either endpoint', async () => {
    const text = [
      '\uFEFFData;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione',
      '15/03/2023;Acquisto;"ISHARES CORE MSCI WORLD; ACC";IE00B4L5Y983;10;80,50;EUR;805,00;2,95;0;807,95;R1',
      '18/03/2023;Commissioni;-;-;;;;0;2,95;;;',
      '19/03/2023;Vendita;X;IE00B4L5Y983;1;1;USD;1;0;0;1;R2',
    ].join('\r\n');
    const broker = createAccount(t.db, { name: 'Fineco CRLF', type: 'broker', brokerAdapterId: 'fineco' });
    const bank = createAccount(t.db, { name: 'Conto CRLF', type: 'bank' });
    const preview = await post(fineco.POST, form({ file: new Blob([text]) }));
    expect((preview.json.rows as Array<Record<string, unknown>>).map((r) => [r.type, r.assetName, r.amountEur, r.isDuplicate])).toEqual([
      ['buy', 'ISHARES CORE MSCI WORLD; ACC', 805, false],
      ['fee', '—', 2.95, false],
    ]);
    expect(preview.json.errors).toEqual([{ line: 4, message: expect.stringContaining('Valuta non-EUR non supportata: "USD"') }]);
    const commit = (handler: typeof fineco.POST, uploadId: unknown, accountId: number) => post(handler, form({ mode: 'commit', uploadId: String(uploadId), accountId: String(accountId) }));
    expect(await commit(fineco.POST, preview.json.uploadId, broker.id)).toEqual({ status: 200, json: { added: 2, duplicates: 0, errors: 0 } });

    // The generic import takes any account (the currency column is not mapped: every row is euro); the same text is
    // not recorded a second time in the file log.
    const config = JSON.stringify({ columnMapping: { date: 'Data', type: 'Operazione', amount: 'Importo Lordo', isin: 'ISIN' } });
    const generic2 = await post(generic.POST, form({ file: new Blob([text]), mode: 'preview', config }));
    expect(await commit(generic.POST, generic2.json.uploadId, bank.id)).toMatchObject({ status: 200, json: { added: 3, duplicates: 0 } });
    // The file is recorded by its text as read, without the byte-order mark.
    expect(t.db.select().from(importedFilesLog).all().filter((r) => r.fileHash === csvFileHash(text.slice(1)))).toMatchObject([{ source: 'fineco', transactionsAdded: 2 }]);
  });

  it('refuses the import of a preview past its time, writing nothing', async () => {
    let now = 0;
    const endpoint = fineco.finecoCsvEndpoint(new CsvPreviewStore({ now: () => now }));
    const acc = createAccount(t.db, { name: 'Fineco tardi', type: 'broker', brokerAdapterId: 'fineco' });
    const text = '\uFEFFData;Operazione;Strumento;ISIN;Quantità;Prezzo;Valuta;Importo Lordo;Commissioni;Ritenuta Fiscale;Netto;Ref. Operazione\n15/03/2025;Versamento;-;-;;;EUR;100,00;;;100,00;T1';
    const preview = await post(endpoint, form({ file: new Blob([text]) }));
    now += PREVIEW_TTL_MS;
    expect(await post(endpoint, form({ mode: 'commit', uploadId: preview.json.uploadId as string, accountId: String(acc.id) }))).toEqual({
      status: 410,
      json: { error: PREVIEW_GONE_TEXT },
    });
    expect(ledgerOf(acc.id)).toEqual([]);
  });

  it('answers 422 with the parser message for a file without the Fineco columns', async () => {
    const res = await post(fineco.POST, form({ file: new Blob([fixture('generic-semicolon-it.csv')]) }));
    expect(res.status).toBe(422);
    expect(res.json.error).toMatch(/^Fineco CSV line 1: Colonne mancanti nel CSV: date, operation/);
  });
});
