/**
 * How an address is handed to another app on Android, over the system calls it needs
 * (so the rules can be tested without a device).
 *
 * An address that the app's own https filter claims never goes out as a plain VIEW (the
 * system would bring it straight back): it opens in a browser tab of a named browser, and
 * where the device has no browser, the launch fails.
 */
import { appLinkFilterClaims } from '../../app/incoming_link_rules';
import type { LaunchMode, UrlLauncher } from '../ports';
import { parseIntentUrl, storeUrlOf, isIntentUrl } from './intent_url';

export interface AndroidSystemLinks {
  /** ACTION_VIEW of the address; rejects when no app takes it. */
  openUrl(url: string): Promise<unknown>;
  /**
   * Opens an http(s) address in an in-app browser tab without the page title, in the
   * browser of the given package where one is named (else Android resolves the tab's VIEW
   * intent as any other); rejects when no browser takes it.
   */
  openBrowserTab(url: string, browserPackage?: string): Promise<unknown>;
  /**
   * The package of the browser that should show tabs: the preferred one, else the default,
   * else the first that offers Custom Tabs; null where there is none.
   */
  browserPackage(): Promise<string | null>;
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

  /**
   * An address of the service's own (the fallback screen's home page, a push link that the
   * host rule refused): a browser tab, in both modes, of a browser named by its package.
   * Without the package the tab's VIEW intent would be resolved like any other, and the
   * app's verified App Links would bring it back to the app.
   */
  async function openOwnAddress(url: string): Promise<boolean> {
    const browser = await system.browserPackage();
    if (browser === null) throw new Error(`No browser on this device opens ${url}`);
    await system.openBrowserTab(url, browser);
    return true;
  }

  async function launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (isIntentUrl(url)) return startIntent(url, mode);
    if (appLinkFilterClaims(url)) return openOwnAddress(url);
    if (mode === 'platformDefault' && isWebAddress(url)) {
      await system.openBrowserTab(url);
      return true;
    }
    await openUrl(url);
    return true;
  }

  return { launchUrl: launch };
}
