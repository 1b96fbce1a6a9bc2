/**
 * Small row writers for the analytics tests: accounts, assets, ledger rows,
 * closes and euro rates straight into a test database.
 */
import type { Db } from '@/lib/db/client';
import {
  accounts,
  assets,
  fxRates,
  priceHistory,
  transactions,
  type Account,
  type Asset,
  type NewAccount,
  type NewAsset,
  type NewTransaction,
  type Transaction,
} from '@/lib/db/schema';

/**
 * Shared by the seeders below, so default names and hashes do not repeat while the module stays
 * loaded.
 */
let seq = 0;

/**
 * Given values replace the defaults; the returned row is the one the database stored, including
 * generated columns.
 */
export function seedAccount(db: Db, values: Partial<NewAccount> = {}): Account {
  return db
    .insert(accounts)
    .values({ name: `Conto ${++seq}`, type: 'broker', ...values })
    .returning()
    .get();
}

export function seedAsset(db: Db, values: Partial<NewAsset> = {}): Asset {
  return db
    .insert(assets)
    .values({ name: `Titolo ${++seq}`, assetClass: 'equity', currency: 'EUR', ...values })
    .returning()
    .get();
}

/**
 * These three fields have no default in seedTx, so the type makes the caller supply them.
 */
export type SeedTx = Partial<NewTransaction> & Pick<NewTransaction, 'accountId' | 'type' | 'executedAt'>;

/**
 * The default hash joins the process id and the counter, keeping rows distinct. The amount
 * defaults to 0, so pass one when the test depends on it.
 */
export function seedTx(db: Db, values: SeedTx): Transaction {
  return db
    .insert(transactions)
    .values({
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: 0,
      source: 'manual',
      dedupHash: `seed-${process.pid}-${++seq}`,
      ...values,
    })
    .returning()
    .get();
}

export function seedPrice(db: Db, assetId: number, date: string, close: number, currency = 'EUR'): void {
  db.insert(priceHistory).values({ assetId, date, close, currency, source: 'manual' }).run();
}

/**
 * The target currency is fixed to EUR.
 */
export function seedFx(db: Db, date: string, fromCurrency: string, rate: number): void {
  db.insert(fxRates).values({ date, fromCurrency, toCurrency: 'EUR', rate, source: 'manual' }).run();
}
