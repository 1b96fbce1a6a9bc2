/*
 * Pins down the shape of the export document and its download name. Each test opens a fresh
 * database and writes rows by plain SQL on the same raw connection the export reads, so no query
 * layer converts a value on the way in or out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { buildUserDataExport, EXPORT_TABLES, exportFileName } from '@/lib/export/export-user-data';

let t: TestDb;

beforeEach(() => {
  t = openTestDb();
});

afterEach(() => t.close());

describe('buildUserDataExport', () => {
  it('answers empty tables in the fixed order on an empty database', () => {
    const doc = buildUserDataExport(t.sqlite);
    expect(Object.keys(doc)).toEqual(['app', 'exportedAt', 'schemaVersion', 'tables', 'counts']);
    expect(doc.app).toBe('Tessivar');
    expect(doc.schemaVersion).toBe(1);
    expect(doc.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(doc.tables)).toEqual([...EXPORT_TABLES]);
    expect(Object.keys(doc.counts)).toEqual([...EXPORT_TABLES]);
    for (const table of EXPORT_TABLES) {
      expect(doc.tables[table]).toEqual([]);
      expect(doc.counts[table]).toBe(0);
    }
  });

  it('exports stored values unconverted, demo rows and reversals included', () => {
    // The first row of a fresh table gets id 1, which the transactions below use as account_id.
    // is_active is left out, so the 1 expected later is the column's default.
    t.sqlite
      .prepare(`INSERT INTO accounts (name, type, is_demo, created_at) VALUES ('Demo', 'bank', 1, 1700000000000)`)
      .run();
    const insert = t.sqlite.prepare(
      `INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash, reverses_transaction_id, is_demo)
       VALUES (1, 'deposit', 'EUR', 1, ?, 1700000000000, 'manual', ?, ?, 1)`,
    );
    insert.run(100.5, 'h1', null);
    // The reversal names id 1, the row inserted just before it, so the two inserts must keep this
    // order.
    insert.run(-100.5, 'h2', 1);
    const doc = buildUserDataExport(t.sqlite);
    const [account] = doc.tables.accounts;
    expect(Object.keys(account).slice(0, 3)).toEqual(['id', 'name', 'type']);
    expect(Object.keys(account).indexOf('last_sync_at')).toBeGreaterThan(Object.keys(account).indexOf('created_at'));
    // Flags stay 0 or 1 and instants stay epoch milliseconds; a read that mapped them to booleans
    // or dates would fail here.
    expect(account).toMatchObject({ is_demo: 1, is_active: 1, created_at: 1700000000000, last_sync_status: null });
    expect(doc.tables.transactions.map((r) => [r.id, r.amount_eur, r.reverses_transaction_id])).toEqual([
      [1, 100.5, null],
      [2, -100.5, 1],
    ]);
    expect(doc.counts).toMatchObject({ accounts: 1, transactions: 2, assets: 0 });
  });
});

describe('exportFileName', () => {
  it('takes the UTC date, so just after midnight in Italy it is still the previous day', () => {
    // In Italy this instant is already 00:30 on 2 March.
    expect(exportFileName(new Date('2025-03-01T23:30:00Z'))).toBe('tessivar-export-2025-03-01.json');
  });
});
