/**
 * Where an address goes: into the shell's web view or out to another application.
 *
 * Two rules for two sources of addresses: navigations that start inside the page are
 * judged by their scheme alone (`decideNavigation`); links from push messages must name
 * one of the service's own hosts (`_isAllowedUri`) to load inside the shell.
 */
import { SERVICE_DOMAIN_SUFFIX, SERVICE_HOSTS, _homeUrl } from '../deployment';
import type { NavigationDecision } from '../platform/ports';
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
