/**
 * The app chrome of the desktop preview: the load-error banner, the fallback screen,
 * heads-up notification cards and the phone's home screen, drawn over the page from the
 * app's isolated world in a closed shadow root. Its buttons reach the app through a
 * binding that only that world sees, so the page can neither read the chrome nor press
 * its buttons.
 */
import type { ChromeWorld } from './chrome_world';

/** The binding through which the chrome reports presses. */
export const CHROME_EVENT_BINDING = '__velquorChromeEvent';
/** Tag of the host element that the chrome appends to documentElement. */
export const CHROME_HOST_TAG = 'velquor-chrome';
/** How long a heads-up card takes to slide away, in ms (its animation). */
export const CARD_SLIDE_MS = 300;

export interface BannerState {
  readonly message: string;
}
export interface FallbackState {
  readonly message: string;
  readonly buttonLabel: string;
  /** A line under the button; null: none. */
  readonly notice: string | null;
}
export interface CardState {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  /** Sliding away into the shade (it takes no clicks then). */
  readonly leaving: boolean;
}
/** The phone's home screen, which covers the app while it is in the background. */
export interface HomeState {
  /** The app's name under its icon (the icon is its first letter, gold on black). */
  readonly label: string;
  /** Lines at the foot of the screen. */
  readonly hint: readonly string[];
}
export interface SplashState {
  /** The logo as a data: address; a word mark when absent. */
  readonly logo: string | null;
  /** Logical pixels. */
  readonly logoWidth: number;
}
export interface ChromeState {
  readonly splash: SplashState | null;
  readonly banner: BannerState | null;
  readonly fallback: FallbackState | null;
  readonly cards: readonly CardState[];
  readonly home: HomeState | null;
}

export type ChromeEvent =
  | { type: 'ready' }
  | { type: 'retry' }
  | { type: 'fallback' }
  | { type: 'card'; id: number }
  | { type: 'dismiss'; id: number };

/** Parses a binding payload; null for anything else. */
export function parseChromeEvent(payload: string): ChromeEvent | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const e = v as { type?: unknown; id?: unknown };
  switch (e.type) {
    case 'ready':
    case 'retry':
    case 'fallback':
      return { type: e.type };
    case 'card':
    case 'dismiss':
      return typeof e.id === 'number' && Number.isInteger(e.id) ? { type: e.type, id: e.id } : null;
    default:
      return null;
  }
}

/**
 * The script that runs in the app's world of each document. It keeps the host mounted,
 * draws whatever state the app sends through `render`, and reports trusted presses.
 */
