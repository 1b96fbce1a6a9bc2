/**
 * Tidies a language-model answer into the Markdown the screens render (GitHub-flavoured, no raw HTML). Safe to call
 * on a partial answer while it streams: every change is local to a line or to the ends of the text.
 */

const WRAPPING_FENCE = /^```(?:markdown|md)?[ \t]*\n([\s\S]*?)\n?```\s*$/i;

export function normalizeAiMarkdown(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  let out = text.replace(/\r\n?/g, '\n');
  // A whole answer wrapped in one ```markdown fence is Markdown, not code.
  const fenced = WRAPPING_FENCE.exec(out.trim());
  if (fenced) out = fenced[1];
  // Bullets typed as "•" become list items.
  out = out.replace(/^([ \t]*)[•●▪][ \t]+/gm, '$1- ');
  // A heading written without the space after its hashes ("##Titolo"); a single "#" may be a number or a tag.
  out = out.replace(/^(#{2,6})([^\s#])/gm, '$1 $2');
  // At most one blank line in a row.
  out = out.replace(/\n{3,}/g, '\n\n');
  return out.trim();
}
