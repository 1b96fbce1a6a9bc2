import { describe, expect, it } from 'vitest';
import { normalizeAiMarkdown } from './markdown';

describe('normalizeAiMarkdown', () => {
  it.each([
    ['nothing', null, ''],
    ['Windows line ends and trailing blanks', 'Uno  \r\nDue\r\n', 'Uno\nDue'],
    ['a whole answer in a markdown fence', '```markdown\n## Sintesi\nTesto\n```', '## Sintesi\nTesto'],
    ['reasoning before the answer', '<think>calcolo…</think>\nRisposta', 'Risposta'],
    ['dot bullets', 'Punti:\n• primo\n• secondo', 'Punti:\n\n- primo\n- secondo'],
    ['a heading without its space', '##Rischi\nTesto', '## Rischi\nTesto'],
    ['a list glued to a paragraph', 'Testo\n- a\n- b', 'Testo\n\n- a\n- b'],
    ['a heading right after a list', '- a\n## Dopo', '- a\n\n## Dopo'],
    ['runs of blank lines', 'a\n\n\n\nb', 'a\n\nb'],
  ])('mends %s', (_name, input, output) => {
    expect(normalizeAiMarkdown(input)).toBe(output);
  });

  it('leaves code blocks inside the answer alone', () => {
    const text = 'Esempio:\n\n```\n• non un elenco\n##nota\n```';
    expect(normalizeAiMarkdown(text)).toBe(text);
  });
});
