/**
 * Spreadsheets run a cell that begins with "=", "+", "-", "@", a tab or a carriage return as a
 * formula, so a rule text or a comment could start a command on the reader's machine. Such a cell
 * is written behind an apostrophe; cells that already begin with apostrophes before one of those
 * characters get one more, so that reading back (one apostrophe removed) gives every text exactly.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;
const NEUTRALISED = /^'+[=+\-@\t\r]/;

export function neutraliseCell(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

export function restoreCell(cell: string): string {
  return NEUTRALISED.test(cell) ? cell.slice(1) : cell;
}
