/**
 * Readable text in both themes: the WCAG contrast ratio of every text colour role against every surface it is drawn
 * on, read from the theme's own style sheet.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '@/tests/helpers/next-build';

/**
 * Read once while the file loads, because the `describe.each` bodies below call `tokens` during
 * collection, before any test runs.
 */
const css = fs.readFileSync(path.join(REPO_ROOT, 'app', 'globals.css'), 'utf8');

/**
 * Takes the text from the first `selector {` to the next `}`, so the block must hold no nested
 * braces. Only six-digit hex values under names of lowercase letters and hyphens are picked up; a
 * `var()` alias or a three-digit colour counts as undefined.
 */
function tokens(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const block = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries([...block.matchAll(/--([a-z-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1], m[2]]));
}

/**
 * Each channel is scaled to 0–1 and linearised before weighting: `#777777` gives 119/255 ≈ 0.467
 * per channel, hence a luminance of about 0.184.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter. The 0.05 keeps
 * black from dividing by zero: white on black is 1.05/0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT_ROLES = ['foreground', 'card-foreground', 'ink-dim', 'ink-faint', 'gold', 'positive', 'negative', 'brand-red', 'muted-foreground'];
const SURFACES = ['background', 'card', 'bg-soft', 'chip'];
/** Text drawn on a filled control: [text, fill]. */
const FILLED = [
  ['primary-foreground', 'primary'],
  ['secondary-foreground', 'secondary'],
  ['accent-foreground', 'accent'],
  ['popover-foreground', 'popover'],
];

describe.each([
  ['light', ':root'],
  ['dark', '.dark'],
])('the %s theme', (_name, selector) => {
  const t = tokens(selector);
  // Nine roles on four surfaces plus the four filled pairs make 40 pairs per theme.
  const pairs = [...TEXT_ROLES.flatMap((fg) => SURFACES.map((bg) => [fg, bg])), ...FILLED];

  // `.dark` has to define each role itself, since values inherited from `:root` are not seen here.
  // A missing one is named by its pair instead of surfacing as a TypeError in `luminance`.
  it('defines every role measured here', () => {
    for (const [fg, bg] of pairs) expect([t[fg], t[bg]], `${fg} on ${bg}`).not.toContain(undefined);
  });

  it.each(pairs)('%s on %s reads at 4.5:1 or more', (fg, bg) => {
    expect(contrast(t[fg], t[bg])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('contrast', () => {
  it('measures the known extremes', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // This grey falls just short of the 4.5 limit, so a small error in the formula would show
    // here.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
