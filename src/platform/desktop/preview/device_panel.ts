/**
 * The device panel: a second app window beside the phone window, the preview's own
 * page. At its top a status strip shows what the phone would (the clock and the number
 * of notifications up); below it the notification shade, newest first (a click on one
 * is a tap on it, × dismisses it); then the app's lifecycle state, the address shown and
 * the last event; at the bottom the navigation keys Back, Home and Resume, and buttons
 * for a screenshot and for quitting. The same keys work on the keyboard while it has
 * focus.
 *
 * It opens in the running browser through Chromium's own hand-over: a second start with
 * the same profile passes its --app address to the first, which opens another app
 * window. The panel is reached through a flattened session of the browser's connection.
 * That second start is the preview's own process: it is waited for, and killed with
 * everything it started if the panel does not open or it stays on afterwards.
 */
import { spawn } from 'node:child_process';

import { VELQUOR_APP } from '../../../app/velquor_app';
import type { CdpConnection, CdpSession } from '../cdp/cdp_session';
import { killGroup } from '../cdp/chromium';
import type { ShadeEntry } from '../services/notification_shade';
import { PREVIEW_KEYS, type PreviewAction } from './preview_controls';
import { PHONE_HEIGHT, windowOf, type WindowBounds } from './preview_window';

export const PANEL_WIDTH = 236;
export const PANEL_BINDING = '__velquorPanel';

/** The panel's buttons and keys are the preview's controls, as the terminal has them. */
const ACTIONS: readonly PreviewAction[] = PREVIEW_KEYS.map(([, action]) => action);
const KEY_ACTIONS = Object.fromEntries(PREVIEW_KEYS.map(([key, action]) => [key, action]));

/** What a press in the panel asks: one of its controls, or a tap or dismissal in the shade. */
export type PanelEvent =
  | { readonly kind: 'action'; readonly action: PreviewAction }
  | { readonly kind: 'tap' | 'dismiss'; readonly id: number };

export function parsePanelEvent(payload: string): PanelEvent | null {
  if ((ACTIONS as readonly string[]).includes(payload))
    return { kind: 'action', action: payload as PreviewAction };
  const m = /^(tap|dismiss):([1-9][0-9]{0,8})$/.exec(payload);
  return m ? { kind: m[1] as 'tap' | 'dismiss', id: Number(m[2]) } : null;
}

/** One notification of the shade as the panel lists it. */
export interface ShadeRow {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Its arrival, "HH:MM" on this computer's clock. */
  readonly time: string;
}

