/**
 * Where an address goes: into the shell's web view or out to another application.
 *
 * Two rules for two sources of addresses: navigations that start inside the page are
 * judged by their scheme alone (`decideNavigation`); links from push messages must name
 * one of the service's own hosts (`_isAllowedUri`) to load inside the shell.
 */
import { SERVICE_DOMAIN_SUFFIX, SERVICE_HOSTS, _homeUrl } from '../deployment';
import type { NavigationDecision } from '../platform/ports';
import { msToMicros } from './time_units';
import { Uri } from './uri';

/** Schemes that the web view may follow by itself, in lower case. */
export const NAVIGABLE_SCHEMES: readonly string[] = Object.freeze([
  'http',
  'https',
  'javascript',
  'about',
  'data',
  'blob',
]);

const HOME = Uri.tryParse(_homeUrl) as Uri;

/**
 * True for http and https addresses whose host is one of the service hosts or lies
 * below the service's domain, at any depth. Port, user information, path, query and
 * fragment play no part.
 */
export function _isAllowedUri(uri: Uri): boolean {
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  const host = uri.host.toLowerCase();
  // A percent-escape in a host name is decoded by browsers before they resolve it
  // ("evil.com%2f.velquor.com" is no host of ours to them): such links go out instead.
  if (host.includes('%')) return false;
  if (SERVICE_HOSTS.includes(host)) return true;
  return host.length > SERVICE_DOMAIN_SUFFIX.length && host.endsWith(SERVICE_DOMAIN_SUFFIX);
}

export interface NavigationVerdict {
  readonly decision: NavigationDecision;
  /** Whether the address text, as received, goes to another application. */
  readonly openExternally: boolean;
}

/**
 * The answer to a navigation request of the main frame, by scheme alone. An address
 * that does not parse is prevented and nothing is opened; an address without a scheme
 * (which a web view never reports) is prevented too, as there is nothing to hand over.
 */
export function decideNavigation(url: string): NavigationVerdict {
  const uri = Uri.tryParse(url);
  if (uri === null || !uri.hasScheme) return { decision: 'prevent', openExternally: false };
  if (NAVIGABLE_SCHEMES.includes(uri.scheme)) {
    return { decision: 'navigate', openExternally: false };
  }
  return { decision: 'prevent', openExternally: true };
}

/** Whether an address is one that the web view never shows but hands to another app. */
export function isHandedOverAddress(url: string): boolean {
  return decideNavigation(url).openExternally;
}

/**
 * Whether the address is a page that the push token may be handed to: https on a
 * service host. The address must be what the web view itself reports for its main
 * frame; a page served over plain http does not count, as anyone on the way could
 * have written it.
 */
export function isServicePage(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  const uri = Uri.tryParse(url);
  return uri !== null && uri.scheme.toLowerCase() === 'https' && _isAllowedUri(uri);
}

/** Minimum spacing of hand-overs that pages start where the web view cannot tell a user's action. */
export const PAGE_HAND_OVER_SPACING_MS = 1_000;

/**
 * Whether a hand-over to another app that a page's navigation asks for may go ahead (a
 * page on its own must not start other apps):
 *
 * | a user's action behind it | last page hand-over that went ahead | goes ahead |
 * |---------------------------|-------------------------------------|------------|
 * | yes                       |                                     | yes        |
 * | no                        |                                     | no         |
 * | cannot tell               | none, or 1 s or more ago            | yes        |
 * | cannot tell               | under 1 s ago                       | no         |
 *
 * "Yes": on the desktop Chromium's user activation after a trusted input; on Android a
 * touch on the web view less than 5 s before, one hand-over per touch. "Cannot tell":
 * the desktop, for a top-page navigation that a cross-origin frame starts. The times are
 * monotonic readings, so a clock change cannot help. Push links and the app's own
 * hand-overs do not pass this rule.
 */
export function pageHandOverAllowed(
  hasGesture: boolean | undefined,
  lastHandOverMicros: number | null,
  nowMicros: number,
): boolean {
  if (hasGesture === true) return true;
  if (hasGesture === false) return false;
  return (
    lastHandOverMicros === null ||
    nowMicros - lastHandOverMicros >= msToMicros(PAGE_HAND_OVER_SPACING_MS)
  );
}

/**
 * What a new window (target=_blank, window.open) that the decision answered may load
 * in the one web view: the address itself when it is http or https and the decision
 * said navigate, else nothing. Other schemes are never loaded as a new window: a
 * javascript: address would run in whatever page is shown, a data: address would
 * become the top document. A scheme that belongs to another app was already handed
 * over by the decision.
 */
export function newWindowAddress(url: string, decision: NavigationDecision): string | null {
  if (decision !== 'navigate') return null;
  const uri = Uri.tryParse(url);
  if (uri === null || !uri.hasScheme) return null;
  const scheme = uri.scheme.toLowerCase();
  return scheme === 'http' || scheme === 'https' ? url : null;
}

/**
 * Parses a link from a push message and, when it has no scheme, resolves it against the
 * home address: a path, query or fragment lands on the play site, and a "//host/path"
 * link keeps its host and takes the home address's scheme (https). Null when the link
 * does not parse.
 */
export function resolveLink(link: string): Uri | null {
  const uri = Uri.tryParse(link);
  if (uri === null) return null;
  return uri.hasScheme ? uri : HOME.resolve(uri);
}
