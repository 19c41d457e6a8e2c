/**
 * The phone's Back in the app window: Alt+Left, the keyboard's Browser Back key and the
 * mouse's back button would walk the browser's history behind the shell's back. The
 * app's world takes them first, keeps the browser from acting on them, and reports them,
 * and the preview runs the shell's back handler instead.
 */
import type { ChromeWorld } from './chrome_world';

export const BACK_KEYS_BINDING = '__velquorBackKey';

export const BACK_KEYS_SCRIPT = `(() => {
  if (globalThis.__velquorBackKeys) return;
  if (window.top !== window) return;
  globalThis.__velquorBackKeys = true;
  const binding = globalThis[${JSON.stringify(BACK_KEYS_BINDING)}];
  const report = (how) => { try { binding(how); } catch (e) {} };
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    const altLeft = e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && e.key === 'ArrowLeft';
    if (!altLeft && e.key !== 'BrowserBack') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.repeat) report(altLeft ? 'Alt+Left' : 'BrowserBack');
  }, true);
  const backButton = (e) => {
    if (!e.isTrusted || e.button !== 3) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'mouseup') report('mouse back button');
  };
  window.addEventListener('mousedown', backButton, true);
  window.addEventListener('mouseup', backButton, true);
})();`;

/** Installs the script; `onBack` gets how Back was asked for. */
export async function attachBackKeys(
  world: ChromeWorld,
  onBack: (how: string) => void,
): Promise<void> {
  await world.addBinding(BACK_KEYS_BINDING, (payload) => onBack(payload.slice(0, 40)));
  await world.addScript(BACK_KEYS_SCRIPT);
}
