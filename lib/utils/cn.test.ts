/*
 * Checks how the class joiner resolves conflicts between text classes, and that its list of sizes
 * matches the stylesheet it is copied from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT_SIZE_TOKENS, cn } from './cn';

describe('cn', () => {
  it('keeps a type-scale size beside a colour, and lets a later size win', () => {
    expect(cn('font-mono text-label text-ink-faint')).toBe('font-mono text-label text-ink-faint');
    expect(cn('text-label text-ink-faint', 'text-body')).toBe('text-ink-faint text-body');
    expect(cn('text-ink-faint', 'text-gold')).toBe('text-gold');
  });

  it('knows exactly the sizes of the theme', () => {
    const css = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/globals.css'), 'utf8');
    const names = [...css.matchAll(/--text-([a-z-]+):/g)].map((m) => m[1]);
    // Order counts too: a size added to the stylesheet must take the same place in
    // FONT_SIZE_TOKENS.
    expect(names).toEqual([...FONT_SIZE_TOKENS]);
  });
});
