/**
 * Incoming addresses on Android: the data of VIEW intents (App Links of the service's
 * hosts, verified through the filter in plugins/with_incoming_links.js), through React
 * Native's Linking.
 *
 * - The launch address: `getInitialURL` reads the current Activity's intent (VIEW only).
 *   Asked while no Activity exists (a headless start), it waits for the first one.
 * - Later intents: React Native's `onNewIntent` emits "url" for each VIEW intent that
 *   reaches the running Activity, before the other modules (Firebase messaging's
 *   opened-app event) see the same intent.
 */
import { Linking } from 'react-native';

import type { IncomingLinkSource } from '../ports';
import { reportingFailures } from './errors';

/** The part of React Native's Linking that the source uses. */
export interface AndroidLinking {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): unknown;
}

export function createAndroidIncomingLinks(linking: AndroidLinking): IncomingLinkSource {
  return {
    async getInitialLink(): Promise<string | null> {
      const url = await linking.getInitialURL();
      return typeof url === 'string' && url !== '' ? url : null;
    },
    onLink(listener): void {
      const report = reportingFailures(listener);
      linking.addEventListener('url', (event) => {
        const url = event?.url;
        if (typeof url === 'string' && url !== '') report(url);
      });
    },
  };
}

export const androidIncomingLinks: IncomingLinkSource = createAndroidIncomingLinks(Linking);
