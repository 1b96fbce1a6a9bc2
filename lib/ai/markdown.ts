/**
 * Model answers as the screens render them. The provider's Markdown comes with habits that render badly: a whole
 * answer wrapped in a code fence, reasoning blocks, "•" bullets, headings or lists glued to the line above, runs of
 * blank lines, Windows line ends. `normalizeAiMarkdown` turns it into plain GitHub-flavoured Markdown.
 */
export function normalizeAiMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  let t = text.replace(/\r\n?/g, '\n');
  // Reasoning the model shows before its answer is not for the reader.
  t = t.replace(/<think>[\s\S]*?<\/think>/gi, '');
  t = t.trim();
  // A whole answer inside one ```markdown fence is Markdown, not code.
  const fenced = /^```(?:markdown|md)?[ \t]*\n([\s\S]*?)\n```$/i.exec(t);
  if (fenced && !fenced[1].includes('```')) t = fenced[1].trim();
  const lines = t.split('\n').map((line) => line.replace(/[ \t]+$/, ''));
  const out: string[] = [];
  let inFence = false;
  for (const raw of lines) {
    let line = raw;
    if (/^\s*```/.test(line)) inFence = !inFence;
    if (!inFence) {
      // "• item" and "· item" bullets become Markdown list items.
      line = line.replace(/^(\s*)[•·▪‣◦]\s+/, '$1- ');
      // "##Titolo" misses the space a heading needs.
      line = line.replace(/^(#{1,6})([^\s#])/, '$1 $2');
      const block = /^(#{1,6}\s|\s*[-*+]\s|\s*\d+[.)]\s|>|\|)/.test(line);
      const prev = out.length > 0 ? out[out.length - 1] : '';
      const prevBlock = /^(\s*[-*+]\s|\s*\d+[.)]\s|>|\|)/.test(prev);
      // A heading, list, quote or table needs a blank line after running text.
      if (block && prev.trim() !== '' && !prevBlock && !/^#{1,6}\s/.test(prev)) out.push('');
      if (/^#{1,6}\s/.test(line) && prev.trim() !== '' && prevBlock) out.push('');
    }
    out.push(line);
  }
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}
