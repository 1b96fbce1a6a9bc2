/**
 * The two local CSV endpoints, called with real multipart bodies built by the platform's FormData (the browser
 * tests send the same through the running server).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '@/lib/db/queries/accounts';
import { transactions } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { openTestDb } from '@/tests/helpers/db';

const t = openTestDb();
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => t.db,
}));

const generic = await import('./generic-csv');
const fineco = await import('./fineco-csv');
const { MAX_UPLOAD_BODY_BYTES } = await import('./csv-upload');

const FIXTURES = path.resolve(import.meta.dirname, '../../tests/fixtures/csv');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const LOCAL = { host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4100' };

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
    [{ mode: 'headers', noFile: 'x' }, 400, 'Nessun file ricevuto (campo "file").'],
  ])('answers %j with %i', async (fields, status, error) => {
    const { noFile, ...rest } = fields as Record<string, string>;
    const body = form(noFile ? rest : { ...rest, file: new Blob(['Data;Tipo\n01/01/2024;buy']) });
    const res = await post(generic.POST, body);
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('imports through mode "commit", and refuses a file whose amounts mix two notations with the first such line', async () => {
    const acc = createAccount(t.db, { name: 'Banca', type: 'bank' });
    const config = JSON.stringify({ columnMapping: { date: 'Data', type: 'Tipo', amount: 'Importo' } });
    const good = new Blob(['Data;Tipo;Importo\n01/02/2024;Versamento;1.500\n02/02/2024;Prelievo;1.234,56']);
    expect(await post(generic.POST, form({ file: good, mode: 'commit', config, accountId: String(acc.id) }))).toEqual({
      status: 200,
      json: { added: 2, duplicates: 0, errors: 0 },
    });
    expect(await post(generic.POST, form({ file: good, mode: 'commit', config, accountId: '999' }))).toEqual({ status: 404, json: { error: 'Account 999 non trovato' } });
    const mixed = new Blob(['Data;Tipo;Importo\n03/02/2024;Versamento;1.234,56\n04/02/2024;Versamento;7\n05/02/2024;Prelievo;1234.56']);
    for (const mode of ['preview', 'commit']) {
      const res = await post(generic.POST, form({ file: mixed, mode, config, accountId: String(acc.id) }));
      expect(res.status).toBe(422);
      expect(res.json.error).toMatch(/^Riga 4: l'importo "1234\.56" usa il punto decimale/);
    }
    expect(t.db.select().from(transactions).all().filter((r) => r.accountId === acc.id).map((r) => r.amountEur)).toEqual([1500, 1234.56]);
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

    expect(await post(fineco.POST, form({ file, mode: 'commit', accountId: 'abc' }))).toEqual({ status: 400, json: { error: 'Conto non valido.' } });
    expect(await post(fineco.POST, form({ file, mode: 'commit', accountId: '999' }))).toEqual({ status: 404, json: { error: 'Account 999 non trovato' } });
    expect(await post(fineco.POST, form({ file, mode: 'commit', accountId: String(acc.id) }))).toEqual({ status: 200, json: { added: 7, duplicates: 0, errors: 0 } });
    expect(await post(fineco.POST, form({ file, mode: 'commit', accountId: String(acc.id) }))).toEqual({ status: 200, json: { added: 0, duplicates: 7, errors: 0 } });
  });

  it('answers 422 with the parser message for a file without the Fineco columns', async () => {
    const res = await post(fineco.POST, form({ file: new Blob([fixture('generic-semicolon-it.csv')]) }));
    expect(res.status).toBe(422);
    expect(res.json.error).toMatch(/^Fineco CSV line 1: Colonne mancanti nel CSV: date, operation/);
  });
});
