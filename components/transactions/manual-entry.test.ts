/*
 * Checks how `manualEntryInput` turns form data into the action's input, using real type options
 * and a hand-built `FormData` in place of a rendered form. The cases cover a full entry, the
 * fields a type leaves out, and the defaults for blanks.
 */
import { describe, expect, it } from 'vitest';
import { manualEntryInput, TRANSACTION_TYPE_OPTIONS } from './manual-entry';

/**
 * The `!` only quiets the compiler: a value missing from the list gives undefined, and the call
 * under test then throws.
 */
const option = (value: string) => TRANSACTION_TYPE_OPTIONS.find((o) => o.value === value)!;

/**
 * Keys not passed stay absent, just as for an input that is not drawn.
 */
function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.set(k, v);
  return data;
}

describe('manualEntryInput', () => {
  it('sends a buy with its asset, quantity and price, the day at midnight UTC and the figures as typed', () => {
    const data = form({
      accountId: '3',
      assetId: '7',
      quantity: '10',
      priceNative: '101.5',
      executedAt: '2026-03-02',
      amountEur: '-1015',
      fxRateToEur: '0.92',
      feesEur: '2',
      taxesWithheldEur: '0',
      notes: 'ordine',
    });
    // The form holds no currency, so 'USD' can only come from the third argument.
    expect(manualEntryInput(data, option('buy'), 'USD')).toEqual({
      accountId: '3',
      assetId: '7',
      type: 'buy',
      quantity: '10',
      priceNative: '101.5',
      currencyNative: 'USD',
      fxRateToEur: '0.92',
      amountEur: '-1015',
      feesEur: '2',
      taxesWithheldEur: '0',
      executedAt: '2026-03-02T00:00:00.000Z',
      source: 'manual',
      notes: 'ordine',
    });
  });

  it.each([
    // A type without an asset sends a blank asset even when the form still holds one; without units, no quantity or price.
    ['deposit', { assetId: '', quantity: undefined, priceNative: undefined }],
    ['dividend', { assetId: '7', quantity: undefined, priceNative: undefined }],
    ['transfer', { assetId: '7', quantity: '', priceNative: '' }],
  ])('%s: the fields its type hides are left out', (type, expected) => {
    // Quantity and price are never filled in, so a transfer gives '' for fields it has, while the
    // others give undefined.
    const input = manualEntryInput(form({ accountId: '1', assetId: '7', executedAt: '2026-01-05' }), option(type), 'EUR');
    expect({ assetId: input.assetId, quantity: input.quantity, priceNative: input.priceNative }).toEqual(expected);
  });

  it('puts blank figures at their defaults and leaves a missing day blank', () => {
    // Three kinds of blank: a lone space for the amount, empty text for rate and fees, and no key
    // at all for the taxes.
    const input = manualEntryInput(form({ accountId: '1', amountEur: ' ', fxRateToEur: '', feesEur: '' }), option('fee'), 'EUR');
    expect(input).toMatchObject({ fxRateToEur: '1', amountEur: '0', feesEur: '0', taxesWithheldEur: '0', executedAt: '', notes: '' });
  });
});
