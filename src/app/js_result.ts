/**
 * Reading the result of a script run in the page. Web views hand the value back either
 * as plain text or as a JSON string literal (quoted, inner quotes escaped); these helpers
 * unwrap both forms.
 */

/**
 * The text form of a value that a web view handed back: a text stays as it is, other
 * primitives use String() ("true", "42", "null", "undefined"), and objects and arrays
 * are written as JSON (so an adapter that already decoded the JSON result still yields
 * the same text); an object that JSON cannot write falls back to String().
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // falls through to String()
    }
  }
  return String(value);
}

/**
 * Removes one pair of enclosing double (or else single) quotes, then turns every
 * backslash-escaped double quote into a plain one. No other escape is touched.
 */
export function _cleanJsString(text: string): string {
  if (text === '') return text;
  let result = text;
  if (result.length >= 2 && result.startsWith('"') && result.endsWith('"')) {
    result = result.slice(1, -1);
  } else if (result.length >= 2 && result.startsWith("'") && result.endsWith("'")) {
    result = result.slice(1, -1);
  }
  return result.split('\\"').join('"');
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The JSON object that the text holds, also when the text is a JSON string whose content
 * is a JSON object; null for anything else, including text that is not JSON.
 */
export function _decodeJsonMap(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    if (typeof value === 'string') {
      const inner: unknown = JSON.parse(value);
      return isJsonObject(inner) ? inner : null;
    }
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The status of a token registration run: the text form of the result's "status" member
 * when the cleaned result decodes to an object that has one that is not null, otherwise
 * the cleaned text itself.
 */
export function tokenStatusOf(raw: unknown): string {
  const cleaned = _cleanJsString(textForm(raw));
  const decoded = _decodeJsonMap(cleaned);
  if (
    decoded !== null &&
    Object.prototype.hasOwnProperty.call(decoded, 'status') &&
    decoded.status !== null &&
    decoded.status !== undefined
  ) {
    return textForm(decoded.status);
  }
  return cleaned;
}
