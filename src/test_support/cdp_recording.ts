/**
 * Recorded DevTools traffic of the desktop web view, and its replay.
 *
 * Recording: `CdpRecorder.wrap(session)` passes everything through and notes each event
 * that a listener was registered for, each command with its answer, and the calls that
 * the test made on the controller (`mark`), with the time since the recording began.
 * Bulky fields that the adapter never reads (headers, initiators, timings) are left out.
 *
 * Replay: `ReplaySession` plays a recording to a fresh adapter: events come in their
 * recorded order, the fake clock is moved on to each one's recorded time (so that the
 * adapter's own timers fire where they fired in the real run), and each command the
 * adapter sends is answered with the next recorded answer of that method.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { CdpSession } from '../platform/desktop/cdp/cdp_session';

export interface RecordedCommand {
  readonly t: number;
  readonly command: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: string;
}

export type RecordedEntry =
  | { readonly t: number; readonly event: string; readonly params: unknown }
  | RecordedCommand
  | { readonly t: number; readonly call: string; readonly args: readonly unknown[] };

export interface CdpFixture {
  /** What the adapter's set-up exchanged. */
  readonly setUp: readonly RecordedEntry[];
  /** The scenario, with times from its start. */
  readonly steps: readonly RecordedEntry[];
}

type Json = Record<string, unknown>;

function pick(o: unknown, keys: readonly string[]): Json | undefined {
  if (o === null || typeof o !== 'object') return undefined;
  const out: Json = {};
  for (const k of keys) if ((o as Json)[k] !== undefined) out[k] = (o as Json)[k];
  return out;
}

/** Long data: addresses of images and the like, cut (the adapter only files them). */
function shortUrl(request: unknown): Json | undefined {
  const r = pick(request, ['url']);
  if (r && typeof r.url === 'string' && r.url.length > 160) r.url = `${r.url.slice(0, 160)}…`;
  return r;
}

/** Keeps what the adapter reads of an event. */
export function trimEvent(event: string, params: unknown): unknown {
  const p = (params ?? {}) as Json;
  switch (event) {
    case 'Network.requestWillBeSent':
      return {
        ...pick(p, ['requestId', 'frameId', 'type', 'hasUserGesture']),
        request: shortUrl(p.request),
      };
    case 'Network.responseReceived':
      return pick(p, ['requestId', 'frameId', 'type']);
    case 'Network.loadingFinished':
      return pick(p, ['requestId']);
    case 'Network.loadingFailed':
      return pick(p, ['requestId', 'type', 'errorText', 'canceled']);
    case 'Fetch.requestPaused': {
      const headers = (p.responseHeaders as { name: string; value: string }[] | undefined)?.filter(
        (h) => h.name.toLowerCase() === 'location',
      );
      return {
        ...pick(p, [
          'requestId',
          'frameId',
          'resourceType',
          'networkId',
          'redirectedRequestId',
          'responseStatusCode',
          'responseErrorReason',
        ]),
        request: pick(p.request, ['url']),
        ...(headers ? { responseHeaders: headers } : {}),
      };
    }
    case 'Page.frameNavigated':
      return {
        ...pick(p, ['type']),
        frame: pick(p.frame, [
          'id',
          'parentId',
          'loaderId',
          'url',
          'urlFragment',
          'unreachableUrl',
        ]),
      };
    default:
      return params;
  }
}

/** Keeps what the adapter reads of a command's answer. */
function trimResult(command: string, result: unknown): unknown {
  if (command === 'Page.getFrameTree') {
    const tree = (result as { frameTree: { frame: unknown } }).frameTree;
    return { frameTree: { frame: pick(tree.frame, ['id', 'url', 'urlFragment', 'loaderId']) } };
  }
  return result;
}

export class CdpRecorder {
  readonly entries: RecordedEntry[] = [];
  private origin = Date.now();
  private mark0 = 0;

  private now(): number {
    return Date.now() - this.origin;
  }

