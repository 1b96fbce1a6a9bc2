/*
 * Renders the header to static markup and searches the HTML for the demo marker and the theme
 * switch. Effects do not run in such a render, so the switch is seen as it is before mounting.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { AppHeader } from './app-header';

const saved = process.env.DEMO_MODE;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // one has to be deleted.
  if (saved === undefined) delete process.env.DEMO_MODE;
  else process.env.DEMO_MODE = saved;
});

describe('AppHeader', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['1', false],
    ['TRUE', false],
    ['true', true],
  ])('DEMO_MODE=%j shows the demo marker: %s', (value, shown) => {
    if (value === undefined) delete process.env.DEMO_MODE;
    else process.env.DEMO_MODE = value;
    const html = renderToStaticMarkup(<AppHeader />);
    expect(html.includes('aria-label="Modalità demo attiva"')).toBe(shown);
  });

  it('renders the theme switch disabled with a neutral name before the page script runs', () => {
    const html = renderToStaticMarkup(<AppHeader />);
    expect(html).toMatch(/<button[^>]*aria-label="Cambia tema"[^>]*disabled=""/);
  });
});
