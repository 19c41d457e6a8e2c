import { faultLines, parsePreviewArgs } from './preview_args';

const DEFAULTS = {
  live: false,
  screenshot: null,
  exitAfterMs: null,
  initialUrl: null,
  initialLink: null,
  faults: [],
  quiet: false,
  cardSeconds: 5,
  panel: true,
};

test.each<[string[], object]>([
  [[], DEFAULTS],
  [['--live', '--quiet', '--no-panel'], { ...DEFAULTS, live: true, quiet: true, panel: false }],
  [
    ['--screenshot', 'a.png', '--exit-after', '5000', '--initial-push', '/promotions'],
    { ...DEFAULTS, screenshot: 'a.png', exitAfterMs: 5000, initialUrl: '/promotions' },
  ],
  [
    ['--initial-url', 'https://play.velquor.com/about'],
    { ...DEFAULTS, initialLink: 'https://play.velquor.com/about' },
  ],
  [
    ['--fault', 'casino.velquor.com=reset:2', '--fault', 'play.velquor.com=hang'],
    {
      ...DEFAULTS,
      faults: [
        { host: 'casino.velquor.com', fault: 'reset', times: 2 },
        { host: 'play.velquor.com', fault: 'hang' },
      ],
    },
  ],
  [['--card-seconds', '8'], { ...DEFAULTS, cardSeconds: 8 }],
])('%j', (argv, expected) => {
  expect(parsePreviewArgs(argv)).toEqual(expected);
});

test.each([
  [['--screenshot'], /needs a file name/],
  [['--exit-after', '-1'], /milliseconds/],
  [['--exit-after', '1.5'], /milliseconds/],
  [['--card-seconds', '0'], /above 0/],
  [['--fault'], /HOST=KIND/],
  [['--initial-url'], /needs an address/],
  [['--initial-push'], /needs a link/],
  [['--fault', 'casino.velquor.com=melt'], /unknown fault "melt"/],
  [['--live', '--fault', 'casino.velquor.com=reset'], /not with --live/],
  [['--frobnicate'], /unknown argument "--frobnicate"[\s\S]*usage/],
])('%j is refused', (argv, why) => {
  expect(parsePreviewArgs(argv)).toMatch(why);
});

test.each([
  [
    { host: 'casino.velquor.com', fault: 'reset', times: 1 } as const,
    ['fault: casino.velquor.com reset for 1 request(s)'],
  ],
  [{ host: 'foreign.example', fault: 'hang' } as const, ['fault: foreign.example hang']],
])('faultLines(%p): what the switch does', (f, lines) => {
  expect(faultLines(f)).toEqual(lines);
});

test.each(['nothost', 'casino.velquor.co', 'unreachable.velquor.com'])(
  '--fault %s=reset is set, with a warning that no request meets it',
  (host) => {
    const f = parsePreviewArgs(['--fault', `${host}=reset`]);
    if (typeof f === 'string') throw new Error(f);
    const lines = faultLines(f.faults[0]);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(
      new RegExp(
        `^warning: --fault ${host.replace(/\./g, '\\.')}: the demo service serves no such host`,
      ),
    );
    expect(lines[1]).toContain('casino.velquor.com');
  },
);
