/**
 * What a parser of device output gives back: a value, or why the text was not understood.
 * `dumpsys` and `cmd` output is debug text that changes between Android versions, so
 * every parser fails closed and the check that asked answers SKIP.
 */
export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly why: string };

export const understood = <T>(value: T): Parsed<T> => ({ ok: true, value });
export const notUnderstood = <T = never>(why: string): Parsed<T> => ({ ok: false, why });

/** Lines of a command's output, without line ends (CRLF from old adb shells too). */
export function linesOf(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The number of leading spaces of a line. */
export function indentOf(line: string): number {
  return /^ */.exec(line)![0].length;
}

/**
 * The lines indented deeper than the header line at `index`, up to the first non-blank
 * line at the header's indent or less.
 */
export function blockUnder(lines: readonly string[], index: number): string[] {
  const depth = indentOf(lines[index]);
  const block: string[] = [];
  for (let i = index + 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') continue;
    if (indentOf(line) <= depth) break;
    block.push(line);
  }
  return block;
}

/** Regular-expression text that matches `s` literally. */
export function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
