/*
 * Renders the answer block to a static HTML string, without a DOM, and searches that string for
 * the expected tags.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AiMarkdownBlock } from './ai-markdown-block';

describe('AiMarkdownBlock', () => {
  it('renders the GitHub-flavoured pieces, bare links included, and opens links outside', () => {
    const out = renderToStaticMarkup(
      <AiMarkdownBlock content={'## Sintesi\nTesto **forte** e ~~vecchio~~.\n- [x] fatto\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nVedi https://example.org'} />,
    );
    // `##` is expected as `<h3>` because the block maps the top headings to lower levels.
    expect(out).toMatch(/<h3[^>]*>Sintesi<\/h3>/);
    expect(out).toMatch(/<strong[^>]*>forte<\/strong>/);
    expect(out).toContain('<del>vecchio</del>');
    expect(out).toContain('type="checkbox"');
    expect(out).toMatch(/<table[^>]*>/);
    // The attributes are matched as one run, so their order in `AnswerLink` matters.
    expect(out).toContain('<a href="https://example.org" target="_blank" rel="noopener noreferrer"');
  });

  it('does not render raw HTML', () => {
    const out = renderToStaticMarkup(<AiMarkdownBlock content={'Ciao <script>alert(1)</script><img src=x onerror=alert(1)>'} />);
    // Only opening tags are looked for; the same characters escaped as text would pass.
    expect(out).not.toContain('<script');
    expect(out).not.toContain('<img');
  });
});
