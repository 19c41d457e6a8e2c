/**
 * Chrome's `intent:` addresses, as pages use them to open another app:
 *
 *   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=PKG;S.browser_fallback_url=URL;end
 *
 * Only what an ordinary view of an address needs is taken out: the address rebuilt with
 * its own scheme, the action, the package and string extras. Component and selector
 * entries are ignored on purpose, so a page cannot aim an intent at a particular
 * activity (this app's included).
 */

export interface IntentUrl {
  /** The address the intent views (`scheme://host/path...`), when it has one. */
  readonly target: string | null;
  readonly scheme: string | null;
  readonly action: string | null;
  readonly packageName: string | null;
  /** String extras (`S.` entries), decoded. */
  readonly stringExtras: Readonly<Record<string, string>>;
  /** The `S.browser_fallback_url` extra when it is an http or https address. */
  readonly browserFallbackUrl: string | null;
}

const INTENT_PREFIX = /^intent:/i;
const FRAGMENT_START = '#intent;';
const SCHEME_SYNTAX = /^[a-z][a-z0-9+.-]*$/i;
/** Target schemes an intent may not view, in lower case. */
export const REFUSED_TARGET_SCHEMES: readonly string[] = Object.freeze([
  'intent',
  'javascript',
  'file',
  'content',
]);
const PACKAGE_SYNTAX = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)+$/i;

export function isIntentUrl(url: string): boolean {
  return INTENT_PREFIX.test(url);
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function isWebAddress(text: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(text);
}

/** Parses an `intent:` address; null when it is none or is malformed. */
export function parseIntentUrl(url: string): IntentUrl | null {
  if (!isIntentUrl(url)) return null;
  const rest = url.slice('intent:'.length);
  const start = rest.toLowerCase().indexOf(FRAGMENT_START);
  if (start < 0) return null;
  const data = rest.slice(0, start);
  const fragment = rest.slice(start + FRAGMENT_START.length);
  const parts = fragment.split(';');
  if (parts[parts.length - 1] !== 'end') return null;
  const entries = parts.slice(0, -1);

  let scheme: string | null = null;
  let action: string | null = null;
  let packageName: string | null = null;
  const stringExtras: Record<string, string> = {};
  for (const entry of entries) {
    if (entry === '') continue;
    const eq = entry.indexOf('=');
    if (eq <= 0) return null;
    const key = entry.slice(0, eq);
    const value = decode(entry.slice(eq + 1));
    if (value === null) return null;
    if (key === 'scheme') scheme = value;
    else if (key === 'action') action = value;
    else if (key === 'package') packageName = value;
    else if (key.startsWith('S.') && key.length > 2) {
      const name = decode(key.slice(2));
      if (name === null) return null;
      stringExtras[name] = value;
    }
  }
  if (scheme !== null && !SCHEME_SYNTAX.test(scheme)) return null;
  if (packageName !== null && !PACKAGE_SYNTAX.test(packageName)) return null;
  // An intent must not smuggle a nested intent: address, nor aim another app at script,
  // at local files or at content providers (a page could make a browser run its script
  // in another site, or an app open this app's own files).
  if (scheme !== null && REFUSED_TARGET_SCHEMES.includes(scheme.toLowerCase())) return null;

  let target: string | null = null;
  if (scheme !== null && data !== '') target = `${scheme}:${data}`;

  const fallback = stringExtras['browser_fallback_url'];
  const browserFallbackUrl = fallback !== undefined && isWebAddress(fallback) ? fallback : null;
  return { target, scheme, action, packageName, stringExtras, browserFallbackUrl };
}

/** The store page of a package, where an intent names one that is not installed. */
export function storeUrlOf(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}
