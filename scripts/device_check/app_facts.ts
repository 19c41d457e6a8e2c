/**
 * What the installed app should show the device check, taken from the sources that
 * build it: the package and permissions from app.config.ts, the channel from the push
 * service, the App Link hosts from the deployment constants.
 */
import config from '../../app.config';
import { SERVICE_HOSTS } from '../../src/deployment';
import { PushNotifications } from '../../src/push_notifications';
import type { Component } from './parse_activity';

export interface AppFacts {
  readonly component: Component;
  readonly channelId: string;
  readonly channelImportance: number;
  readonly hosts: readonly string[];
  /** The requested permissions an install on `sdk` lists: each required, plus those allowed. */
  permissions(sdk: number): {
    readonly required: readonly string[];
    readonly allowed: readonly string[];
  };
}

/**
 * Permissions that the libraries' manifests add when Gradle merges them
 * (docs/android_permissions.md); the last is AndroidX core's, named after the package.
 */
export function libraryPermissions(pkg: string): string[] {
  return [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
    `${pkg}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
  ];
}

/**
 * `android:maxSdkVersion` of app permissions (plugins/with_android_window.js): the package
 * manager drops such a permission from the requested list on later releases.
 */
const MAX_SDK: Readonly<Record<string, number>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

/**
 * Permissions the platform adds to the requested list by itself (split permissions):
 * WRITE_EXTERNAL_STORAGE implies READ_EXTERNAL_STORAGE wherever it is requested.
 */
const IMPLIED: Readonly<Record<string, string>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 'android.permission.READ_EXTERNAL_STORAGE',
};

export function velquorFacts(): AppFacts {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('app.config.ts names no Android package');
  const declared = config.android?.permissions ?? [];
  return {
    component: { pkg, shortClass: '.MainActivity' },
    channelId: PushNotifications._channel.id,
    channelImportance: PushNotifications._channel.importance,
    hosts: [...SERVICE_HOSTS],
    permissions(sdk) {
      const app = declared.filter((p) => sdk <= (MAX_SDK[p] ?? Infinity));
      return {
        required: [...app, ...libraryPermissions(pkg)],
        allowed: app.map((p) => IMPLIED[p]).filter((p): p is string => p !== undefined),
      };
    },
  };
}
