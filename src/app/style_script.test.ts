import vm from 'node:vm';

import { EXCHANGE_HOST, SPORTS_HOST } from '../deployment';
import {
  APP_STYLE_ELEMENT_ID,
  APP_STYLE_SELECTORS,
  STYLE_TARGET_HOSTS,
  buildAppStyleText,
  buildStyleScript,
} from './style_script';
import { toJsLiteral } from './js_literal';

describe('style text', () => {
  test('is every selector with the hiding block, in order, with nothing between', () => {
    expect(buildAppStyleText()).toBe(
      'footer{display:none!important;}.footer{display:none!important;}' +
        '.footer-area{display:none!important;}.site-footer{display:none!important;}' +
        '.bottom-nav{display:none!important;}.bottom-bar{display:none!important;}' +
        '.mobile-footer{display:none!important;}.app-footer{display:none!important;}' +
        '.sticky-footer{display:none!important;}.fixed-footer{display:none!important;}' +
        '#footer{display:none!important;}',
    );
    expect(APP_STYLE_SELECTORS).toHaveLength(11);
  });

  test('targets the exchange and first sportsbook hosts only', () => {
    expect(STYLE_TARGET_HOSTS).toEqual([EXCHANGE_HOST, SPORTS_HOST]);
    expect(APP_STYLE_ELEMENT_ID).toBe('velquor-app-style');
  });
});

describe('buildStyleScript', () => {
  test('holds the style text twice, JSON-encoded, and parses as one expression', () => {
    const text = 'a"b</style>\u2028';
    const script = buildStyleScript(text);
    const literal = toJsLiteral(text);
    expect(vm.runInNewContext(literal)).toBe(text);
    expect(script.split(literal)).toHaveLength(3);
    expect(script).not.toContain('</style>');
    expect(() => new vm.Script(`void (${script});`)).not.toThrow();
  });
});
