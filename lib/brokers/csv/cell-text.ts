/**
 * Control characters in the cells of an imported file (a NUL byte, an escape, a bell): never part of a name, a
 * note or an amount, and unsafe wherever the text is shown or stored again. A line that holds one is refused with
 * its number, so the owner can find and mend it. Tabs pass (a tab-separated file splits on them); line breaks
 * never reach a cell.
 */
/** C0 controls but tab, line feed and carriage return; DEL; the C1 controls. */
function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || (code >= 0x7f && code <= 0x9f);
}

/** The first control character of `text`, or -1. */
function firstControl(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isControl(code)) return code;
  }
  return -1;
}

/** The refusal of line `line` when one of its cells holds a control character, else null. */
export function controlCharacterProblem(cells: readonly string[], line: number): string | null {
  for (let at = 0; at < cells.length; at++) {
    const code = firstControl(cells[at]);
    if (code < 0) continue;
    const name = code === 0 ? 'NUL' : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    return `Riga ${line}: carattere di controllo (${name}) nella colonna ${at + 1}, riga rifiutata`;
  }
  return null;
}
