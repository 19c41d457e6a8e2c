/**
 * `npm run push -- --url /promotions --title "…" --body "…" [--opened] [--link-key link]
 * [--data k=v]... [--android-link L] [--refresh-token] [--state FILE]`
 *
 * Sends one message to the running preview's push endpoint. Talks to loopback
 * addresses only.
 */
import { dirname } from 'node:path';

import {
  defaultPushStateFile,
  isLoopbackAddress,
  PUSH_KEY_HEADER,
  tmpPushStateFile,
  type PushEndpointState,
  type PushRequestBody,
} from './push_emulator';
import { privateDirProblem, readPrivateFile } from './private_state_file';

export interface PushCommand {
  kind: 'push' | 'refresh-token';
  body: PushRequestBody;
  stateFile: string | null;
}

const USAGE =
  'usage: npm run push -- [--url LINK] [--title T] [--body B] [--opened] [--link-key KEY]\n' +
  '                       [--data k=v]... [--android-link LINK] [--data-only] [--state FILE]\n' +
  '       npm run push -- --refresh-token';

/** Parses the command line (without node and script); answers an error text when it is wrong. */
export function parsePushArgs(argv: readonly string[]): PushCommand | string {
  let url: string | null = null;
  let title: string | null = null;
  let body: string | null = null;
  let androidLink: string | null = null;
  let linkKey = 'url';
  let opened = false;
  let dataOnly = false;
  let refresh = false;
  let stateFile: string | null = null;
  const data: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string | null => {
      const v = argv[i + 1];
      if (v === undefined) return null;
      i++;
      return v;
    };
    let v: string | null;
    switch (arg) {
      case '--url':
        if ((v = value()) === null) return `${arg} needs a value`;
        url = v;
        break;
      case '--title':
        if ((v = value()) === null) return `${arg} needs a value`;
        title = v;
        break;
      case '--body':
        if ((v = value()) === null) return `${arg} needs a value`;
        body = v;
        break;
      case '--link-key':
        if ((v = value()) === null) return `${arg} needs a value`;
        linkKey = v;
        break;
      case '--android-link':
        if ((v = value()) === null) return `${arg} needs a value`;
        androidLink = v;
        break;
      case '--state':
        if ((v = value()) === null) return `${arg} needs a value`;
        stateFile = v;
        break;
      case '--data': {
        if ((v = value()) === null) return `${arg} needs a value`;
        const eq = v.indexOf('=');
        if (eq <= 0) return `--data wants k=v, got "${v}"`;
        data[v.slice(0, eq)] = v.slice(eq + 1);
        break;
      }
      case '--opened':
        opened = true;
        break;
      case '--data-only':
        dataOnly = true;
        break;
      case '--refresh-token':
        refresh = true;
        break;
      case '--help':
      case '-h':
        return USAGE;
      default:
        return `unknown argument "${arg}"\n${USAGE}`;
    }
  }
  if (url !== null) data[linkKey] = url;
  const notification =
    dataOnly && androidLink === null
      ? null
      : {
          title: title ?? 'Velquor',
          body: body ?? '',
          android: androidLink !== null ? { link: androidLink } : null,
        };
  return {
    kind: refresh ? 'refresh-token' : 'push',
    body: { mode: opened ? 'opened' : 'foreground', data, notification },
    stateFile,
  };
}

/** True for an http address of the endpoint whose host is a loopback address (no name). */
export function isLoopbackEndpoint(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'http:' && isLoopbackAddress(u.hostname.replace(/^\[|\]$/g, ''));
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Reads the running preview's endpoint. The state file must be a private file of this
 * user (in the fallback folder, a private folder too), and its preview must be alive.
 */
export function readEndpointState(file: string | null): PushEndpointState {
  const fallback = tmpPushStateFile();
  const candidates = file ? [file] : [defaultPushStateFile(), fallback];
  const problems: string[] = [];
  for (const f of candidates) {
    try {
      if (f === fallback) {
        const problem = privateDirProblem(dirname(f));
        if (problem === 'missing') continue;
        if (problem) throw new Error(`${dirname(f)} is ${problem}`);
      }
      const s = JSON.parse(readPrivateFile(f)) as PushEndpointState;
      if (typeof s.url !== 'string' || typeof s.key !== 'string') {
        problems.push(`${f}: not a push state file`);
        continue;
      }
      if (typeof s.pid === 'number' && !processAlive(s.pid)) {
        problems.push(`${f}: its preview (pid ${s.pid}) is no longer running`);
        continue;
      }
      return s;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      problems.push(`${f}: ${(e as Error).message}`);
    }
  }
  throw new Error(
    `no running preview found (looked for ${candidates.join(', ')}); start it with npm start` +
      problems.map((p) => `\n  ${p}`).join(''),
  );
}

/** Sends the command; answers the endpoint's reply text. */
export async function sendPushCommand(cmd: PushCommand, state: PushEndpointState): Promise<string> {
  if (!isLoopbackEndpoint(state.url))
    throw new Error(`refusing non-loopback push endpoint ${state.url}`);
  const path = cmd.kind === 'refresh-token' ? '/token/refresh' : '/push';
  let res: Response;
  try {
    res = await fetch(new URL(path, state.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [PUSH_KEY_HEADER]: state.key },
      body: JSON.stringify(cmd.kind === 'refresh-token' ? {} : cmd.body),
      redirect: 'error',
    });
  } catch (e) {
    const why = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).message;
    throw new Error(`no preview answers at ${state.url} (${why}); start it with npm start`);
  }
  const text = await res.text();
  if (res.status === 503) {
    let why = text;
    try {
      why = String((JSON.parse(text) as { error?: unknown }).error ?? text);
    } catch {
      // Not JSON: show it as it came.
    }
    throw new Error(`the preview cannot show it: ${why}`);
  }
  if (!res.ok) throw new Error(`push endpoint answered ${res.status}: ${text}`);
  return text;
}

async function run(): Promise<void> {
  const cmd = parsePushArgs(process.argv.slice(2));
  if (typeof cmd === 'string') {
    process.stderr.write(cmd + '\n');
    process.exitCode = cmd === USAGE ? 0 : 2;
    return;
  }
  try {
    const state = readEndpointState(cmd.stateFile);
    const reply = await sendPushCommand(cmd, state);
    process.stdout.write(`${reply}\n`);
  } catch (e) {
    process.stderr.write(`push: ${(e as Error).message}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) void run();