/** The shade's entries as rows, newest first as given. */
export function shadeRows(entries: readonly ShadeEntry[]): ShadeRow[] {
  return entries.map((e) => {
    const d = new Date(e.postedAtMs);
    const hhmm = [d.getHours(), d.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
    return { id: e.id, title: e.title ?? '', body: e.body ?? '', time: hhmm };
  });
}

export interface PanelStatus {
  readonly notifications: number;
  readonly shade: readonly ShadeRow[];
  readonly lifecycle: string;
  readonly address: string;
  readonly last: string;
}

const PANEL_HTML = String.raw`<!doctype html><html><head><meta charset="utf-8"><title>Velquor device</title>
<style>
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{background:#111;color:#eee;font:13px "DejaVu Sans",Arial,sans-serif;display:flex;flex-direction:column}
.strip{display:flex;align-items:center;justify-content:space-between;padding:8px 12px;background:#000;font-weight:600}
.bell{display:inline-flex;align-items:center;gap:4px}
.badge{min-width:20px;padding:1px 6px;border-radius:10px;background:#e3bc3f;color:#1b1500;text-align:center}
.badge.zero{background:#333;color:#aaa}
.body{flex:1;padding:6px 12px 14px;overflow:hidden}
.shade-list{max-height:330px;overflow-y:auto;display:flex;flex-direction:column;gap:6px}
.empty{color:#8c8c8c;padding:6px 0}
.note{position:relative;padding:8px 30px 8px 10px;border-radius:12px;background:#262626;cursor:pointer}
.note:hover{background:#303030}
.note-head{color:#b5b5b5;font-size:11px}
.note-title{font-weight:600;margin-top:2px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.note-body{color:#cfcfcf;margin-top:2px;overflow-wrap:anywhere;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.note-x{position:absolute;top:4px;right:4px;width:24px;height:24px;border:0;border-radius:12px;background:transparent;color:#b5b5b5;font-size:16px;line-height:24px;padding:0;cursor:pointer}
.note-x:hover{background:#3a3a3a;color:#fff}
.label{color:#8c8c8c;font-size:11px;text-transform:uppercase;letter-spacing:1px;margin:12px 0 4px}
.value{overflow-wrap:anywhere}
.state{display:inline-block;padding:2px 8px;border-radius:10px;background:#1f3b22;color:#9fe0a8}
.state.paused,.state.inactive{background:#3b2f1f;color:#e0c49f}
.tools{display:flex;gap:8px;margin-top:16px}
.tools button{flex:1;padding:8px;border-radius:10px;border:1px solid #444;background:#1c1c1c;color:#eee;font:inherit}
.keys{color:#8c8c8c;font-size:11px;line-height:1.6;margin-top:16px}
.nav{display:flex;justify-content:space-around;padding:10px 0 14px;background:#000}
.nav button{width:60px;height:44px;border:0;border-radius:22px;background:#1c1c1c;color:#fff;font-size:20px}
.nav button:hover,.tools button:hover{background:#2a2a2a}
</style></head><body>
<div class="strip"><span id="clock">--:--</span><span class="bell" title="Notifications waiting"><svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true"><path fill="#eee" d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11a6 6 0 0 0-5-5.9V4a1 1 0 0 0-2 0v1.1A6 6 0 0 0 6 11v5l-2 2v1h16v-1z"/></svg><span id="count" class="badge zero">0</span></span></div>
<div class="body">
<div class="label">Notifications</div><div id="shade" class="shade-list"><div class="empty">No notifications</div></div>
<div class="label">App</div><div><span id="state" class="state">resumed</span></div>
<div class="label">Address</div><div id="address" class="value">-</div>
<div class="label">Last event</div><div id="last" class="value">-</div>
<div class="tools"><button id="screenshot" title="s">Screenshot</button><button id="quit" title="q">Quit</button></div>
<div class="keys">Keys: b Back · h Home · r Resume · n Tap the newest notification · s Screenshot · q Quit<br>In the app window: Alt+Left is Back</div>
</div>
<div class="nav"><button id="back" title="Back (b)" aria-label="Back">&#9664;</button><button id="home" title="Home (h)" aria-label="Home">&#9679;</button><button id="resume" title="Resume (r)" aria-label="Resume">&#9632;</button></div>
<script>
const APP = ${JSON.stringify(VELQUOR_APP.title)};
const send = (a) => { try { window.__velquorPanel(a); } catch (e) {} };
for (const id of ['back','home','resume','screenshot','quit']) document.getElementById(id).addEventListener('click', () => send(id));
const KEYS = ${JSON.stringify(KEY_ACTIONS)};
addEventListener('keydown', (e) => { const a = KEYS[e.key]; if (a && !e.ctrlKey && !e.metaKey) { e.preventDefault(); send(a); } });
const tick = () => { const d = new Date(); document.getElementById('clock').textContent = String(d.getHours()).padStart(2,'0') + ':' + String(d.getMinutes()).padStart(2,'0'); };
tick(); setInterval(tick, 5000);
window.panelUpdate = (s) => {
  const c = document.getElementById('count'); c.textContent = String(s.notifications); c.className = 'badge' + (s.notifications ? '' : ' zero');
  const st = document.getElementById('state'); st.textContent = s.lifecycle; st.className = 'state ' + s.lifecycle;
  document.getElementById('address').textContent = s.address;
  document.getElementById('last').textContent = s.last;
  const list = document.getElementById('shade');
  const el = (tag, cls, text) => { const e = document.createElement(tag); e.className = cls; if (text != null) e.textContent = text; return e; };
  list.replaceChildren(...(s.shade.length === 0 ? [el('div', 'empty', 'No notifications')] : s.shade.map((n) => {
    const row = el('div', 'note');
    row.id = 'note-' + n.id;
    row.setAttribute('role', 'button');
    row.append(el('div', 'note-head', APP + ' · ' + n.time));
    if (n.title) row.append(el('div', 'note-title', n.title));
    if (n.body) row.append(el('div', 'note-body', n.body));
    const x = el('button', 'note-x', '×');
    x.id = 'note-x-' + n.id;
    x.title = 'Dismiss';
    x.setAttribute('aria-label', 'Dismiss');
    x.addEventListener('click', (e) => { e.stopPropagation(); send('dismiss:' + n.id); });
    row.append(x);
    row.addEventListener('click', () => send('tap:' + n.id));
    return row;
  })));
};
</script></body></html>`;

export const PANEL_URL = `data:text/html,${encodeURIComponent(PANEL_HTML)}`;

export interface DevicePanelOptions {
  /** The browser executable and the profile that the running browser uses. */
  executable: string;
  userDataDir: string;
  browser: CdpConnection;
  /** The phone window's bounds: the panel goes to its right. */
  beside: WindowBounds;
  onAction: (action: PreviewAction) => void;
  /** A tap on a notification of the shade, or its ×. */
  onShade?: (kind: 'tap' | 'dismiss', id: number) => void;
  /** How long the panel may take to open, in ms (10 s when absent). */
  openTimeoutMs?: number;
}

/** How long the second start may stay on after handing its window over. */
const HAND_OVER_EXIT_MS = 3000;

/**
 * Runs the second start that hands the panel's window to the running browser. `end()`
 * waits a moment for it to end by itself (none when `now`), then kills its process
 * group, and resolves once it is gone. Until then an exit hook kills it with this
 * process.
 */
function startHandOver(
  executable: string,
  args: string[],
): { failed: Promise<never>; end: (now: boolean) => Promise<void> } {
  const child = spawn(executable, args, { env: process.env, stdio: 'ignore', detached: true });
  child.unref();
  const ended = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const failed = new Promise<never>((_, reject) => child.once('error', reject));
  failed.catch(() => undefined);
  const pid = child.pid;
  const kill = () => {
    if (pid !== undefined && child.exitCode === null && child.signalCode === null) {
      killGroup(pid, 'SIGKILL');
    }
  };
  process.on('exit', kill);
  return {
    failed,
    end: async (now) => {
      if (!now) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([ended, new Promise((r) => (timer = setTimeout(r, HAND_OVER_EXIT_MS)))]);
        clearTimeout(timer);
      }
      kill();
      await ended;
      process.off('exit', kill);
    },
  };
}

