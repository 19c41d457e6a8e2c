/**
 * The Android URL launcher: other apps through React Native's Linking, web addresses
 * in platform-default mode in a browser tab (expo-web-browser's Custom Tabs).
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncher } from '../ports';
import { createAndroidUrlLauncher } from './launch_url';

export const androidUrlLauncher: UrlLauncher = createAndroidUrlLauncher({
  openUrl: (url) => Linking.openURL(url),
  openBrowserTab: (url) => WebBrowser.openBrowserAsync(url, { showTitle: false }),
});
