/**
 * A URI reference parser after RFC 3986: parsing, recomposition (section 5.3) and
 * reference resolution (section 5.2, with remove_dot_segments of 5.2.4).
 *
 * The WHATWG URL class is deliberately not used: it rejects relative references and
 * normalises (backslashes, default ports, dot segments) in ways the shell must not rely on.
 *
 * What counts as not parsable (tryParse gives null):
 * - a scheme that does not start with a letter or holds characters other than letters,
 *   digits, "+", "-" and "."; a colon in the first path segment of a reference without a
 *   scheme (RFC 3986 4.2 forbids it, e.g. "1a:b" or "://x");
 * - a "%" that is not followed by two hexadecimal digits, anywhere;
 * - any control character (U+0000 to U+001F, U+007F), anywhere;
 * - in the authority: more than one "@", any character outside the RFC 3986 sets of
 *   user information and host (spaces, backslashes, non-ASCII letters included), a port
 *   that is not all digits or is above 65535, a bracketed IP literal that is neither a
 *   valid IPv6 address nor an IPvFuture, brackets anywhere else.
 *
 * Lenient parts: in the path, query and fragment, characters that RFC 3986 does not allow
 * there but that web views leave in addresses (spaces, quotes, "<", ">", "[", "]", a
 * second "#", non-ASCII text and the like) are percent-encoded as UTF-8 instead of making
 * the whole text unparsable, as browsers do. An authority with an empty host and a port
 * ("http://:80/") is accepted, as RFC 3986 allows it.
 *
 * Scheme and host are kept in lower case; a host that is an IP literal keeps its brackets
 * (as in "[::1]"). Everything else is kept as written (no decoding, no dot removal).
 */

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const HEX = /^[0-9A-Fa-f]$/;
// unreserved / sub-delims, the characters every component allows.
const UNRESERVED_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const USER_INFO_CHARS = new RegExp(`^[${UNRESERVED_SUB_DELIMS}:%]*$`);
const REG_NAME_CHARS = new RegExp(`^[${UNRESERVED_SUB_DELIMS}%]*$`);
const PCHAR_SET = new Set(
  `${"ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;="}:@`,
);
const PORT = /^[0-9]*$/;
const IPV_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED_SUB_DELIMS}:]+$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;
// The component split of RFC 3986 appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

interface UriFields {
  scheme: string | null;
  hasAuthority: boolean;
  userInfo: string | null;
  host: string;
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

export class Uri {
  /** Scheme in lower case, null when the reference has none. */
  private readonly schemeOrNull: string | null;
  /** Whether "//" authority is present (it may still be empty, as in "file:///x"). */
  readonly hasAuthority: boolean;
  /** User information as written, null when absent. */
  readonly userInfo: string | null;
  /** Host in lower case; '' when there is no authority or it names no host. */
  readonly host: string;
  /** Port digits as written; null when there is no ":" after the host. */
  private readonly portText: string | null;
  /** Path as written; may be empty. */
  readonly path: string;
  /** Query as written without its "?"; null when absent. */
  readonly query: string | null;
  /** Fragment as written without its "#"; null when absent. */
  readonly fragment: string | null;

