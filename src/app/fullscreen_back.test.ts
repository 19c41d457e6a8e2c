import { believedClaims, fullscreenClaimHeard, fullscreenQuery } from './fullscreen_back';

const S = 1_000_000;

test.each([
  ['no claim believed before', null, 0, true],
  ['an empty row', { count: 0, lastMicros: 100 * S }, 100 * S, true],
  ['one claim, at the same moment', { count: 1, lastMicros: 100 * S }, 100 * S, false],
  ['one claim, just under 5 s ago', { count: 1, lastMicros: 100 * S }, 105 * S - 1, false],
  ['one claim, 5 s ago', { count: 1, lastMicros: 100 * S }, 105 * S, true],
  ['two in a row, 9.9 s ago', { count: 2, lastMicros: 100 * S }, 109.9 * S, false],
  ['two in a row, 10 s ago', { count: 2, lastMicros: 100 * S }, 110 * S, true],
  ['three in a row, 14 s ago', { count: 3, lastMicros: 100 * S }, 114 * S, false],
  ['three in a row, 15 s ago', { count: 3, lastMicros: 100 * S }, 115 * S, true],
  ['a clock that went back', { count: 1, lastMicros: 100 * S }, 90 * S, false],
])('%s', (_name, claims, now, heard) => {
  expect(fullscreenClaimHeard(claims, now)).toBe(heard);
});

describe('fullscreenQuery', () => {
  const PAGE = 'https://sports.velquor.com/live';
  test.each([
    ['a service page, no claim before', PAGE, null, 0, null],
    ['a service page, quiet time over', PAGE, { count: 1, lastMicros: 0 }, 5 * S, null],
    [
      'a service page, quiet time not over',
      PAGE,
      { count: 1, lastMicros: 0 },
      S,
      'claim-not-heard',
    ],
    ['a foreign page', 'https://video.example/watch', null, 0, 'not-service-page'],
    ['a service host over http', 'http://sports.velquor.com/live', null, 0, 'not-service-page'],
    ['nothing shown', null, null, 0, 'not-service-page'],
    [
      'a foreign page, quiet time not over',
      null,
      { count: 1, lastMicros: 0 },
      0,
      'not-service-page',
    ],
  ] as const)('%s', (_name, shown, claims, now, refusal) => {
    expect(fullscreenQuery(shown, claims, now)).toEqual(
      refusal === null ? { ask: true } : { ask: false, reason: refusal },
    );
  });
});

describe('believedClaims', () => {
  const PAGE = 'https://sports.velquor.com/live';
  const ROW = { count: 2, lastMicros: 10 * S };
  test.each([
    [
      '"true" on a service page, first in a row',
      null,
      'true',
      PAGE,
      { count: 1, lastMicros: 50 * S },
    ],
    [
      '"true" on a service page, one more in a row',
      ROW,
      'true',
      PAGE,
      { count: 3, lastMicros: 50 * S },
    ],
    ['the boolean true', null, true, PAGE, { count: 1, lastMicros: 50 * S }],
    ['"true" once a foreign page is shown', ROW, 'true', 'https://video.example/', null],
    ['"true" with nothing shown', ROW, 'true', null, null],
    ['"false"', ROW, 'false', PAGE, null],
    ['"TRUE"', null, 'TRUE', PAGE, null],
    ['the JSON literal of "true"', null, '"true"', PAGE, null],
    ['no answer in time, or a failure', ROW, null, PAGE, null],
  ] as const)('%s', (_name, claims, answer, shown, row) => {
    expect(believedClaims(claims, answer, shown, 50 * S)).toEqual(row);
  });
});
