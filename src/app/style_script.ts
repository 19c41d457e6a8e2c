/**
 * The style that hides the footer and bottom-navigation bars of two sub-sites, and
 * the script that adds it to (or refreshes it in) the page the web view shows.
 */
import { EXCHANGE_HOST, SPORTS_HOST } from '../deployment';
import { toJsLiteral } from './js_literal';

/** The sub-site hosts whose pages get the style. */
export const STYLE_TARGET_HOSTS: readonly string[] = Object.freeze([EXCHANGE_HOST, SPORTS_HOST]);

/** The footer and bottom-bar selectors hidden, in this order. */
export const APP_STYLE_SELECTORS: readonly string[] = Object.freeze([
  'footer',
  '.footer',
  '.footer-area',
  '.site-footer',
  '.bottom-nav',
  '.bottom-bar',
  '.mobile-footer',
  '.app-footer',
  '.sticky-footer',
  '.fixed-footer',
  '#footer',
]);

/** The id of the style element the script maintains. */
export const APP_STYLE_ELEMENT_ID = 'velquor-app-style';

const HIDDEN_BLOCK = '{display:none!important;}';

/** Each selector followed directly by the hiding block, with nothing between them. */
export function buildAppStyleText(): string {
  return APP_STYLE_SELECTORS.map((selector) => selector + HIDDEN_BLOCK).join('');
}

const ID = toJsLiteral(APP_STYLE_ELEMENT_ID);

const OPEN =
  '(function () {' +
  ' try {' +
  ` var el = document.getElementById(${ID});` +
  ' if (!el) {' +
  ' el = document.createElement("style");' +
  ` el.id = ${ID};` +
  ' el.innerHTML = ';
const BETWEEN = ';' + ' document.head.appendChild(el);' + ' } else {' + ' el.innerHTML = ';
const CLOSE = ';' + ' }' + ' } catch (e) {}' + ' })()';

/**
 * Builds the script that adds the style element with the given text to the page, or
 * refills the element with that id that the page already has. Errors in the page are
 * ignored.
 */
export function buildStyleScript(styleText: string): string {
  const literal = toJsLiteral(styleText);
  return OPEN + literal + BETWEEN + literal + CLOSE;
}
