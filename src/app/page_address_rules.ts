/**
 * Which addresses that the web view reports become the shell's current page, and which
 * address a load falls back to.
 *
 * An address that goes to another app (tel:, mailto:, app schemes) is never a page of the
 * web view: it reports one only for its error page after it tried to load such an
 * address itself (the navigation decision came too late for it). That entry is left at
 * once, and the page before it stays the current one.
 *
 * Pure: no state, no platform.
 */
import { _homeUrl } from '../deployment';
import { isHandedOverAddress } from './navigation_rules';
import { Uri } from './uri';

const HOME = Uri.tryParse(_homeUrl) as Uri;

/** The text form of the address, or of the home address where it does not parse. */
export function addressOrHome(text: string): string {
  return (Uri.tryParse(text) ?? HOME).toString();
}

export type UrlChangeVerdict =
  /** Nothing changes. */
  | { readonly kind: 'none' }
  /** The error entry of a handed-over address: leave it. */
  | { readonly kind: 'leave-entry'; readonly url: string }
  /** The same error entry reported again: it is already being left. */
  | { readonly kind: 'on-entry'; readonly url: string }
  /** The web view's own page: it becomes `_currentUrl`; `place`: the window's place too. */
  | { readonly kind: 'page'; readonly url: string; readonly place: boolean };

/**
 * What a URL change of the web view leads to; the first row that matches decides:
 *
 * | address         | handed-over | on its error entry | banner | leads to                    |
 * |-----------------|-------------|--------------------|--------|-----------------------------|
 * | absent or empty |             |                    |        | none                        |
 * | present         | yes         | no                 |        | leave-entry                 |
 * | present         | yes         | yes                |        | on-entry                    |
 * | present         | no          |                    | shown  | page, not the place         |
 * | present         | no          |                    | none   | page and the window's place |
 *
 * The error page of a failed load reports its address too, after the error: while the
 * banner shows, the address is the current page but not the place that a re-created
 * window opens.
 */
export function urlChangeVerdict(
  url: unknown,
  onHandedOverEntry: boolean,
  bannerShown: boolean,
): UrlChangeVerdict {
  if (typeof url !== 'string' || url === '') return { kind: 'none' };
  if (isHandedOverAddress(url)) {
    return { kind: onHandedOverEntry ? 'on-entry' : 'leave-entry', url };
  }
  return { kind: 'page', url, place: !bannerShown };
}
