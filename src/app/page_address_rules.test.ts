import { addressOrHome, urlChangeVerdict } from './page_address_rules';

describe('urlChangeVerdict', () => {
  const PAGE = 'https://exchange.velquor.com/markets';
  const TEL = 'tel:+15550100';
  const MAIL = 'MAILTO:help@velquor.com';
  const page = (url: string, place: boolean) => ({ kind: 'page' as const, url, place });
  test.each<[string, unknown, boolean, boolean, ReturnType<typeof urlChangeVerdict>]>([
    ['a page', PAGE, false, false, page(PAGE, true)],
    ['a foreign page', 'https://a.example/', false, false, page('https://a.example/', true)],
    ['a page under the banner', PAGE, false, true, page(PAGE, false)],
    ['a page after the error entry', PAGE, true, false, page(PAGE, true)],
    ['an internal page', 'about:blank', false, false, page('about:blank', true)],
    ['a handed-over address', TEL, false, false, { kind: 'leave-entry', url: TEL }],
    ['capitals, under the banner', MAIL, false, true, { kind: 'leave-entry', url: MAIL }],
    ['the same entry again', TEL, true, false, { kind: 'on-entry', url: TEL }],
    ['the empty text', '', false, false, { kind: 'none' }],
    ['the empty text on the entry', '', true, true, { kind: 'none' }],
    ['no address', undefined, false, false, { kind: 'none' }],
    ['null', null, false, false, { kind: 'none' }],
  ])('%s', (_name, url, onEntry, banner, verdict) => {
    expect(urlChangeVerdict(url, onEntry, banner)).toEqual(verdict);
  });
});

test.each([
  ['https://casino.velquor.com/promo?x=1', 'https://casino.velquor.com/promo?x=1'],
  ['https://foreign.example/', 'https://foreign.example/'],
  ['https://play.velquor.com:port/', 'https://play.velquor.com'],
  ['https://a b/', 'https://play.velquor.com'],
])('addressOrHome(%p) -> %p', (text, address) => {
  expect(addressOrHome(text)).toBe(address);
});