  wrap(session: CdpSession): CdpSession {
    const entries = this.entries;
    const now = () => this.now();
    const seen = new WeakSet<object>();
    return {
      send: ((command: string, params?: unknown) => {
        const t = now();
        return (session.send as (m: string, p?: unknown) => Promise<unknown>)(command, params).then(
          (result) => {
            entries.push({ t, command, params, result: trimResult(command, result) });
            return result;
          },
          (error: unknown) => {
            entries.push({ t, command, params, error: String((error as Error)?.message ?? error) });
            throw error;
          },
        );
      }) as CdpSession['send'],
      on: ((event: string, listener: (p: unknown) => void) =>
        (session.on as (e: string, l: (p: unknown) => void) => () => void)(event, (params) => {
          // An event that two listeners see is noted once.
          const key = params !== null && typeof params === 'object' ? params : null;
          if (key === null || !seen.has(key)) {
            if (key !== null) seen.add(key);
            entries.push({ t: now(), event, params: trimEvent(event, params) });
          }
          listener(params);
        })) as CdpSession['on'],
    };
  }

  /** Notes a call that the test made on the controller. */
  mark(call: string, ...args: unknown[]): void {
    this.entries.push({ t: this.now(), call, args });
  }

  /** Starts a scenario: what came so far is set-up (the first time) or dropped. */
  begin(): void {
    this.mark0 = this.entries.length;
    this.origin = Date.now();
  }

  /** Writes the first `setUpCount` entries and the scenario since begin() to a fixture file. */
  save(file: string, setUpCount: number): void {
    const fixture: CdpFixture = {
      setUp: this.entries.slice(0, setUpCount),
      steps: this.entries.slice(this.mark0),
    };
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(fixture, null, 1)}\n`);
  }
}

/** A sent command as the replay saw it. */
export interface SentCommand {
  readonly method: string;
  readonly params: Json;
}

interface Answer {
  readonly index: number;
  readonly entry: RecordedCommand;
}

/**
 * A session that plays a recording. Answers for a method are taken in recorded order,
 * and each is given no earlier than where it arrived in the recording (so a navigate
 * command answers after the events that came before its answer in the real run). A
 * command that the recording never answered gets an empty answer at once.
 */
export class ReplaySession implements CdpSession {
  readonly sent: SentCommand[] = [];
  /** Index of the last entry played; set-up entries are played from the start. */
  private cursor = -1;
  private readonly listeners = new Map<string, Set<(p: unknown) => void>>();
  private readonly answers = new Map<string, Answer[]>();
  private readonly parked = new Map<number, () => void>();

  constructor(private readonly entries: readonly RecordedEntry[]) {
    entries.forEach((e, index) => {
      if (!('command' in e)) return;
      const list = this.answers.get(e.command) ?? [];
      list.push({ index, entry: e });
      this.answers.set(e.command, list);
    });
  }

  send = ((method: string, params?: Json) => {
    this.sent.push({ method, params: params ?? {} });
    const answer = this.answers.get(method)?.shift();
    if (!answer) return Promise.resolve({});
    const settle = () =>
      answer.entry.error !== undefined
        ? Promise.reject(new Error(answer.entry.error))
        : Promise.resolve(answer.entry.result ?? {});
    if (answer.index <= this.cursor) return settle();
    return new Promise<void>((resolve) => this.parked.set(answer.index, resolve)).then(settle);
  }) as CdpSession['send'];

  on = ((event: string, listener: (p: unknown) => void) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }) as CdpSession['on'];

  emit(event: string, params: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(params);
  }

  /**
   * Plays up to and including entry `index`: an event is emitted, an answer released,
   * a call handed to `onCall`.
   */
  playTo(index: number, onCall: (call: string, args: readonly unknown[]) => void): void {
    while (this.cursor < index) {
      this.cursor++;
      const e = this.entries[this.cursor];
      if ('event' in e) this.emit(e.event, e.params);
      else if ('call' in e) onCall(e.call, e.args);
      else {
        const release = this.parked.get(this.cursor);
        this.parked.delete(this.cursor);
        release?.();
      }
    }
  }
}
