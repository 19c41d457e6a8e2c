/**
 * The phone's Back in the app window: Alt+Left, the keyboard's Browser Back key and the
 * mouse's back button would walk the browser's history behind the shell's back. The
 * app's world takes them first, keeps the browser from acting on them, and reports them,
 * and the preview runs the shell's back handler instead.
 *
 * A phone has no forward: Alt+Right, the Browser Forward key and the mouse's forward
 * button are taken the same way and only reported. The browser's own context menu (its
 * Back, Forward and Reload among the rest) does not open either, as a phone's web view
 * shows none; the page's own contextmenu listeners still hear the event.
 */
import type { ChromeWorld } from './chrome_world';

export const BACK_KEYS_BINDING = '__velquorBackKey';

/** Reports of forward inputs carry this prefix; the rest are Backs. */
export const FORWARD_PREFIX = 'forward:';

export const BACK_KEYS_SCRIPT = `(() => {
  if (globalThis.__velquorBackKeys) return;
  if (window.top !== window) return;
  globalThis.__velquorBackKeys = true;
  const binding = globalThis[${JSON.stringify(BACK_KEYS_BINDING)}];
  const report = (how) => { try { binding(how); } catch (e) {} };
  const forward = ${JSON.stringify(FORWARD_PREFIX)};
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    const alt = e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    const altLeft = alt && e.key === 'ArrowLeft';
    const altRight = alt && e.key === 'ArrowRight';
    const back = altLeft || e.key === 'BrowserBack';
    if (!back && !altRight && e.key !== 'BrowserForward') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.repeat) return;
    if (back) report(altLeft ? 'Alt+Left' : 'BrowserBack');
    else report(forward + (altRight ? 'Alt+Right' : 'BrowserForward'));
  }, true);
  const historyButton = (e) => {
    if (!e.isTrusted || (e.button !== 3 && e.button !== 4)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type !== 'mouseup') return;
    report(e.button === 3 ? 'mouse back button' : forward + 'mouse forward button');
  };
  window.addEventListener('mousedown', historyButton, true);
  window.addEventListener('mouseup', historyButton, true);
  window.addEventListener('auxclick', historyButton, true);
  window.addEventListener('contextmenu', (e) => { if (e.isTrusted) e.preventDefault(); }, true);
})();`;

/** Installs the script; `onBack` gets how Back was asked for, `onForward` how forward was. */
export async function attachBackKeys(
  world: ChromeWorld,
  onBack: (how: string) => void,
  onForward: (how: string) => void = () => {},
): Promise<void> {
  await world.addBinding(BACK_KEYS_BINDING, (payload) => {
    const how = payload.slice(0, 40);
    if (how.startsWith(FORWARD_PREFIX)) onForward(how.slice(FORWARD_PREFIX.length));
    else onBack(how);
  });
  await world.addScript(BACK_KEYS_SCRIPT);
}
