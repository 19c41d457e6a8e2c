/**
 * The Android URL launcher: other apps through React Native's Linking, web addresses
 * in platform-default mode in a browser tab (expo-web-browser's Custom Tabs), and the
 * service's own addresses in a tab of the browser that expo-web-browser names.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncher } from '../ports';
import { createAndroidUrlLauncher } from './launch_url';

export const androidUrlLauncher: UrlLauncher = createAndroidUrlLauncher({
  openUrl: (url) => Linking.openURL(url),
  openBrowserTab: (url, browserPackage) =>
    WebBrowser.openBrowserAsync(
      url,
      browserPackage === undefined ? { showTitle: false } : { showTitle: false, browserPackage },
    ),
  browserPackage: async () => {
    const found = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
    const named = [found.preferredBrowserPackage, found.defaultBrowserPackage, ...found.browserPackages];
    return named.find((p): p is string => typeof p === 'string' && p !== '') ?? null;
  },
});
