/*
 * Checks the settings store through its own functions and, beside them, through raw SQL on
 * `app_settings`, which shows the exact text and time stored. One database serves the whole run
 * and rows stay between cases, so a case must write the keys it relies on or use one that no other
 * case writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SETTING_KEYS, deleteSetting, getSetting, setSetting } from '@/lib/db/queries/settings';
import * as appSettings from '@/lib/db/queries/app-settings';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { logger } from '@/lib/observability/logger';

let t: TestDb;
beforeAll(() => {
  t = openTestDb();
});
afterAll(() => t.close());

describe('settings store', () => {
  it('lists the keys in their order', () => {
    // Comparing entries fixes order as well as content. The strings are the keys of stored rows:
    // changing one would make values already saved under it read as null.
    expect(Object.entries(SETTING_KEYS)).toEqual([
      ['SETUP_COMPLETED', 'setup.completed'],
      ['SETUP_COMPLETED_AT', 'setup.completedAt'],
      ['SETUP_SKIPPED', 'setup.skipped'],
      ['USER_NAME', 'user.name'],
      ['USER_EMAIL', 'user.email'],
      ['USER_TIMEZONE', 'user.timezone'],
      ['USER_CURRENCY', 'user.currency'],
      ['TAX_REGIME', 'tax.regime'],
      ['VAULT_REMEMBERED_ON_DEVICE', 'vault.rememberedOnDevice'],
      ['TOUR_DASHBOARD_COMPLETED', 'tour.dashboardCompleted'],
      ['DEMO_MARKET_DATA', 'demo.marketData'],
    ]);
    // Identity, not equal behaviour: both modules must export the very same function.
    expect(appSettings.getSetting).toBe(getSetting);
  });

  it('reads a key never written as null', () => {
    expect(getSetting(t.db, 'never.written')).toBeNull();
  });

  // The third column is the exact column text. Strings keep their JSON quotes, so the text "false"
  // and the boolean false stay distinct.
  it.each([
    ['setup.skipped', false, 'false'],
    ['setup.completedAt', 1767225600123, '1767225600123'],
    ['user.name', 'Mario', '"Mario"'],
    ['tax.regime', 'italy-amministrato', '"italy-amministrato"'],
    ['custom.list', [1, 'a', { b: true }], '[1,"a",{"b":true}]'],
    ['custom.object', { nested: { x: null } }, '{"nested":{"x":null}}'],
    ['ai.consentAt', '2026-01-01T10:00:00.000Z', '"2026-01-01T10:00:00.000Z"'],
  ])('stores %s as JSON text and reads it back with its type', (key, value, text) => {
    setSetting(t.db, key, value);
    expect(getSetting(t.db, key)).toEqual(value);
    // The round trip alone would pass with any reversible encoding; reading the column directly
    // pins the format.
    expect(t.sqlite.prepare('SELECT value_json FROM app_settings WHERE key = ?').get(key)).toEqual({ value_json: text });
  });

  it('reads a damaged value as null, the default, with a warning instead of failing', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    try {
      // Raw SQL, because `setSetting` writes only the output of `JSON.stringify`. OR REPLACE is
      // needed since an earlier case may have left a row for this key.
      t.sqlite.prepare("INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES ('user.name', '{not json', 0)").run();
      expect(getSetting(t.db, 'user.name')).toBeNull();
      expect(warn).toHaveBeenCalledWith({ key: 'user.name' }, '[settings] stored value is not valid JSON; reading the default');
      // The upsert never parses the old value, so a plain write repairs a damaged row.
      setSetting(t.db, 'user.name', 'Mario');
      expect(getSetting(t.db, 'user.name')).toBe('Mario');
    } finally {
      warn.mockRestore();
    }
  });

  it('reads a stored JSON null as null', () => {
    // The row exists here, yet `getSetting` gives the same answer as for a missing key; callers
    // cannot tell the two apart.
    setSetting(t.db, 'user.email', null);
    expect(t.sqlite.prepare("SELECT value_json FROM app_settings WHERE key = 'user.email'").get()).toEqual({ value_json: 'null' });
    expect(getSetting(t.db, 'user.email')).toBeNull();
  });

  it('writing a key twice leaves one row with the second value and the time of the second write', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-02-01T08:00:00.250Z'));
      setSetting(t.db, 'setup.completed', false);
      vi.setSystemTime(new Date('2026-02-02T09:30:00.750Z'));
      setSetting(t.db, 'setup.completed', true);
    } finally {
      vi.useRealTimers();
    }
    // Selecting all rows proves the second write replaced the first, and the expected time keeps
    // its 750 milliseconds.
    expect(t.sqlite.prepare("SELECT * FROM app_settings WHERE key = 'setup.completed'").all()).toEqual([
      { key: 'setup.completed', value_json: 'true', updated_at: Date.parse('2026-02-02T09:30:00.750Z') },
    ]);
  });

  it('deleteSetting answers whether a row was removed', () => {
    setSetting(t.db, 'tour.dashboardCompleted', true);
    expect(deleteSetting(t.db, 'tour.dashboardCompleted')).toBe(true);
    expect(getSetting(t.db, 'tour.dashboardCompleted')).toBeNull();
    // The second call finds no row, so its change count is 0 and the answer is false.
    expect(deleteSetting(t.db, 'tour.dashboardCompleted')).toBe(false);
  });

  // `JSON.stringify` returns undefined for these three instead of throwing, so `setSetting` has to
  // test for a string itself, before the insert.
  it.each([[undefined], [() => 1], [Symbol('x')]])('refuses %s, which has no JSON text, and writes nothing', (value) => {
    expect(() => setSetting(t.db, 'bad.value', value)).toThrow('[settings.setSetting] the value of bad.value is not a JSON value');
    expect(getSetting(t.db, 'bad.value')).toBeNull();
  });
});
