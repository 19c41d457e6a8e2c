/**
 * `npm run open-link -- URL [--state FILE]`
 *
 * Hands an address to the running preview as another app would hand it to the Android
 * app (a VIEW intent: an App Link tapped in mail, a message, a search result). It takes
 * the road of every incoming address, with its checks. Talks to loopback addresses only,
 * with the per-run key of the push endpoint.
 */
import { PUSH_KEY_HEADER, type PushEndpointState } from './push_emulator';
import { OPEN_LINK_PATH, type OpenLinkRequestBody } from '../services/incoming_links';
import { isLoopbackEndpoint, readEndpointState } from './push_command';

export interface OpenLinkCommand {
  url: string;
  stateFile: string | null;
}

export const OPEN_LINK_USAGE = 'usage: npm run open-link -- URL [--state FILE]';

/** Parses the command line (without node and script); answers an error text when it is wrong. */
export function parseOpenLinkArgs(argv: readonly string[]): OpenLinkCommand | string {
  let url: string | null = null;
  let stateFile: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return OPEN_LINK_USAGE;
    if (arg === '--state') {
      const v = argv[++i];
      if (v === undefined) return '--state needs a file';
      stateFile = v;
    } else if (url === null) {
      // The address is taken as it is, whatever it looks like: the app decides.
      url = arg;
    } else {
      return `one address only\n${OPEN_LINK_USAGE}`;
    }
  }
  if (url === null) return `an address is needed\n${OPEN_LINK_USAGE}`;
  return { url, stateFile };
}

/** Sends the address; answers the endpoint's reply text. */
export async function sendOpenLink(url: string, state: PushEndpointState): Promise<string> {
  if (!isLoopbackEndpoint(state.url))
    throw new Error(`refusing non-loopback endpoint ${state.url}`);
  const body: OpenLinkRequestBody = { url };
  const res = await fetch(new URL(OPEN_LINK_PATH, state.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [PUSH_KEY_HEADER]: state.key },
    body: JSON.stringify(body),
    redirect: 'error',
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`endpoint answered ${res.status}: ${text}`);
  return text;
}

async function run(): Promise<void> {
  const cmd = parseOpenLinkArgs(process.argv.slice(2));
  if (typeof cmd === 'string') {
    process.stderr.write(`${cmd}\n`);
    process.exitCode = cmd === OPEN_LINK_USAGE ? 0 : 2;
    return;
  }
  try {
    const reply = await sendOpenLink(cmd.url, readEndpointState(cmd.stateFile));
    process.stdout.write(`${reply}\n`);
  } catch (e) {
    process.stderr.write(`open-link: ${(e as Error).message}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) void run();