export const CHROME_SCRIPT = String.raw`(() => {
  if (globalThis.__velquorChrome) return;
  // Top-level documents only: frames get no chrome and do not speak for the window.
  if (window.top !== window) return;
  const BINDING = ${JSON.stringify(CHROME_EVENT_BINDING)};
  const TAG = ${JSON.stringify(CHROME_HOST_TAG)};
  const binding = globalThis[BINDING];
  const send = (event) => { try { binding(JSON.stringify(event)); } catch (e) {} };
  const HOST_STYLE = [
    ['all', 'initial'], ['display', 'block'], ['position', 'fixed'], ['inset', '0'],
    ['z-index', '2147483647'], ['pointer-events', 'none'], ['visibility', 'visible'],
    ['opacity', '1'], ['transform', 'none'], ['contain', 'strict'],
  ];
  const CSS = ${JSON.stringify(chromeCss())};
  // Built node by node: documents that require Trusted Types (Chromium's certificate
  // error page among them) refuse innerHTML, which would leave the banner undrawn.
  const SVG_NS = 'http://www.w3.org/2000/svg';
  const warningIcon = () => {
    const svg = document.createElementNS(SVG_NS, 'svg');
    for (const [k, v] of [['viewBox', '0 0 24 24'], ['width', '22'], ['height', '22'], ['aria-hidden', 'true']]) svg.setAttribute(k, v);
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('fill', '#fff');
    path.setAttribute('d', 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z');
    svg.append(path);
    return svg;
  };
  let state = { splash: null, banner: null, fallback: null, cards: [], home: null };
  let host = null;
  let root = null;
  const styleHost = () => {
    for (const [k, v] of HOST_STYLE) host.style.setProperty(k, v, 'important');
  };
  const make = (tag, cls, text) => {
    const el = document.createElement(tag);
    if (cls) el.className = cls;
    if (text != null) el.textContent = text;
    return el;
  };
  const onPress = (el, event) => {
    el.addEventListener('click', (e) => {
      if (!e.isTrusted) return;
      e.preventDefault();
      e.stopPropagation();
      send(event);
    });
  };
  const draw = () => {
    if (!root) return;
    root.replaceChildren();
    const style = make('style');
    style.textContent = CSS;
    root.append(style);
    if (state.home) {
      // Drawn alone: while the app is in the background nothing of it shows.
      const h = make('div', 'home');
      const apps = make('div', 'home-apps');
      const app = make('div', 'home-app');
      app.append(make('div', 'home-icon', state.home.label.slice(0, 1)));
      app.append(make('div', 'home-label', state.home.label));
      apps.append(app);
      h.append(apps);
      const hint = make('div', 'home-hint');
      for (const line of state.home.hint) hint.append(make('div', null, line));
      h.append(hint);
      root.append(h);
      return;
    }
    if (state.splash) {
      const sp = make('div', 'splash');
      if (state.splash.logo) {
        const img = make('img', 'logo');
        img.alt = '';
        img.src = state.splash.logo;
        img.style.width = state.splash.logoWidth + 'px';
        sp.append(img);
      } else {
        sp.append(make('div', 'wordmark', 'VELQUOR'));
      }
      root.append(sp);
      return;
    }
    if (state.fallback) {
      const f = make('div', 'fallback');
      const col = make('div', 'fallback-col');
      col.append(make('div', 'fallback-text', state.fallback.message));
      const b = make('button', 'raised', state.fallback.buttonLabel);
      b.type = 'button';
      onPress(b, { type: 'fallback' });
      col.append(b);
      if (state.fallback.notice != null) col.append(make('div', 'fallback-notice', state.fallback.notice));
      f.append(col);
      root.append(f);
    }
    if (state.cards.length > 0) {
      const list = make('div', 'cards');
      for (const c of state.cards) {
        const card = make('div', c.leaving ? 'card leaving' : 'card');
        card.setAttribute('role', 'button');
        card.dataset.id = String(c.id);
        const text = make('div', 'card-text');
        if (c.title) text.append(make('div', 'card-title', c.title));
        if (c.body) text.append(make('div', 'card-body', c.body));
        card.append(text);
        const x = make('button', 'card-close', '\u00d7');
        x.type = 'button';
        x.setAttribute('aria-label', 'Dismiss');
        onPress(x, { type: 'dismiss', id: c.id });
        card.append(x);
        onPress(card, { type: 'card', id: c.id });
        list.append(card);
      }
      root.append(list);
    }
    if (state.banner) {
      const wrap = make('div', 'banner-wrap');
      const panel = make('div', 'banner');
      panel.setAttribute('role', 'alert');
      const icon = make('span', 'icon');
      icon.append(warningIcon());
      panel.append(icon);
      panel.append(make('span', 'message', state.banner.message));
      const retry = make('button', 'retry', 'Retry');
      retry.type = 'button';
      onPress(retry, { type: 'retry' });
      panel.append(retry);
      wrap.append(panel);
      root.append(wrap);
    }
  };
  // The host is a manual popover in the top layer, raised again whenever the page puts
  // something there (a modal dialog, a popover, a full-screen element), so that the chrome
  // stays above the page's own top-layer content. A modal dialog makes everything outside
  // itself inert, so while one is open the host lives inside the topmost one.
  const canPop = typeof HTMLElement.prototype.showPopover === 'function';
  const wantedParent = () => {
    let modal = null;
    try {
      const all = document.querySelectorAll(':modal');
      modal = all.length > 0 ? all[all.length - 1] : null;
    } catch (e) {}
    return modal || document.documentElement;
  };
  const raise = () => {
    if (!canPop || !host || !host.isConnected) return;
    hostObserver.disconnect();
    try {
      host.setAttribute('popover', 'manual');
      if (host.matches(':popover-open')) host.hidePopover();
      host.showPopover();
    } catch (e) {}
    styleHost();
    hostObserver.observe(host, { attributes: true });
  };
  const mount = () => {
    const parent = wantedParent();
    if (!parent) return;
    if (!host) {
      host = document.createElement(TAG);
      root = host.attachShadow({ mode: 'closed' });
      hostObserver.observe(host, { attributes: true });
      draw();
    }
    styleHost();
    if (host.parentNode !== parent) {
      parent.appendChild(host);
      raise();
    }
  };
  const hostObserver = new MutationObserver(() => {
    hostObserver.disconnect();
    styleHost();
    if (canPop && host.getAttribute('popover') !== 'manual') host.setAttribute('popover', 'manual');
    hostObserver.observe(host, { attributes: true });
    if (canPop && !host.matches(':popover-open')) raise();
  });
  const docObserver = new MutationObserver((records) => {
    if (!host || host.parentNode !== wantedParent()) return mount();
    if (records.some((r) => r.type === 'attributes' && r.target !== host)) raise();
  });
  docObserver.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'] });
  for (const type of ['toggle', 'close', 'fullscreenchange']) {
    window.addEventListener(type, (e) => {
      if (e.target === host || (type === 'toggle' && e.newState !== 'open')) return;
      if (!host || host.parentNode !== wantedParent()) mount();
      else raise();
    }, true);
  }
  globalThis.__velquorChrome = {
    render(next) { state = next; mount(); draw(); },
    rect(selector) {
      mount();
      const el = root && root.querySelector(selector);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    text() { return root ? root.textContent : ''; },
  };
  mount();
  send({ type: 'ready' });
})();`;

