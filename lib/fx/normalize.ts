/**
 * Reduces a currency code to its main unit. Some market prices are quoted in a
 * hundredth of a currency (British pence, South African cents, Israeli agorot).
 */

export interface NormalisedCurrency {
  /** ISO 4217 code of the main unit, in capital letters. */
  major: string;
  /** How many of the given units make one unit of `major`: 1 or 100. */
  divisor: 1 | 100;
}

/** Capitals of the ASCII letters only: Unicode rules would turn "ß" into "SS", a code of another currency. */
function asciiUpper(code: string): string {
  return code.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/**
 * Only the exact mixed-case "GBp" means pence; "GBP" in any case is pounds.
 * "GBX", "ZAC" and "ILA" are minor units in any case. The code is not trimmed,
 * and only ASCII letters change case: a code with other characters is no
 * currency's code and matches none.
 */
export function normaliseCurrency(code: string): NormalisedCurrency {
  const upper = asciiUpper(code);
  if (code === 'GBp' || upper === 'GBX') return { major: 'GBP', divisor: 100 };
  if (upper === 'ZAC') return { major: 'ZAR', divisor: 100 };
  if (upper === 'ILA') return { major: 'ILS', divisor: 100 };
  return { major: upper, divisor: 1 };
}
