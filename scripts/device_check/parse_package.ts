/**
 * Package manager output: the requested permissions of `dumpsys package <pkg>`
 * (Settings.dumpPackageLPr), the domain verification state of `pm get-app-links <pkg>`
 * (API 31+, DomainVerificationDebug.printState) and the app verification status of
 * `dumpsys package d` (API 30 and older).
 */
import {
  blockUnder,
  escapeRegExp,
  indentOf,
  linesOf,
  notUnderstood,
  understood,
  type Parsed,
} from './parsed';

/** The lines of the `Package [<pkg>] (...)` section of a package dump. */
function packageSection(dump: string, pkg: string): string[] | null {
  const lines = linesOf(dump);
  const header = new RegExp(`^\\s*Package \\[${escapeRegExp(pkg)}\\] \\(`);
  const at = lines.findIndex((l) => header.test(l));
  return at < 0 ? null : blockUnder(lines, at);
}

export interface PackagePermissions {
  /** Names under `requested permissions:`, as declared (after `<uses-permission>`). */
  readonly requested: readonly string[];
  /** `granted=` of each permission under `install permissions:` and `runtime permissions:`. */
  readonly granted: ReadonlyMap<string, boolean>;
}

/**
 * Requested and granted permissions of `pkg`. Each block is read by indentation, not up
 * to the next label: `install permissions:` is printed only when the app has one, and
 * newer releases append `: restricted=true` and the like to a requested name.
 */
export function parsePackagePermissions(dump: string, pkg: string): Parsed<PackagePermissions> {
  const section = packageSection(dump, pkg);
  if (section === null) return notUnderstood(`no "Package [${pkg}]" section in dumpsys package`);
  const at = section.findIndex((l) => /^\s*requested permissions:\s*$/.test(l));
  if (at < 0) return notUnderstood('no "requested permissions:" block in the package section');
  const nameOf = (line: string) => line.trim().split(':')[0].trim();
  const requested = blockUnder(section, at).map(nameOf);
  const granted = new Map<string, boolean>();
  section.forEach((line, i) => {
    if (!/^\s*(install|runtime) permissions:\s*$/.test(line)) return;
    for (const entry of blockUnder(section, i)) {
      const m = /^\s*([^:\s]+): granted=(true|false)/.exec(entry);
      if (m) granted.set(m[1], m[2] === 'true');
    }
  });
  return understood({ requested, granted });
}

export interface AppLinkState {
  /** Host → state: "verified", "none", "approved", "1024", ... */
  readonly hosts: ReadonlyMap<string, string>;
  /** Upper-case colon-separated SHA-256 fingerprints of the signing certificates. */
  readonly signatures: readonly string[];
  /** Hosts listed under `Invalid autoVerify domains:`. */
  readonly invalid: readonly string[];
}

/** `pm get-app-links <pkg>` on Android 12 and later. */
export function parseGetAppLinks(text: string, pkg: string): Parsed<AppLinkState> {
  const lines = linesOf(text);
  const header = new RegExp(`^\\s*${escapeRegExp(pkg)}:\\s*$`);
  const at = lines.findIndex((l) => header.test(l));
  if (at < 0) return notUnderstood(`no "${pkg}:" block in pm get-app-links`);
  const block = blockUnder(lines, at);
  const labelAt = (label: RegExp) => block.findIndex((l) => label.test(l));
  const stateAt = labelAt(/^\s*Domain verification state:\s*$/);
  if (stateAt < 0) return notUnderstood('no "Domain verification state:" in pm get-app-links');
  const hosts = new Map<string, string>();
  for (const line of blockUnder(block, stateAt)) {
    const m = /^\s*([A-Za-z0-9.*-]+):\s+(\S+)\s*$/.exec(line);
    if (!m) return notUnderstood(`a domain state line is not "host: state": ${line.trim()}`);
    hosts.set(m[1], m[2]);
  }
  const sigLine = block.find((l) => /^\s*Signatures:\s*\[/.test(l));
  const signatures = sigLine
    ? (/\[(.*)\]/.exec(sigLine)?.[1] ?? '')
        .split(',')
        .map((s) => s.trim().toUpperCase())
        .filter((s) => s !== '')
    : [];
  const invalidAt = labelAt(/^\s*Invalid autoVerify domains:\s*$/);
  const invalid = invalidAt < 0 ? [] : blockUnder(block, invalidAt).map((l) => l.trim());
  return understood({ hosts, signatures, invalid });
}

export interface LegacyAppLinkState {
  readonly domains: readonly string[];
  /** "always", "ask", "never", "undefined", "always-ask". */
  readonly status: string;
}

/**
 * The package's entry under `App verification status:` of `dumpsys package d`
 * (Android 11 and older): `Package: <pkg>`, `Domains: <hosts>`, `Status:  <word> : <hex>`.
 */
export function parseLegacyAppLinks(text: string, pkg: string): Parsed<LegacyAppLinkState> {
  const lines = linesOf(text);
  const header = new RegExp(`^\\s*Package: ${escapeRegExp(pkg)}\\s*$`);
  const at = lines.findIndex((l) => header.test(l));
  if (at < 0) return notUnderstood(`no "Package: ${pkg}" entry in dumpsys package d`);
  const entry: string[] = [];
  for (let i = at + 1; i < lines.length && lines[i].trim() !== ''; i++) {
    if (indentOf(lines[i]) < indentOf(lines[at])) break;
    if (/^\s*Package: /.test(lines[i])) break;
    entry.push(lines[i]);
  }
  const domains = entry.map((l) => /^\s*Domains:\s*(.*)$/.exec(l)).find((m) => m !== null);
  const status = entry.map((l) => /^\s*Status:\s*([a-z-]+)/.exec(l)).find((m) => m !== null);
  if (!domains || !status) return notUnderstood('no "Domains:" or "Status:" line for the package');
  return understood({ domains: domains[1].trim().split(/\s+/).filter(Boolean), status: status[1] });
}
