/*
 * Runs a table of inputs through the normaliser and compares each result exactly, so whitespace
 * counts too.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAiMarkdown } from './markdown';

describe('normalizeAiMarkdown', () => {
  // The ts fence row stays whole because an unwrapped fence may carry only markdown, md or no
  // language before its newline.
  it.each([
    ['', ''],
    [null, ''],
    ['**Totale:** 1.000 €', '**Totale:** 1.000 €'],
    ['a\r\nb\rc', 'a\nb\nc'],
    ['```markdown\n## Titolo\n- uno\n```', '## Titolo\n- uno'],
    ['```\n- uno\n```\n', '- uno'],
    ['```ts\nconst a = 1;\n```', '```ts\nconst a = 1;\n```'],
    ['• uno\n  • due', '- uno\n  - due'],
    ['##Sezione\n#1 ETF', '## Sezione\n#1 ETF'],
    ['uno\n\n\n\ndue', 'uno\n\ndue'],
    ['  \n testo \n\n', 'testo'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', '| a | b |\n|---|---|\n| 1 | 2 |'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeAiMarkdown(input)).toBe(expected);
  });
});
