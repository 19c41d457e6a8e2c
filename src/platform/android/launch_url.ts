/**
 * How an address is handed to another app on Android, over the system calls it needs
 * (so the rules can be tested without a device).
 */
import { appLinkFilterClaims } from '../../app/incoming_link_rules';
import type { LaunchMode, UrlLauncher } from '../ports';
import { parseIntentUrl, storeUrlOf, isIntentUrl } from './intent_url';

export interface AndroidSystemLinks {
  /** ACTION_VIEW of the address; rejects when no app takes it. */
  openUrl(url: string): Promise<unknown>;
  /** Opens an http(s) address in an in-app browser tab without the page title. */
  openBrowserTab(url: string): Promise<unknown>;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

export function createAndroidUrlLauncher(system: AndroidSystemLinks): UrlLauncher {
  // The system gives an address that the app's own App Links filter claims straight back
  // to the app: handing it over would bounce, so no app takes it.
  async function openUrl(url: string): Promise<unknown> {
    if (appLinkFilterClaims(url)) throw new Error(`The address would come back to the app: ${url}`);
    return system.openUrl(url);
  }

  async function startIntent(url: string, mode: LaunchMode): Promise<boolean> {
    const intent = parseIntentUrl(url);
    if (intent === null) throw new Error(`Malformed intent address: ${url}`);
    try {
      // Only intents that view an address are started. An intent that names a bare
      // action would let any page start any exported activity of any app (settings
      // screens and the like), which Chrome does not allow either.
      if (intent.target === null) throw new Error(`The intent views no address: ${url}`);
      await openUrl(intent.target);
      return true;
    } catch (error) {
      // No app takes it: what Chrome does, the fallback page, else the store page.
      if (intent.browserFallbackUrl !== null) {
        return launch(intent.browserFallbackUrl, mode);
      }
      if (intent.packageName !== null) {
        await openUrl(storeUrlOf(intent.packageName));
        return true;
      }
      throw error;
    }
  }

  async function launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (isIntentUrl(url)) return startIntent(url, mode);
    if (mode === 'platformDefault' && isWebAddress(url)) {
      await system.openBrowserTab(url);
      return true;
    }
    await openUrl(url);
    return true;
  }

  return { launchUrl: launch };
}
