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

export { extractAddressLine, stripLinkedLines } from './property-notes-text';
