import { parseFaultSwitch } from './faults';

test.each([
  ['casino.velquor.com=reset', { host: 'casino.velquor.com', fault: 'reset' }],
  ['Play.Velquor.com=hang:2', { host: 'play.velquor.com', fault: 'hang', times: 2 }],
  ['sports.velquor.com=status503:1', { host: 'sports.velquor.com', fault: 'status503', times: 1 }],
  ['play.velquor.com=none', { host: 'play.velquor.com', fault: 'none' }],
  ['play.velquor.com=explode', /unknown fault "explode"/],
  ['play.velquor.com=reset:0', /times must be 1 or more/],
  ['play.velquor.com=reset:x', /HOST=KIND\[:times\]/],
  ['=reset', /HOST=KIND\[:times\]/],
  ['play.velquor.com', /HOST=KIND\[:times\]/],
  ['play.velquor.com/path=reset', /HOST=KIND\[:times\]/],
])('parseFaultSwitch(%p)', (text, expected) => {
  const got = parseFaultSwitch(text);
  if (expected instanceof RegExp) expect(got).toMatch(expected);
  else expect(got).toEqual(expected);
});
