/*
 * Pins down the setup wizard's rules by calling the model's functions directly, with no rendering
 * and no server actions. The cases follow the wizard's order: the choices offered, the password
 * and profile checks that open the next step, the destination at the end, and the text shown after
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { TAX_REGIMES } from '@/lib/setup/state';
import { INITIAL_SETUP, REGIMES, canContinue, mainLabel, passwordProblems, setupDestination, setupFailureText, type SetupFields } from './setup-wizard-model';

/**
 * Starts from the initial setup, so each case names only the fields it is about.
 */
const fields = (over: Partial<SetupFields>): SetupFields => ({ ...INITIAL_SETUP, ...over });

describe('setup wizard', () => {
  it('offers every tax regime the settings store', () => {
    // toEqual compares by position, so the regimes must also keep the stored order.
    expect(REGIMES.map((r) => r.value)).toEqual([...TAX_REGIMES]);
  });

  // Seven and eight characters mark the edge of the length rule. In the third row an empty
  // confirmation is not yet a mismatch, so the step may continue.
  it.each([
    ['', '', { tooShort: false, mismatch: false }, false],
    ['1234567', '', { tooShort: true, mismatch: false }, false],
    ['12345678', '', { tooShort: false, mismatch: false }, true],
    ['12345678', '1234', { tooShort: false, mismatch: true }, false],
    ['12345678', '12345678', { tooShort: false, mismatch: false }, true],
  ])('password %o confirmed %o: %o, may continue %s', (password, confirmation, problems, may) => {
    expect(passwordProblems({ password, confirmation })).toEqual(problems);
    expect(canContinue(1, fields({ password, confirmation }))).toBe(may);
  });

  it('moves on from a password already set, and asks a name on the profile', () => {
    expect(canContinue(1, fields({ passwordSet: true }))).toBe(true);
    expect(canContinue(2, fields({ name: '  ' }))).toBe(false);
    expect(canContinue(2, fields({ name: 'Mario' }))).toBe(true);
    // These steps ask for nothing typed, so even the untouched initial fields pass.
    expect([3, 4, 5].map((step) => canContinue(step, INITIAL_SETUP))).toEqual([true, true, true]);
  });

  it('ends on the last step, towards the home screen or the chosen broker’s settings', () => {
    expect([1, 4, 5].map(mainLabel)).toEqual(['Continua →', 'Continua →', 'Termina setup →']);
    expect(setupDestination('manual')).toBe('/');
    expect(setupDestination('fineco')).toBe('/settings/brokers?source=fineco&from=setup');
  });

  it('shows the message of a call that threw, or a generic one', () => {
    expect(setupFailureText(new Error('Vault bloccato'))).toBe('Vault bloccato');
    // An Error with an empty message and a thrown string both end in the generic text.
    expect([setupFailureText(new Error('')), setupFailureText('boom')]).toEqual(['Operazione non riuscita. Riprova.', 'Operazione non riuscita. Riprova.']);
  });
});
