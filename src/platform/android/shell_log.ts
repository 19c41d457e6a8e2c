/**
 * What the web shell reports on Android: only what it refused for safety, as one log line
 * each (logcat, tag ReactNativeJS). Addresses are cut to their scheme, so that a text a
 * page put into an sms: or mailto: address does not end up in the device log.
 */
import type { ShellTrace } from '../ports';

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? `${m[1].toLowerCase()}:` : '(no scheme)';
}

export function createAndroidShellLog(log: (line: string) => void): ShellTrace {
  const line = (text: string) => {
    try {
      log(text);
    } catch {
      // Logging never disturbs the shell.
    }
  };
  return {
    handOverDropped(url) {
      line(`Velquor: hand-over dropped, no touch on the page before it (${schemeOf(url)})`);
    },
    tokenWithheld(_url, stage) {
      if (stage === 'result') line('Velquor: token registration answer ignored: the page left the service');
    },
  };
}

export const androidShellLog: ShellTrace = createAndroidShellLog((text) => console.warn(text));
