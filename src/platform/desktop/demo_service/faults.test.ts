import { FaultTable, parseFaultSwitch, RESET_REPEAT_MS } from './faults';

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

describe('FaultTable counts per request', () => {
  type Req = { method: string; url: string; socket: { resetAndDestroy: () => void } };
  let now = 0;
  let resets = 0;
  const table = () => new FaultTable(() => now);
  const request = (path: string, method = 'GET'): Req => ({
    method,
    url: path,
    // Every request on a connection of its own: whatever connection it comes on.
    socket: { resetAndDestroy: () => resets++ },
  });
  const res = () => ({ writeHead: () => undefined, end: () => undefined });
  const apply = (t: FaultTable, path: string, method?: string) =>
    t.apply(request(path, method) as never, res() as never, 'casino.velquor.com');

  beforeEach(() => {
    now = 0;
    resets = 0;
  });

  test("reset:1 resets the next request, and Chromium's own repeats of it, then nothing", async () => {
    const t = table();
    t.set('Casino.Velquor.com', 'reset', { times: 1 });
    expect(await apply(t, '/')).toBe('answered');
    now += 5;
    expect(await apply(t, '/')).toBe('answered'); // the browser's repeat at once
    now += 5;
    expect(await apply(t, '/')).toBe('answered');
    expect(resets).toBe(3);
    expect(t.get('casino.velquor.com')).toBe('none');
    // Another request meanwhile, and the app's retry 2 s later, are served.
    expect(await apply(t, '/promo')).toBe('continue');
    now += 2000;
    expect(await apply(t, '/')).toBe('continue');
    expect(resets).toBe(3);
  });

  test('repeats count only while they come one right after the other, for the same method', async () => {
    const t = table();
    t.set('casino.velquor.com', 'reset', { times: 1 });
    await apply(t, '/');
    expect(await apply(t, '/', 'POST')).toBe('continue');
    now += RESET_REPEAT_MS + 1;
    expect(await apply(t, '/')).toBe('continue');
    expect(resets).toBe(1);
  });

  test('reset:2 gives two failures of the same address, each with its repeats', async () => {
    const t = table();
    t.set('casino.velquor.com', 'reset', { times: 2 });
    await apply(t, '/');
    now += 3;
    await apply(t, '/'); // repeat: not counted
    now += 2000;
    expect(await apply(t, '/')).toBe('answered'); // the second failure
    now += 2000;
    expect(await apply(t, '/')).toBe('continue');
    expect(resets).toBe(3);
  });

  test('a status fault with times counts each request once; setting a fault anew forgets repeats', async () => {
    const t = table();
    t.set('casino.velquor.com', 'status503', { times: 2 });
    expect(await apply(t, '/')).toBe('answered');
    expect(await apply(t, '/')).toBe('answered');
    expect(await apply(t, '/')).toBe('continue');
    t.set('casino.velquor.com', 'reset', { times: 1 });
    await apply(t, '/');
    t.set('casino.velquor.com', 'none');
    expect(await apply(t, '/')).toBe('continue');
  });
});
