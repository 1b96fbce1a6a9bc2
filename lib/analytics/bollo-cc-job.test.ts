/*
 * Runs the whole job against a test database, with the Telegram send replaced by one that collects
 * the texts in `sent`. Each case seeds accounts and rows, runs the job at the fixed `NOW`, then
 * checks the stored duty rows, the messages or both. The database is reopened and `sent` emptied
 * before each case, so a key recorded by one case cannot make another skip an account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedTx } from '@/tests/helpers/analytics-seed';
import { transactions } from '@/lib/db/schema';
import '@/tests/helpers/owner-sender';

const sent: string[] = [];
// Vitest hoists this call above the imports, so the factory reads `sent` only inside the send
// function, which runs once the array exists.
vi.mock('@/lib/notifications/telegram', () => ({
  sendTelegramMessage: vi.fn(async (text: string) => {
    sent.push(text);
  }),
}));

const { bolloCcJob, BOLLO_CC_NOTE } = await import('./bollo-cc-job');
const { sendTelegramMessage } = await import('@/lib/notifications/telegram');

/**
 * Makes 2025 the charged year, since the job takes the UTC year before the current one.
 */
const NOW = new Date('2026-01-15T08:00:00Z');
let t: TestDb;

beforeEach(() => {
  t = openTestDb();
  // Emptied in place because the mock's closure holds this same array.
  sent.length = 0;
});
afterEach(() => t.close());

function dutyRows() {
  return t.db.select().from(transactions).where(eq(transactions.notes, BOLLO_CC_NOTE)).all();
}

