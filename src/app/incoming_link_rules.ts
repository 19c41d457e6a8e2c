/**
 * Rules for addresses that other applications hand to the app (Android's VIEW intents:
 * App Links from mail, messages, search results, other apps; the desktop preview's
 * `open-link`), and for the addresses that the app's own https filter claims.
 *
 * Such an address is untrusted: any app can send one. It is let into the link road only
 * when it is a plain https address: no user information (Android matches the filter on
 * the host after the last "@", so "https://evil.example@play.velquor.com/" would reach
 * the app), no percent-escape in the host (Android decodes escapes before it matches,
 * browsers decode them before they resolve), and not longer than any real link. Anything
 * else is dropped, neither loaded nor handed to another app: handing it over could send
 * it straight back (the app claims it) or make the app a relay that launches addresses
 * for whoever sent it.
 */
import { SERVICE_HOSTS } from '../deployment';
import { Uri } from './uri';

/** Longest incoming address let in, in UTF-16 code units. Real links stay far below. */
export const MAX_INCOMING_LINK_LENGTH = 8192;

export type IncomingLinkRefusal =
  'not-text' | 'too-long' | 'unparsable' | 'not-https' | 'no-host' | 'user-info' | 'escaped-host';

export type IncomingLinkVerdict =
  | { readonly accept: true; readonly link: string }
  | { readonly accept: false; readonly reason: IncomingLinkRefusal };

/** Whether an incoming address may enter the link road, and if not, why. */
export function incomingLinkVerdict(text: unknown): IncomingLinkVerdict {
  if (typeof text !== 'string' || text === '') return { accept: false, reason: 'not-text' };
  if (text.length > MAX_INCOMING_LINK_LENGTH) return { accept: false, reason: 'too-long' };
  const uri = Uri.tryParse(text);
  if (uri === null) return { accept: false, reason: 'unparsable' };
  if (uri.scheme !== 'https') return { accept: false, reason: 'not-https' };
  if (!uri.hasAuthority || uri.host === '') return { accept: false, reason: 'no-host' };
  if (uri.userInfo !== null) return { accept: false, reason: 'user-info' };
  if (uri.host.includes('%')) return { accept: false, reason: 'escaped-host' };
  return { accept: true, link: text };
}

/** Android's Uri.decode: %XX escapes become their bytes, read as UTF-8; others stay. */
function decodeEscapes(text: string): string {
  return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return '\ufffd';
    }
  });
}

/** The host that a reading of the authority gives, with or without cutting off a port. */
function hostReadings(authority: string): string[] {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = host.lastIndexOf(':');
  return colon === -1 ? [host] : [host, host.slice(0, colon)];
}

/**
 * Whether the app's https VIEW filter claims the address, read the way Android reads it:
 * the authority ends at the first "/", "?" or "#" (and, in newer versions, "\"); the host
 * is what follows the last "@", up to a port; escapes in it are decoded; hosts compare
 * without regard to case. Where Android versions differ, every reading counts, and the
 * scheme compares without case too: the answer errs on the side of claiming, so that
 * nothing the system would bring back to the app is ever handed over.
 */
export function appLinkFilterClaims(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  if (match === null || match[1].toLowerCase() !== 'https') return false;
  const long = match[2];
  const short = long.split('\\')[0];
  return [...hostReadings(long), ...hostReadings(short)].some((host) =>
    SERVICE_HOSTS.includes(decodeEscapes(host).toLowerCase()),
  );
}
