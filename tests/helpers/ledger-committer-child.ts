/**
 * Child process of the read-snapshot test: opens the encrypted database at
 * argv[2] and commits `argv[4]` rows one transaction each, as fast as it can.
 * Ledger rows by default: mostly purchases of a few units (dated across the
 * ledger's range or after its end), and every fourth a reversal of an earlier
 * live purchase. With argv[5] "snapshots": holdings snapshot rows of value 1,
 * half on new days after the last, half on earlier days of accounts 2 to 6.
 * Prints "ready" before the first commit and "done" after the last.
 */
import { createClientAt } from '@/lib/db/client';

const [dbPath, key, countText, mode] = process.argv.slice(2);
if (!dbPath || !key || !countText) throw new Error('usage: ledger-committer-child <db> <key> <commits>');

const { sqlite } = createClientAt(dbPath, key);
const insert = sqlite.prepare(
  `INSERT INTO transactions (account_id, asset_id, type, quantity, price_native, currency_native, fx_rate_to_eur, amount_eur,
     executed_at, source, dedup_hash, reverses_transaction_id)
   VALUES (1, ?, 'buy', ?, 1, 'EUR', 1, ?, ?, 'manual', ?, ?)`,
);
const liveBuys = sqlite.prepare(
  `SELECT id, asset_id, quantity, executed_at FROM transactions t WHERE reverses_transaction_id IS NULL
     AND NOT EXISTS (SELECT 1 FROM transactions r WHERE r.reverses_transaction_id = t.id) ORDER BY id DESC LIMIT 50`,
);
const lastAt = sqlite.prepare('SELECT max(executed_at) FROM transactions').pluck();
let seed = 12_345;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
const insertSnapshot = sqlite.prepare(
  `INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur)
   VALUES (?, ?, 1, 1, 1, 1, 0)`,
);
const lastDay = sqlite.prepare('SELECT max(snapshot_date) FROM holdings_snapshots').pluck();
const DAY = 86_400_000;
process.stdout.write('ready\n');
for (let i = 0; mode === 'snapshots' && i < Number(countText); i++) {
  if (i % 2 === 0) insertSnapshot.run(new Date(Date.parse(`${lastDay.get() as string}T00:00:00.000Z`) + DAY).toISOString().slice(0, 10), 1);
  else insertSnapshot.run(new Date(Date.UTC(2023, 0, 1) + ((i >> 1) % 300) * DAY).toISOString().slice(0, 10), 2 + Math.floor((i >> 1) / 300));
}
for (let i = 0; mode !== 'snapshots' && i < Number(countText); i++) {
  const tag = `child-${process.pid}-${i}`;
  if (i % 4 === 3) {
    const candidates = liveBuys.all() as { id: number; asset_id: number; quantity: number; executed_at: number }[];
    const target = candidates[Math.floor(random() * candidates.length)];
    insert.run(target.asset_id, target.quantity, -target.quantity, target.executed_at + 1000, tag, target.id);
  } else {
    const quantity = 1 + Math.floor(random() * 9);
    // Half dated inside the range already read, half after its end.
    const at = random() < 0.5 ? Date.UTC(2024, 0, 1) + Math.floor(random() * 365) * 86_400_000 : (lastAt.get() as number) + 60_000;
    insert.run(1 + Math.floor(random() * 3), quantity, quantity, at, tag, null);
  }
}
sqlite.close();
process.stdout.write('done\n');