  private constructor(parts: UriFields) {
    this.schemeOrNull = parts.scheme;
    this.hasAuthority = parts.hasAuthority;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.portText = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  /** Parses a URI reference; null when the text is not parsable. Never throws. */
  static tryParse(text: unknown): Uri | null {
    if (typeof text !== 'string') return null;
    try {
      const fields = parse(text);
      return fields === null ? null : new Uri(fields);
    } catch {
      return null;
    }
  }

  get hasScheme(): boolean {
    return this.schemeOrNull !== null;
  }

  /** Lower-case scheme, '' when there is none. */
  get scheme(): string {
    return this.schemeOrNull ?? '';
  }

  /** The port as a number; null when absent or empty. */
  get port(): number | null {
    return this.portText === null || this.portText === '' ? null : Number(this.portText);
  }

  /** The authority text ("userinfo@host:port"), null when absent. */
  get authority(): string | null {
    if (!this.hasAuthority) return null;
    let a = '';
    if (this.userInfo !== null) a += `${this.userInfo}@`;
    a += this.host;
    if (this.portText !== null) a += `:${this.portText}`;
    return a;
  }

  /** Recomposition after RFC 3986 section 5.3. */
  toString(): string {
    let result = '';
    if (this.schemeOrNull !== null) result += `${this.schemeOrNull}:`;
    const authority = this.authority;
    if (authority !== null) result += `//${authority}`;
    result += this.path;
    if (this.query !== null) result += `?${this.query}`;
    if (this.fragment !== null) result += `#${this.fragment}`;
    return result;
  }

  /**
   * Resolves a reference against this URI as its base, after RFC 3986 section 5.2.2
   * (strict: a reference with a scheme is taken as it is, even when it equals the base's).
   */
  resolve(reference: Uri): Uri {
    const r = reference;
    let scheme: string | null;
    let hasAuthority: boolean;
    let userInfo: string | null;
    let host: string;
    let port: string | null;
    let path: string;
    let query: string | null;
    if (r.schemeOrNull !== null) {
      scheme = r.schemeOrNull;
      ({ hasAuthority, userInfo, host, portText: port } = r);
      path = removeDotSegments(r.path);
      query = r.query;
    } else {
      if (r.hasAuthority) {
        ({ hasAuthority, userInfo, host, portText: port } = r);
        path = removeDotSegments(r.path);
        query = r.query;
      } else {
        if (r.path === '') {
          path = this.path;
          query = r.query !== null ? r.query : this.query;
        } else {
          path = r.path.startsWith('/')
            ? removeDotSegments(r.path)
            : removeDotSegments(this.merge(r.path));
          query = r.query;
        }
        ({ hasAuthority, userInfo, host, portText: port } = this);
      }
      scheme = this.schemeOrNull;
    }
    return new Uri({
      scheme,
      hasAuthority,
      userInfo,
      host,
      port,
      path,
      query,
      fragment: r.fragment,
    });
  }

  /** RFC 3986 section 5.2.3. */
  private merge(referencePath: string): string {
    if (this.hasAuthority && this.path === '') return `/${referencePath}`;
    const lastSlash = this.path.lastIndexOf('/');
    return this.path.slice(0, lastSlash + 1) + referencePath;
  }
}

/** remove_dot_segments of RFC 3986 section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) {
      input = input.slice(3);
    } else if (input.startsWith('./')) {
      input = input.slice(2);
    } else if (input.startsWith('/./')) {
      input = input.slice(2);
    } else if (input === '/.') {
      input = '/';
    } else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') {
      input = '';
    } else {
      // Move the first segment, with its leading "/" if any, to the output.
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join('');
}

function parse(text: string): UriFields | null {
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, rawScheme, rawAuthority, rawPath, rawQuery, rawFragment] = m;

  let scheme: string | null = null;
  if (rawScheme !== undefined) {
    if (!SCHEME.test(rawScheme)) return null;
    scheme = rawScheme.toLowerCase();
  }

  let hasAuthority = false;
  let userInfo: string | null = null;
  let host = '';
  let port: string | null = null;
  if (rawAuthority !== undefined) {
    hasAuthority = true;
    const authority = parseAuthority(rawAuthority);
    if (authority === null) return null;
    ({ userInfo, host, port } = authority);
  }

  const path = encodeLenient(rawPath, '/');
  if (path === null) return null;
  if (scheme === null && !hasAuthority) {
    // A relative-path reference may not hold ":" in its first segment (RFC 3986 4.2).
    const firstSegment = path.split('/')[0];
    if (firstSegment.includes(':')) return null;
  }
  if (hasAuthority && path !== '' && !path.startsWith('/')) return null;
  if (!hasAuthority && path.startsWith('//')) return null;

  const query = rawQuery === undefined ? null : encodeLenient(rawQuery, '/?');
  if (rawQuery !== undefined && query === null) return null;
  const fragment = rawFragment === undefined ? null : encodeLenient(rawFragment, '/?');
  if (rawFragment !== undefined && fragment === null) return null;

  return {
    scheme,
    hasAuthority,
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
  };
}

function parseAuthority(
  raw: string,
): { userInfo: string | null; host: string; port: string | null } | null {
  let rest = raw;
  let userInfo: string | null = null;
  const at = rest.indexOf('@');
  if (at !== -1) {
    userInfo = rest.slice(0, at);
    rest = rest.slice(at + 1);
    if (rest.includes('@')) return null;
    if (!USER_INFO_CHARS.test(userInfo) || !validEscapes(userInfo)) return null;
  }

  let host: string;
  let port: string | null = null;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close === -1) return null;
    const literal = rest.slice(1, close);
    if (!isIpv6(literal) && !IPV_FUTURE.test(literal)) return null;
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      port = after.slice(1);
    }
  } else {
    const colon = rest.lastIndexOf(':');
    if (colon === -1) {
      host = rest;
    } else {
      host = rest.slice(0, colon);
      port = rest.slice(colon + 1);
    }
    if (!REG_NAME_CHARS.test(host) || !validEscapes(host)) return null;
  }
  if (port !== null && (!PORT.test(port) || (port !== '' && Number(port) > 65535))) return null;
  return { userInfo, host: host.toLowerCase(), port };
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string): string[] | null => {
    if (part === '') return [];
    const items = part.split(':');
    return items.some((g) => g === '') ? null : items;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (head === null || tail === null) return false;
  const all = [...head, ...tail];
  // The dotted form stands only for the last 32 bits: it must end the text, so it
  // cannot come before a "::" with nothing after it (RFC 3986, 3.2.2).
  const lastIsFinal = halves.length === 1 || tail.length > 0;
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const g = all[i];
    if (H16.test(g)) {
      count += 1;
    } else if (i === all.length - 1 && lastIsFinal && isIpv4(g)) {
      count += 2;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => DEC_OCTET.test(p));
}

function validEscapes(text: string): boolean {
  for (let i = text.indexOf('%'); i !== -1; i = text.indexOf('%', i + 1)) {
    if (!HEX.test(text.charAt(i + 1)) || !HEX.test(text.charAt(i + 2))) return false;
  }
  return true;
}

/**
 * Checks the percent-escapes of a path, query or fragment and percent-encodes, as UTF-8,
 * every character outside pchar and `extra`. Null when an escape is malformed.
 */
function encodeLenient(text: string, extra: string): string | null {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%') {
      if (!HEX.test(text.charAt(i + 1)) || !HEX.test(text.charAt(i + 2))) return null;
      out += ch;
    } else if (PCHAR_SET.has(ch) || extra.includes(ch)) {
      out += ch;
    } else {
      const code = text.codePointAt(i) as number;
      const char = String.fromCodePoint(code);
      if (char.length === 2) i++;
      // A lone surrogate cannot be encoded as UTF-8.
      if (code >= 0xd800 && code <= 0xdfff) return null;
      out += encodeURIComponent(char);
    }
  }
  return out;
}
