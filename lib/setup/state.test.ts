/*
 * Exercises the setup flags and the saved profile against a database that is opened before each
 * case and closed after it. Writes go through the state functions or straight into the settings,
 * and results are read back both ways, so the stored values are checked along with the answers
 * derived from them. Completion has two sources, the stored flag and the ledger, and the cases
 * reach each one separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting, SETTING_KEYS } from '@/lib/db/queries/settings';
import { createTransaction } from '@/lib/db/queries/transactions';
import { accounts } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import {
  isSetupCompleted,
  isSetupSkipped,
  markSetupCompleted,
  markSetupSkipped,
  saveUserProfile,
  shouldShowWizard,
} from './state';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

describe('setup state', () => {
  it('a new installation shows the wizard; completing and skipping move it on as stated', () => {
    expect([isSetupCompleted(t.db), isSetupSkipped(t.db), shouldShowWizard(t.db)]).toEqual([false, false, true]);
    markSetupSkipped(t.db);
    expect([isSetupCompleted(t.db), isSetupSkipped(t.db), shouldShowWizard(t.db)]).toEqual([false, true, false]);
    markSetupCompleted(t.db, new Date(1767225600123));
    // Completing also clears the skip stored just above, so the two flags do not stay set together
    // here.
    expect(getSetting(t.db, SETTING_KEYS.SETUP_SKIPPED)).toBe(false);
    expect(getSetting(t.db, SETTING_KEYS.SETUP_COMPLETED_AT)).toBe(1767225600123);
    // Skipping writes only its own flag. Completion survives, and the wizard stays hidden because
    // either flag is enough to hide it.
    markSetupSkipped(t.db);
    expect([isSetupCompleted(t.db), shouldShowWizard(t.db)]).toEqual([true, false]);
  });

  it('one transaction of any kind counts as completed', () => {
    t.db.insert(accounts).values({ id: 1, name: 'Conto', type: 'bank' }).run();
    createTransaction(t.db, {
      accountId: 1,
      type: 'deposit',
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: 10,
      executedAt: Date.UTC(2025, 0, 2),
      source: 'manual',
      dedupHash: '',
      isDemo: true,
    });
    // No setup flag was written, so this answer comes from the ledger lookup, which takes any row,
    // even one with isDemo set.
    expect(isSetupCompleted(t.db)).toBe(true);
    expect(shouldShowWizard(t.db)).toBe(false);
  });

  // The flags are compared with === true, so truthy values such as 1 leave the wizard showing.
  it.each([['"true" as text', 'true'], ['1', 1]])('only exactly true counts: %s does not', (_name, value) => {
    setSetting(t.db, SETTING_KEYS.SETUP_COMPLETED, value);
    setSetting(t.db, SETTING_KEYS.SETUP_SKIPPED, value);
    expect(shouldShowWizard(t.db)).toBe(true);
  });

  it('an empty e-mail removes the stored one', () => {
    saveUserProfile(t.db, { name: 'Mario', email: 'mario@example.it', timezone: 'Europe/Rome', currency: 'EUR' });
    expect(getSetting(t.db, SETTING_KEYS.USER_EMAIL)).toBe('mario@example.it');
    saveUserProfile(t.db, { name: 'Mario', email: null, timezone: 'Europe/Rome', currency: 'EUR' });
    expect(getSetting(t.db, SETTING_KEYS.USER_EMAIL)).toBeNull();
  });
});
