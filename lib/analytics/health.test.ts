import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, openTestDb, type TestDb } from '@/tests/helpers/db';
import { formatBytes, formatRelative, formatUptime, loadHealthStatus } from './health';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1.00 MB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.29 MB'],
    [1024 ** 3 - 1, '1.00 GB'],
    [2.5 * 1024 ** 3, '2.50 GB'],
    [3 * 1024 ** 4, '3072.00 GB'],
  ])('%d → %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('formatUptime', () => {
  it.each([
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [3_600_000, '1h 0m'],
    [86_400_000, '1g 0h 0m'],
    [2 * 86_400_000 + 3 * 3_600_000 + 15 * 60_000 + 59_000, '2g 3h 15m'],
  ])('%d → %s', (ms, text) => expect(formatUptime(ms)).toBe(text));
});

describe('formatRelative', () => {
  const now = new Date('2025-05-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [null, '—'],
    [ago(0), '0s fa'],
    [ago(59_000), '59s fa'],
    [ago(60_000), '1 min fa'],
    [ago(3 * 3_600_000 + 5_000), '3h fa'],
    [ago(24 * 3_600_000), '1g fa'],
    [ago(-1000), 'in futuro'],
  ])('%s → %s', (from, text) => expect(formatRelative(from, now)).toBe(text));
});

describe('loadHealthStatus', () => {
  let t: TestDb;
  let dir: string;
  const now = new Date(2025, 4, 15, 12, 0, 0);
  beforeEach(() => {
    t = openTestDb();
    dir = makeTempDir('tess-health-');
  });
  afterEach(() => t.close());

  it('an empty database and no files: zeros, nulls and no backups', async () => {
    const s = await loadHealthStatus(t.db, {
      dbPath: path.join(dir, 'missing.db'),
      backupDir: path.join(dir, 'no-backups'),
      processStartedAt: new Date(now.getTime() + 5000),
      now,
    });
    expect(s.database).toMatchObject({
      exists: false,
      mainSizeBytes: 0,
      walSizeBytes: 0,
      shmSizeBytes: 0,
      totalSizeBytes: 0,
      lastWriteAt: null,
      lastPriceFetchAt: null,
      lastFxFetchAt: null,
    });
    expect(s.backup).toEqual({
      dir: path.join(dir, 'no-backups'),
      count: 0,
      totalSizeBytes: 0,
      latestAt: null,
      latestName: null,
      latestSizeBytes: null,
    });
    expect(s.counts).toEqual({ accounts: 0, assets: 0, transactions: 0, priceHistory: 0 });
    expect(s.checks).toEqual([]);
    expect(s.aiBudget).toMatchObject({ spentEur: 0, callsThisMonth: 0, lastCallAt: null });
    expect(s.uptime.uptimeMs).toBe(0);
  });

  it('reads file sizes, backups, counts, checks newest first and this month\'s spend', async () => {
    const dbPath = path.join(dir, 'merivo.db');
    fs.writeFileSync(dbPath, Buffer.alloc(4096));
    fs.writeFileSync(`${dbPath}-wal`, Buffer.alloc(100));
    const backups = path.join(dir, 'backups');
    fs.mkdirSync(backups);
    fs.writeFileSync(path.join(backups, 'merivo-2025-05-01T22-30-00Z.db'), Buffer.alloc(10));
    fs.writeFileSync(path.join(backups, 'merivo-2025-05-02T22-30-00Z.db'), Buffer.alloc(20));
    fs.writeFileSync(path.join(backups, 'notes.txt'), 'not a backup');

    const s = t.sqlite;
    s.prepare(`insert into assets (name, asset_class, currency) values ('ETF', 'etf', 'EUR')`).run();
    s.prepare(
      `insert into price_history (asset_id, date, close, currency, source, created_at) values (1, '2025-05-14', 10, 'EUR', 'yahoo', ?)`,
    ).run(Date.UTC(2025, 4, 14));
    const insight = s.prepare(
      `insert into ai_insights (type, model_used, prompt_version, prompt_hash, content, cost_eur, generated_at) values ('x', 'm', '1', 'h', 'c', ?, ?)`,
    );
    insight.run(0.5, new Date(2025, 3, 30, 23, 0).getTime());
    insight.run(1.25, new Date(2025, 4, 1, 0, 0).getTime());
    insight.run(0.25, new Date(2025, 4, 10).getTime());
    const check = s.prepare(`insert into system_health (check_name, status, updated_at) values (?, 'ok', ?)`);
    check.run('scheduler.old', 1000);
    check.run('scheduler.new', 2000);

    const st = await loadHealthStatus(t.db, { dbPath, backupDir: backups, processStartedAt: new Date(now.getTime() - 61_000), now });
    expect(st.database).toMatchObject({ exists: true, mainSizeBytes: 4096, walSizeBytes: 100, shmSizeBytes: 0, totalSizeBytes: 4196 });
    expect(st.database.lastPriceFetchAt).toEqual(new Date(Date.UTC(2025, 4, 14)));
    expect(st.backup).toMatchObject({ count: 2, totalSizeBytes: 30, latestName: 'merivo-2025-05-02T22-30-00Z.db', latestSizeBytes: 20 });
    expect(st.backup.latestAt).toBeInstanceOf(Date);
    expect(st.counts).toMatchObject({ assets: 1, priceHistory: 1 });
    expect(st.checks.map((c) => c.checkName)).toEqual(['scheduler.new', 'scheduler.old']);
    expect(st.aiBudget.spentEur).toBeCloseTo(1.5);
    expect(st.aiBudget.callsThisMonth).toBe(2);
    expect(st.aiBudget.pct).toBeCloseTo(1.5 / st.aiBudget.budgetEur);
    expect(st.aiBudget.lastCallAt).toEqual(new Date(2025, 4, 10));
    expect(st.uptime.uptimeMs).toBe(61_000);
  });

  it('calls only in earlier months: no spend this month, the newest call still shown', async () => {
    t.sqlite
      .prepare(
        `insert into ai_insights (type, model_used, prompt_version, prompt_hash, content, cost_eur, generated_at) values ('x', 'm', '1', 'h', 'c', 2, ?)`,
      )
      .run(new Date(2025, 2, 3).getTime());
    const st = await loadHealthStatus(t.db, { dbPath: path.join(dir, 'x.db'), backupDir: dir, now });
    expect(st.aiBudget).toMatchObject({ spentEur: 0, callsThisMonth: 0, pct: 0, lastCallAt: new Date(2025, 2, 3) });
  });
});
