/** A count with its noun in Italian: the singular for exactly one ("1 movimento"), the plural otherwise. */
export function countLabel(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
