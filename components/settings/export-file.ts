/** "tessivar-export-YYYY-MM-DD.json", with the UTC date of the export. */
export function exportFileName(now: Date = new Date()): string {
  return `tessivar-export-${now.toISOString().slice(0, 10)}.json`;
}
