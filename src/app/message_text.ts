/**
 * The text of push message values: data values in their text form, read without letting
 * a hostile or broken value throw.
 */

/**
 * The text form of a data value. Texts are used as they are; objects and arrays
 * become their JSON text (more useful than "[object Object]"); everything else goes
 * through String(). A value that has no text form (a throwing toJSON/toString, a
 * circular structure that String() cannot render either) becomes the empty text,
 * which is no link.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (typeof value === 'object' && value !== null) {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    }
  } catch {
    // Fall through to String().
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Reads one own entry of a data map; a map that cannot be read has no entry. */
export function readEntry(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(data, key)
      ? (data as Record<string, unknown>)[key]
      : undefined;
  } catch {
    return undefined;
  }
}

/** A value (a title, a body, a notification link) as text, or null where there is none. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A text, or null for anything else. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
