/** The command line of `npm start`. */
import { SERVED_HOSTS } from '../demo_service';
import { parseFaultSwitch, type FaultSwitch } from '../demo_service/faults';
import { HEADS_UP_MS } from '../services/notification_shade';

export interface PreviewArgs {
  live: boolean;
  screenshot: string | null;
  exitAfterMs: number | null;
  /** --initial-push LINK: the link of the notification that launched the app. */
  initialUrl: string | null;
  /** --initial-url URL: the address of the intent that launched the app. */
  initialLink: string | null;
  faults: FaultSwitch[];
  quiet: boolean;
  /** How long a heads-up card stays over the app before it slides into the shade. */
  cardSeconds: number;
  /** Open the device panel beside the app window. */
  panel: boolean;
}

export const PREVIEW_USAGE =
  'npm start -- [--live] [--screenshot FILE] [--exit-after MS] [--initial-url URL]\n' +
  '                [--initial-push LINK] [--fault HOST=KIND[:times]]... [--quiet]\n' +
  '                [--card-seconds N] [--no-panel]';

export function parsePreviewArgs(argv: readonly string[]): PreviewArgs | string {
  const out: PreviewArgs = {
    live: false,
    screenshot: null,
    exitAfterMs: null,
    initialUrl: null,
    initialLink: null,
    faults: [],
    quiet: false,
    cardSeconds: HEADS_UP_MS / 1000,
    panel: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i];
    switch (a) {
      case '--live':
        out.live = true;
        break;
      case '--quiet':
        out.quiet = true;
        break;
      case '--no-panel':
        out.panel = false;
        break;
      case '--screenshot': {
        const v = next();
        if (!v) return '--screenshot needs a file name';
        out.screenshot = v;
        break;
      }
      case '--exit-after': {
        const v = Number(next());
        if (!Number.isInteger(v) || v < 0) return '--exit-after needs a number of milliseconds';
        out.exitAfterMs = v;
        break;
      }
      case '--card-seconds': {
        const v = Number(next());
        if (!Number.isFinite(v) || v <= 0)
          return '--card-seconds needs a number of seconds above 0';
        out.cardSeconds = v;
        break;
      }
      case '--initial-url': {
        const v = next();
        if (v === undefined) return '--initial-url needs an address';
        out.initialLink = v;
        break;
      }
      case '--initial-push': {
        const v = next();
        if (v === undefined) return '--initial-push needs a link';
        out.initialUrl = v;
        break;
      }
      case '--fault': {
        const v = next();
        if (v === undefined) return '--fault needs HOST=KIND[:times]';
        const fault = parseFaultSwitch(v);
        if (typeof fault === 'string') return fault;
        out.faults.push(fault);
        break;
      }
      default:
        return `unknown argument "${a}"\nusage: ${PREVIEW_USAGE}`;
    }
  }
  if (out.live && out.faults.length > 0)
    return '--fault works on the demo service, not with --live';
  return out;
}

/** The lines of a --fault switch once set: what it does, and a warning when no request can meet it. */
export function faultLines(f: FaultSwitch): string[] {
  const lines = [`fault: ${f.host} ${f.fault}${f.times ? ` for ${f.times} request(s)` : ''}`];
  if (!SERVED_HOSTS.includes(f.host)) {
    lines.push(
      `warning: --fault ${f.host}: the demo service serves no such host, so no request meets this fault (it serves ${SERVED_HOSTS.join(', ')})`,
    );
  }
  return lines;
}