describe('bolloCcJob', () => {
  it('records the worked example of 2025 and sends the five-line summary', async () => {
    const a = seedAccount(t.db, { name: 'Conto A', type: 'bank', openedAt: new Date('2020-01-01T00:00:00Z') });
    seedTx(t.db, { accountId: a.id, type: 'valuation_update', amountEur: 4000, executedAt: new Date('2025-01-01T00:00:00Z') });
    seedTx(t.db, { accountId: a.id, type: 'deposit', amountEur: 6000, executedAt: new Date('2025-07-01T00:00:00Z') });
    // Opened during the year, so both the average and the duty cover 184 days: 34.20 × 184 / 365
    // gives 17.24.
    const b = seedAccount(t.db, { name: 'Conto B', type: 'bank', openedAt: new Date('2025-07-01T00:00:00Z') });
    seedTx(t.db, { accountId: b.id, type: 'deposit', amountEur: 12000, executedAt: new Date('2025-07-01T00:00:00Z') });
    const c = seedAccount(t.db, { name: 'Conto C', type: 'bank' });
    seedTx(t.db, { accountId: c.id, type: 'deposit', amountEur: 1200, executedAt: new Date('2024-07-01T00:00:00Z') });
    // Never charged: a demo bank account and a broker account.
    const demo = seedAccount(t.db, { name: 'Demo', type: 'bank', isDemo: true });
    seedTx(t.db, { accountId: demo.id, type: 'deposit', amountEur: 90000, executedAt: new Date('2024-07-01T00:00:00Z') });
    const broker = seedAccount(t.db, { name: 'Broker', type: 'broker' });
    seedTx(t.db, { accountId: broker.id, type: 'deposit', amountEur: 90000, executedAt: new Date('2024-07-01T00:00:00Z') });

    expect(await bolloCcJob(t.db, NOW)).toBe(true);

    expect(sent).toHaveLength(1);
    expect(sent[0].split('\n')).toEqual([
      '\u{1F4B3} *Bollo c/c 2025*',
      'Registrati €51.44 su 2 conto/i:',
      '• Conto A (avg €7025, €34.20)',
      '• Conto B (avg €12000, €17.24)',
      '_Esclusi: Conto C (avg €1200 ≤ €5000)_',
    ]);
    const rows = dutyRows();
    expect(rows.map((r) => [r.accountId, r.amountEur, r.dedupHash])).toEqual([
      [a.id, 34.2, `bollo-cc-${a.id}-2025`],
      [b.id, 17.24, `bollo-cc-${b.id}-2025`],
    ]);
    // The row is dated midnight UTC on 15 January of the year after the charged one, whatever the
    // day or hour of the run.
    expect(rows[0]).toMatchObject({
      assetId: null,
      type: 'tax',
      quantity: 0,
      feesEur: 0,
      taxesWithheldEur: 0,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      executedAt: new Date('2026-01-15T00:00:00Z'),
      source: 'manual',
      isDemo: false,
    });

    // A second run records nothing twice and sends nothing.
    expect(await bolloCcJob(t.db, NOW)).toBe(true);
    // The keys found for A and B move them to the excluded list, and with nothing applied no
    // summary goes out.
    expect(dutyRows()).toHaveLength(2);
    expect(sent).toHaveLength(1);
  });

  it('an average of exactly 5,000 owes nothing; an archived account above it pays', async () => {
    const at = seedAccount(t.db, { name: 'Al limite', type: 'bank' });
    seedTx(t.db, { accountId: at.id, type: 'deposit', amountEur: 5000, executedAt: new Date('2024-12-01T00:00:00Z') });
    // The job's account query filters on type and demo flag, not on `isActive`.
    const old = seedAccount(t.db, { name: 'Chiuso', type: 'bank', isActive: false });
    seedTx(t.db, { accountId: old.id, type: 'deposit', amountEur: 8000, executedAt: new Date('2024-12-01T00:00:00Z') });
    expect(await bolloCcJob(t.db, NOW)).toBe(true);
    expect(dutyRows().map((r) => r.accountId)).toEqual([old.id]);
    // The exempt account is named only because the other one pays: a run that applies nothing
    // sends no message.
    expect(sent[0]).toContain('_Esclusi: Al limite (avg €5000 ≤ €5000)_');
  });

  it('an account opened after the year is not charged', async () => {
    const late = seedAccount(t.db, { name: 'Nuovo', type: 'bank', openedAt: new Date('2026-01-05T00:00:00Z') });
    // This deposit gives an average of about 11,726 over 2025, above the threshold, so it is the
    // negative count of active days (−4) that prevents the charge.
    seedTx(t.db, { accountId: late.id, type: 'deposit', amountEur: 20000, executedAt: new Date('2025-06-01T00:00:00Z') });
    expect(await bolloCcJob(t.db, NOW)).toBe(true);
    expect(dutyRows()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a failed send fails the run after the rows are recorded; the retry applies none', async () => {
    const a = seedAccount(t.db, { name: 'Conto A', type: 'bank' });
    seedTx(t.db, { accountId: a.id, type: 'deposit', amountEur: 9000, executedAt: new Date('2024-12-01T00:00:00Z') });
    // Fails the first send only. The rows are inserted before the summary goes out, so the duty
    // stays stored and the retry finds its key.
    vi.mocked(sendTelegramMessage).mockRejectedValueOnce(new Error('vault locked'));
    await expect(bolloCcJob(t.db, NOW)).rejects.toThrow('vault locked');
    expect(dutyRows()).toHaveLength(1);
    expect(await bolloCcJob(t.db, NOW)).toBe(true);
    expect(dutyRows()).toHaveLength(1);
  });

  it('a failure on one account lists it as "(errore)" and the others go on', async () => {
    const bad = seedAccount(t.db, { name: 'Rotto', type: 'bank' });
    seedTx(t.db, { accountId: bad.id, type: 'deposit', amountEur: 9000, executedAt: new Date('2024-12-01T00:00:00Z') });
    const good = seedAccount(t.db, { name: 'Buono', type: 'bank' });
    seedTx(t.db, { accountId: good.id, type: 'deposit', amountEur: 9000, executedAt: new Date('2024-12-01T00:00:00Z') });
    // Refuses only this account's duty insert, so its average is computed normally and the error
    // arises at the write. The total and the applied list are updated after the insert, which
    // leaves €34.20 for the other account alone.
    t.sqlite.exec(
      `CREATE TRIGGER duty_refuse BEFORE INSERT ON transactions WHEN NEW.account_id = ${bad.id} AND NEW.type = 'tax'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(await bolloCcJob(t.db, NOW)).toBe(true);
    expect(dutyRows().map((r) => r.accountId)).toEqual([good.id]);
    expect(sent[0].split('\n').slice(1)).toEqual([
      'Registrati €34.20 su 1 conto/i:',
      '• Buono (avg €9000, €34.20)',
      '_Esclusi: Rotto (errore)_',
    ]);
  });

  it('with no real bank account gives true and sends nothing', async () => {
    seedAccount(t.db, { type: 'broker' });
    // The query leaves the broker out, so the job ends before its account loop.
    expect(await bolloCcJob(t.db, NOW)).toBe(true);
    expect(sent).toEqual([]);
  });
});
