/**
 * The notes of a property: free text and, on a line of its own, the accounts
 * that collect its income ("linked:account=3;account=7").
 */
import { serialiseLinkedAccountIds } from '@/lib/analytics/realestate-overview';

/** The free text (trimmed) and the linked-accounts line, joined by a newline; null when both are absent. */
export function composePropertyNotes(freeNotes: string | undefined, linkedIds: readonly number[]): string | null {
  const parts: string[] = [];
  const text = (freeNotes ?? '').trim();
  if (text) parts.push(text);
  const line = serialiseLinkedAccountIds(linkedIds);
  if (line) parts.push(line);
  return parts.length > 0 ? parts.join('\n') : null;
}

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
