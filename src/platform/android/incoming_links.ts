/**
 * Incoming addresses on Android: the data of VIEW intents (App Links of the service's
 * hosts, verified through the filter in plugins/with_incoming_links.js).
 *
 * With the app's native module (modules/velquor-web-support) the source reads the
 * intents themselves (`intents`): the current Activity's launch intent, and each intent
 * that reaches the running Activity, as the module's OnNewIntent hands it over (the
 * generated MainActivity does not call setIntent, so getIntent() keeps the launch intent).
 * Each comes with the id of the push message whose notification tap started it
 * ("google.message_id", else "message_id", as React Native Firebase reads it) and whether
 * Android re-delivered it from recents. The push service then needs no wait to tell a
 * tap's address from a plain App Link.
 *
 * Without the module (a build made without it; under Jest where no fake installs one),
 * only addresses are read, through React Native's Linking:
 * - the launch address: `getInitialURL` reads the current Activity's intent (VIEW only);
 *   asked while no Activity exists (a headless start), it waits for the first one;
 * - later intents: React Native's `onNewIntent` emits "url" for each VIEW intent that
 *   reaches the running Activity, before the other modules (Firebase messaging's
 *   opened-app event) see the same intent.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Linking } from 'react-native';

import type { IncomingIntent, IncomingLinkSource, IntentReader } from '../ports';
import { WEB_SUPPORT_MODULE } from './cookie_store';
import { reportingFailures } from './errors';

/** The part of React Native's Linking that the source uses. */
export interface AndroidLinking {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): unknown;
}

/** An intent as the native module describes it (VelquorWebSupportModule.kt, describe). */
export interface NativeIntent {
  readonly url?: unknown;
  readonly messageId?: unknown;
  readonly fromHistory?: unknown;
}

/** The intent part of the native module. */
export interface IntentModule {
  /** The current Activity's intent; null while there is no current Activity. */
  launchIntent(): NativeIntent | null;
  addListener(event: 'onNewIntent', listener: (intent: NativeIntent) => void): unknown;
}

/** The name of the module's event for each new intent. */
export const NEW_INTENT_EVENT = 'onNewIntent';

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The module's description of an intent, checked field by field. */
export function incomingIntentOf(native: NativeIntent): IncomingIntent {
  return {
    url: nonEmptyText(native?.url),
    messageId: nonEmptyText(native?.messageId),
    fromHistory: native?.fromHistory === true,
  };
}

/** Whether the native module offers the intent part (an older build of it does not). */
function offersIntents(module: unknown): module is IntentModule {
  const m = module as Partial<IntentModule> | null;
  return typeof m?.launchIntent === 'function' && typeof m?.addListener === 'function';
}

function intentReaderOver(module: IntentModule): IntentReader {
  return {
    async launchIntent(): Promise<IncomingIntent | null> {
      const native = module.launchIntent();
      return native === null || native === undefined ? null : incomingIntentOf(native);
    },
    onNewIntent(listener): void {
      const report = reportingFailures(listener);
      module.addListener(NEW_INTENT_EVENT, (native) => report(incomingIntentOf(native)));
    },
  };
}

export function createAndroidIncomingLinks(
  linking: AndroidLinking,
  module: unknown = null,
): IncomingLinkSource {
  return {
    async getInitialLink(): Promise<string | null> {
      return nonEmptyText(await linking.getInitialURL());
    },
    onLink(listener): void {
      const report = reportingFailures(listener);
      linking.addEventListener('url', (event) => {
        const url = nonEmptyText(event?.url);
        if (url !== null) report(url);
      });
    },
    ...(offersIntents(module) ? { intents: intentReaderOver(module) } : {}),
  };
}

let instance: IncomingLinkSource | null = null;

/** The process's source, over the native module where the build has it. */
export function androidIncomingLinks(): IncomingLinkSource {
  instance ??= createAndroidIncomingLinks(
    Linking,
    requireOptionalNativeModule(WEB_SUPPORT_MODULE),
  );
  return instance;
}