function chromeCss(): string {
  return `
:host { all: initial; }
* { box-sizing: border-box; font-family: Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif; }
button { font: inherit; cursor: pointer; }
.banner-wrap { position: fixed; left: 16px; right: 16px; bottom: 24px; display: flex; justify-content: center; pointer-events: none; }
.banner { pointer-events: auto; display: flex; align-items: center; gap: 12px; max-width: 100%; min-width: 0;
  padding: 8px 8px 8px 16px; border-radius: 12px; background: rgba(32, 32, 32, 0.94); color: #fff;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.35); font-size: 14px; line-height: 20px; }
.icon { flex: none; display: inline-flex; }
.message { flex: 0 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #fff; }
.retry { flex: none; border: 0; background: transparent; color: #e3bc3f; font-weight: 600; font-size: 14px;
  letter-spacing: 0.1px; padding: 8px 12px; border-radius: 20px; }
.retry:hover { background: rgba(227, 188, 63, 0.12); }
.cards { position: fixed; top: 12px; left: 12px; right: 12px; display: flex; flex-direction: column; gap: 8px; align-items: stretch; pointer-events: none; }
.card { pointer-events: auto; display: flex; align-items: flex-start; gap: 8px; padding: 12px 8px 12px 16px; border-radius: 16px;
  background: #fffbf2; color: #1f1b13; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3); cursor: pointer; }
.card-text { flex: 1 1 auto; min-width: 0; }
.card-title { font-weight: 600; font-size: 14px; line-height: 20px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.card-body { font-size: 14px; line-height: 20px; color: #4d4639; overflow-wrap: anywhere; }
.card.leaving { pointer-events: none; animation: slide-away ${CARD_SLIDE_MS}ms ease-in forwards; }
@keyframes slide-away { to { transform: translateY(-140%); opacity: 0; } }
.card-close { flex: none; border: 0; background: transparent; color: #4d4639; font-size: 20px; line-height: 20px; padding: 0 8px; }
.splash { position: fixed; inset: 0; pointer-events: auto; background: #000; display: flex; align-items: center; justify-content: center; }
.logo { height: auto; object-fit: contain; display: block; }
.wordmark { color: #e3bc3f; font-size: 32px; font-weight: 700; letter-spacing: 6px; }
.fallback { position: fixed; inset: 0; pointer-events: auto; background: #fff8f0; display: flex; align-items: center; justify-content: center; }
.fallback-col { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 24px; }
.fallback-notice { text-align: center; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; color: #ba1a1a; }
.fallback-text { text-align: center; font-size: 16px; font-weight: 500; line-height: 24px; color: #1f1b13; }
.raised { border: 0; border-radius: 20px; padding: 10px 24px; background: #fff8f0; color: #6f5d00; font-weight: 600;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); }
.home { position: fixed; inset: 0; pointer-events: auto; display: flex; flex-direction: column;
  background: linear-gradient(165deg, #23344a 0%, #101826 55%, #07090d 100%); color: #fff; }
.home-apps { display: grid; grid-template-columns: repeat(4, 1fr); padding: 56px 16px 0; }
.home-app { display: flex; flex-direction: column; align-items: center; gap: 6px; }
.home-icon { width: 56px; height: 56px; border-radius: 16px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.5);
  background: #000; color: #e3bc3f; font-size: 30px; font-weight: 800; line-height: 56px; text-align: center; }
.home-label { font-size: 12px; line-height: 16px; color: #fff; text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6); }
.home-hint { margin-top: auto; padding: 24px 24px 40px; text-align: center; font-size: 13px; line-height: 20px; color: #c7d0db; }
`;
}

