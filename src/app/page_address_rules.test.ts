import { addressOrHome, urlChangeVerdict } from './page_address_rules';

describe('urlChangeVerdict', () => {
  const PAGE = 'https://exchange.velquor.com/markets';
  test.each<[string, unknown, boolean, boolean, ReturnType<typeof urlChangeVerdict>]>([
    ['a page', PAGE, false, false, { kind: 'page', url: PAGE, place: true }],
    [
      'a foreign page',
      'https://a.example/',
      false,
      false,
      { kind: 'page', url: 'https://a.example/', place: true },
    ],
    ['a page under the banner', PAGE, false, true, { kind: 'page', url: PAGE, place: false }],
    ['a page after the error entry', PAGE, true, false, { kind: 'page', url: PAGE, place: true }],
    [
      'an internal page',
      'about:blank',
      false,
      false,
      { kind: 'page', url: 'about:blank', place: true },
    ],
    [
      'a handed-over address',
      'tel:+15550100',
      false,
      false,
      { kind: 'leave-entry', url: 'tel:+15550100' },
    ],
    [
      'one in capitals, under the banner',
      'MAILTO:a@b.c',
      false,
      true,
      { kind: 'leave-entry', url: 'MAILTO:a@b.c' },
    ],
    [
      'the same entry again',
      'tel:+15550100',
      true,
      false,
      { kind: 'on-entry', url: 'tel:+15550100' },
    ],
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