type LooseSend = (method: string, params?: object) => Promise<unknown>;

export class DevicePanel {
  private last: PanelStatus = {
    notifications: 0,
    shade: [],
    lifecycle: 'resumed',
    address: '-',
    last: '-',
  };

  private constructor(
    private readonly browser: CdpConnection,
    readonly targetId: string,
    private readonly session: CdpSession,
  ) {}

  private send(method: string, params: object = {}): Promise<unknown> {
    return (this.session.send as unknown as LooseSend)(method, params);
  }

  /** Opens the panel; the browser session must discover targets. */
  static async open(opts: DevicePanelOptions): Promise<DevicePanel> {
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const created = new Promise<string>((resolve, reject) => {
      timer = setTimeout(() => {
        stop();
        reject(new Error('the device panel did not open'));
      }, opts.openTimeoutMs ?? 10_000);
      stop = opts.browser.on('Target.targetCreated', (p) => {
        if (p.targetInfo.type !== 'page' || p.targetInfo.url !== PANEL_URL) return;
        clearTimeout(timer);
        stop();
        resolve(p.targetInfo.targetId);
      });
    });
    const args = [`--user-data-dir=${opts.userDataDir}`, '--test-type', `--app=${PANEL_URL}`];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const handOver = startHandOver(opts.executable, args);
    let targetId: string;
    try {
      targetId = await Promise.race([created, handOver.failed]);
    } catch (error) {
      clearTimeout(timer);
      stop();
      await handOver.end(true);
      throw error;
    }
    // Handed over: the window is the running browser's; the second start has nothing left to do.
    await handOver.end(false);
    const { sessionId } = await opts.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = opts.browser.session(sessionId);
    const panel = new DevicePanel(opts.browser, targetId, session);
    session.on('Runtime.bindingCalled', (p) => {
      if (p.name !== PANEL_BINDING) return;
      const e = parsePanelEvent(p.payload);
      if (e?.kind === 'action') opts.onAction(e.action);
      else if (e) opts.onShade?.(e.kind, e.id);
    });
    await panel.send('Runtime.enable');
    await panel.send('Runtime.addBinding', { name: PANEL_BINDING });
    const { windowId } = await windowOf(opts.browser, targetId);
    await opts.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: opts.beside.left + opts.beside.width + 12,
        top: opts.beside.top,
        width: PANEL_WIDTH,
        height: PHONE_HEIGHT,
      },
    });
    return panel;
  }

  get status(): PanelStatus {
    return this.last;
  }

  update(change: Partial<PanelStatus>): void {
    this.last = { ...this.last, ...change };
    this.send('Runtime.evaluate', {
      expression: `window.panelUpdate && window.panelUpdate(${JSON.stringify(this.last)})`,
    }).catch(() => undefined);
  }

  /** Centre of an element of the panel (a button, a shade row), in its viewport. */
  async buttonCentre(id: string): Promise<{ x: number; y: number }> {
    const r = (await this.send('Runtime.evaluate', {
      expression: `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      returnByValue: true,
    })) as { result: { value: { x: number; y: number } } };
    return r.result.value;
  }

  /** The text of an element of the panel's page, as drawn. */
  async text(id: string): Promise<string> {
    const r = (await this.send('Runtime.evaluate', {
      expression: `document.getElementById(${JSON.stringify(id)}).textContent`,
      returnByValue: true,
    })) as { result: { value: string } };
    return r.result.value;
  }

  /**
   * Presses an element with real mouse events: a control, or a shade row
   * ("note-ID") or its × ("note-x-ID").
   */
  async press(id: PreviewAction | `note-${number}` | `note-x-${number}`): Promise<void> {
    const { x, y } = await this.buttonCentre(id);
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }

  async close(): Promise<void> {
    await this.browser
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined);
  }
}
