/** Reading a property's notes for display; no imports, so the screens' browser code can use it. */

/** The notes without any "linked:" stretch (to the end of its line, with the newline before it), trimmed. */
export function stripLinkedLines(notes: string | null | undefined): string {
  if (!notes) return '';
  return notes.replace(/\n?linked:[^\n]*/g, '').trim();
}

/** The first line of the stripped notes when it looks like an address (it holds a digit or a comma). */
export function extractAddressLine(notes: string | null | undefined): string | null {
  const first = stripLinkedLines(notes).split('\n')[0]?.trim() ?? '';
  return /[\d,]/.test(first) ? first : null;
}
