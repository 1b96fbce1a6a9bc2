/**
 * The streamed CSV download of the ledger: the same bytes as the export's writer over the whole match, one committed
 * state for the whole file while the program's connection keeps writing, and refusals in Italian.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportLedgerCsv, flattenFeed, loadTransactionsFeed, transactionsToCsv } from '@/lib/analytics/transactions-feed';
import { createClient, type Db } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import { openTestDb, TEST_DB_KEY } from '@/tests/helpers/db';

let current: Db;
vi.mock('@/lib/db/client', async (orig) => ({ ...(await orig<object>()), getDb: async () => current }));
// Counts the pieces the download has taken from the ledger walk.
const walked = vi.hoisted(() => ({ pieces: 0 }));
vi.mock('@/lib/analytics/transactions-feed', async (orig) => {
  const feed = await orig<typeof import('@/lib/analytics/transactions-feed')>();
  return {
    ...feed,
    ledgerCsvPieces: function* (...args: Parameters<typeof feed.ledgerCsvPieces>) {
      for (const piece of feed.ledgerCsvPieces(...args)) {
        walked.pieces++;
        yield piece;
      }
    },
  };
});
const { GET, INVALID_FILTERS_TEXT } = await import('./transactions-export');

const LOCAL = { host: '127.0.0.1:4100' };
const ROWS = 2_500; // more than two pieces
let t: ReturnType<typeof createClient> & { close(): void };
let accountId: number;
let otherAccountId: number;

function get(query: string, headers: Record<string, string> = LOCAL): Promise<Response> {
  return GET(new Request(`http://127.0.0.1:4100/api/transactions/export${query}`, { headers }));
}

beforeAll(() => {
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  // Opened as the program opens its file, so that the download can open a reader of its own beside it.
  const file = openTestDb();
  file.sqlite.close();
  const client = createClient(file.path, TEST_DB_KEY);
  t = { ...client, close: () => (client.sqlite.close(), file.close()) };
  current = t.db;
  accountId = seedAccount(t.db, { name: 'Fineco, "principale"' }).id;
  otherAccountId = seedAccount(t.db, { name: 'Banca' }).id;
  const asset = seedAsset(t.db, { name: '=HYPERLINK("x")', ticker: 'ENEL.MI' }).id;
  const insert = t.sqlite.prepare(
    `insert into transactions (account_id, asset_id, type, quantity, price_native, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash, notes)
     values (?, ?, ?, ?, ?, 'EUR', 1, ?, ?, ?, ?, ?)`,
  );
  t.sqlite.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const buy = i % 3 === 0;
      // Every fifth pair of rows shares one instant: the order then falls to the id.
      const at = Date.UTC(2024, 0, 1) + Math.floor(i / 2) * 3_600_000;
      insert.run(i % 7 === 0 ? otherAccountId : accountId, buy ? asset : null, buy ? 'buy' : 'deposit', buy ? 1 + i : null, buy ? 10.5 : null,
        buy ? -(10.5 * (1 + i)) : i + 0.1, at, i % 2 ? 'api' : 'manual', `exp-${i}`, i % 11 === 0 ? 'nota, con "virgolette"\nsu due righe' : null);
    }
  })();
  const reversed = seedTx(t.db, { accountId, type: 'deposit', amountEur: 5, executedAt: new Date(Date.UTC(2025, 0, 1)) });
  seedTx(t.db, { accountId, type: 'deposit', amountEur: -5, executedAt: new Date(Date.UTC(2025, 0, 2)), reversesTransactionId: reversed.id });
});
afterAll(() => t.close());

describe('GET /api/transactions/export', () => {
  it.each([
    ['no filter', '', {}],
    ['an account', () => `?accountId=${otherAccountId}`, () => ({ accountId: otherAccountId })],
    ['type, source and days', '?type=buy&source=api&from=2024-01-10T00:00:00.000Z&to=2024-02-01T23:59:59.999Z', {
      type: 'buy' as const, source: 'api' as const, from: new Date('2024-01-10T00:00:00.000Z'), to: new Date('2024-02-01T23:59:59.999Z'),
    }],
    ['reversed rows left out', '?excludeReversed=true', { excludeReversed: true }],
    ['a match of nothing', '?from=2030-01-01T00:00:00.000Z', { from: new Date('2030-01-01T00:00:00.000Z') }],
  ])('streams the same bytes as the export writer: %s', async (_name, query, filters) => {
    const q = typeof query === 'function' ? query() : query;
    const f = typeof filters === 'function' ? filters() : filters;
    const res = await get(q);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="transactions-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.csv"$/);
    const text = await res.text();
    // The reference: the feed's rows of the whole match written by the writer of the screen's rows.
    expect(text).toBe(transactionsToCsv(flattenFeed(loadTransactionsFeed(t.db, { ...f, limit: Number.POSITIVE_INFINITY }).sections)));
    expect(exportLedgerCsv(t.db, f)).toBe(text);
  });

  it('sends one committed state while the program writes, and leaves the connection free', async () => {
    const before = exportLedgerCsv(t.db);
    const res = await get('');
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    const first = await reader.read();
    chunks.push(first.value!);
    // The shared connection writes between two pieces: the file already being sent does not see it.
    const added = seedTx(t.db, { accountId, type: 'deposit', amountEur: 1, executedAt: new Date(Date.UTC(2026, 0, 1)) });
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
    }
    expect(chunks.length).toBeGreaterThan(2);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(before);
    expect(exportLedgerCsv(t.db)).toContain(`\n${added.id},`);
  });

  it('walks the ledger only as fast as the download reads: one piece for each read, none ahead', async () => {
    walked.pieces = 0;
    const res = await get('');
    const reader = res.body!.getReader();
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    await settled();
    expect(walked.pieces).toBe(0);
    for (let read = 1; read <= 3; read++) {
      const next = await reader.read();
      expect(next.done).toBe(false);
      await settled();
      expect(walked.pieces).toBe(read);
    }
    await reader.cancel();
  });

  it('ends the walk when the download is abandoned', async () => {
    const res = await get('');
    const reader = res.body!.getReader();
    await reader.read();
    await reader.cancel();
    // The next download starts from a fresh connection of its own.
    expect((await get('?type=buy')).status).toBe(200);
  });

  it.each([
    ['an account id that is not a number', '?accountId=x'],
    ['an unknown type', '?type=gift'],
    ['a day that is not an instant', '?from=ieri'],
    ['an unknown filter', '?limit=5'],
    ['a filter given twice', '?type=buy&type=sell'],
    ['a flag that is not true or false', '?excludeReversed=1'],
  ])('answers 400 in Italian for %s', async (_name, query) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: INVALID_FILTERS_TEXT });
  });

  it('refuses a request of another site', async () => {
    expect((await get('', { host: '127.0.0.1:4100', origin: 'https://evil.example' })).status).toBe(403);
  });
});