export interface ChromeOverlayOptions {
  /** Where render failures go. */
  log?: (line: string) => void;
  /** A click on a heads-up card (not on its ×). */
  onCardTap?: (id: number) => void;
  /** A click on a card's ×. */
  onCardDismiss?: (id: number) => void;
}

/** The app side of the chrome: holds what is shown and sends it to the world. */
export class ChromeOverlay {
  private banner: { message: string; onRetry: () => void } | null = null;
  private fallback: {
    message: string;
    buttonLabel: string;
    notice: string | null;
    onPress: () => void;
  } | null = null;
  private splash: SplashState | null = null;
  private cards: readonly CardState[] = [];
  private home: HomeState | null = null;

  constructor(
    private readonly world: ChromeWorld,
    private readonly options: ChromeOverlayOptions = {},
  ) {}

  /** Installs the binding and the script (the script reports ready, which draws). */
  async attach(): Promise<void> {
    await this.world.addBinding(CHROME_EVENT_BINDING, (payload) => this.onEvent(payload));
    await this.world.addScript(CHROME_SCRIPT);
  }

  get state(): ChromeState {
    return {
      splash: this.splash,
      banner: this.banner ? { message: this.banner.message } : null,
      fallback: this.fallback
        ? {
            message: this.fallback.message,
            buttonLabel: this.fallback.buttonLabel,
            notice: this.fallback.notice,
          }
        : null,
      cards: this.cards,
      home: this.home,
    };
  }

  setBanner(view: { message: string; onRetry: () => void } | null): void {
    const same =
      view?.message === this.banner?.message && (view === null) === (this.banner === null);
    this.banner = view ? { message: view.message, onRetry: view.onRetry } : null;
    if (!same) this.render();
  }

  /** The splash layer covers everything but the home screen while it is set. */
  setSplash(splash: SplashState | null): void {
    this.splash = splash;
    this.render();
  }

  setFallback(
    view: {
      message: string;
      buttonLabel: string;
      notice: string | null;
      onPress: () => void;
    } | null,
  ): void {
    this.fallback = view ? { ...view } : null;
    this.render();
  }

  /** The heads-up cards, top first. */
  setCards(cards: readonly CardState[]): void {
    this.cards = cards.map((c) => ({ ...c }));
    this.render();
  }

  /** The home screen covers all of the app while it is set. */
  setHome(home: HomeState | null): void {
    this.home = home;
    this.render();
  }

  /** Handles one binding call from the world. */
  onEvent(payload: string): void {
    const e = parseChromeEvent(payload);
    if (!e) return;
    switch (e.type) {
      case 'ready':
        this.render();
        return;
      case 'retry':
        this.banner?.onRetry();
        return;
      case 'fallback':
        this.fallback?.onPress();
        return;
      case 'card':
        if (this.cards.some((c) => c.id === e.id && !c.leaving)) this.options.onCardTap?.(e.id);
        return;
      case 'dismiss':
        if (this.cards.some((c) => c.id === e.id)) this.options.onCardDismiss?.(e.id);
        return;
    }
  }

  private render(): void {
    const expr = `globalThis.__velquorChrome && globalThis.__velquorChrome.render(${JSON.stringify(this.state)})`;
    this.world.evaluate(expr).then(undefined, (e: unknown) => {
      // A navigation in progress drops the render; the next document reports ready.
      this.options.log?.(`chrome: render deferred (${(e as Error)?.message ?? String(e)})`);
    });
  }
}
