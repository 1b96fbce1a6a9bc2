/*
 * Renders single tiles to static HTML and checks their text, their classes and the number of
 * spans.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StatTile } from './stat-tile';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe('StatTile', () => {
  // Replacing each tag with "|" and dropping the empty pieces leaves the texts in reading order,
  // so the list also proves that nothing else is written.
  it('shows caption, figure and second line; the divider goes on every tile but the last', () => {
    const out = html(<StatTile code="TOTALE OPERAZIONI" value="1.234" sub="12 ultimi 12m" large valueClass="gold" />);
    expect(out.replace(/<[^>]+>/g, '|').split('|').filter(Boolean)).toEqual(['TOTALE OPERAZIONI', '1.234', '12 ultimi 12m']);
    expect(out).toContain('text-gold');
    expect(out).toContain('text-heading-lg');
    expect(out).toContain('border-r border-divider');
    expect(html(<StatTile code="X" value="—" last />)).not.toContain('border-r');
  });

  // The undefined row stands for a caller that gives no role and gets the ordinary text colour.
  // `large` is unset in all three, hence `text-stat`.
  it.each([
    ['positive', 'text-positive'],
    ['negative', 'text-negative'],
    [undefined, 'text-foreground'],
  ] as const)('colours the figure by role %s', (tone, cls) => {
    const out = html(<StatTile code="X" value="1" valueClass={tone} />);
    expect(out).toContain(cls);
    expect(out).toContain('text-stat');
  });

  // The two spans are the caption and the figure; a third would be an empty second line.
  it('draws no second line when none is given', () => {
    expect(html(<StatTile code="X" value="1" />).match(/<span/g)).toHaveLength(2);
  });
});
