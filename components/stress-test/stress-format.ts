/** How the "/stress-test" screen writes its shocks, impacts and chart figures. */
import type { SignedPctOptions } from '@/lib/utils/currency';

/** The screen's shocks and impacts: one decimal and the hyphen below zero. */
export const SHOCK: SignedPctOptions = { decimals: 1, minus: '-' };
/** An impact of 0 is written without "+". */
export const IMPACT: SignedPctOptions = { ...SHOCK, plusAtZero: false };
/** A slider's whole percentage points: the hyphen below zero, no sign at zero. */
export const SLIDER: SignedPctOptions = { decimals: 0, minus: '-', plusAtZero: false };

/** The chart's short amounts: "€47k". */
export const thousands = (v: number) => `€${(v / 1000).toFixed(0)}k`;

/** The colour of a change: up, down or none. */
export const toneOf = (v: number) => (v > 0 ? 'text-positive' : v < 0 ? 'text-negative' : 'text-ink-dim');
