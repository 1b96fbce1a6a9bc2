/*
 * Renders the global error view to a plain HTML string, without a browser, and checks its text.
 * One test covers the end of the message with and without a digest, the other the document around
 * it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SUPPORT_EMAIL } from '@/lib/config/app-links';
import GlobalError from './global-error';

/**
 * Takes the first paragraph that holds text only; a nested tag would stop the match and give
 * undefined, failing the comparison.
 */
const paragraph = (error: Error & { digest?: string }) => {
  const html = renderToStaticMarkup(<GlobalError error={error} reset={() => {}} />);
  return /<p[^>]*>([^<]*)<\/p>/.exec(html)?.[1];
};

describe('GlobalError', () => {
  it.each([
    [Object.assign(new Error('x'), { digest: '2873645' }), ` indicando il codice 2873645.`],
    [new Error('x'), '.'],
  ])('ends the paragraph with the digest when there is one', (error, tail) => {
    expect(paragraph(error)).toBe(`Errore interno di Tessivar. Riprova; se succede ancora scrivi a ${SUPPORT_EMAIL}${tail}`);
  });

  it('draws its own document in Italian with the retry button', () => {
    const html = renderToStaticMarkup(<GlobalError error={new Error('x')} reset={() => {}} />);
    expect(html.startsWith('<html lang="it">')).toBe(true);
    expect(html).toContain('Qualcosa è andato storto');
    expect(html).toContain('>Riprova</button>');
  });
});
