/**
 * Installs the Android implementations of the URL launcher and of the web view
 * before `main` runs. Each registration is guarded on its own: one that fails is
 * logged and the app runs without that implementation.
 */
import { UrlLauncherPlatform, WebViewPlatformRegistry } from '../platform';

export interface PluginRegistration {
  /** The npm package that provides the implementation. */
  readonly packageId: string;
  install(): void;
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** Makes each registration in order; a failure prints one line and the next one still runs. */
export function registerPlugins(
  registrations: readonly PluginRegistration[],
  log: (line: string) => void = console.log,
): void {
  for (const registration of registrations) {
    try {
      registration.install();
    } catch (error) {
      log(
        `\`${registration.packageId}\` threw an error: ${errorText(error)}. ` +
          'The app may not function as expected until you remove this plugin from package.json',
      );
    }
  }
}

/** An export of an adapter module, or a failure when the module does not provide it. */
function requiredExport<T>(module: Record<string, unknown>, name: string): T {
  const value = module[name];
  if (value === undefined || value === null) throw new Error(`${name} is not provided`);
  return value as T;
}

/**
 * The Android registrations. The adapters are loaded inside `install`, so a module
 * that fails to load is a failed registration like any other.
 */
export const androidPlugins: readonly PluginRegistration[] = [
  {
    packageId: 'expo-web-browser',
    install() {
      // Loaded here so that a module that fails to load is a guarded failure too.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const adapter = require('./url_launcher');
      UrlLauncherPlatform.instance = requiredExport(adapter, 'androidUrlLauncher');
    },
  },
  {
    packageId: 'react-native-webview',
    install() {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const adapter = require('./web_view');
      WebViewPlatformRegistry.instance = requiredExport(adapter, 'androidWebViewPlatform');
    },
  },
];

export class _PluginRegistrant {
  private constructor() {}

  static register(): void {
    registerPlugins(androidPlugins);
  }
}
