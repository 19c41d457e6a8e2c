import { fullscreenClaimHeard } from './fullscreen_back';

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
