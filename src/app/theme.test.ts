import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { COLOR_ROLES, COLOR_SCHEME, SEED_COLOR, TITLE_MEDIUM } from './theme';

describe('colour scheme', () => {
  const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);

  test('primary is the seed and secondary is opaque black', () => {
    expect(COLOR_SCHEME.primary).toBe(0xffe3bc3f);
    expect(COLOR_SCHEME.secondary).toBe(0xff000000);
    // The generated scheme differs from both, so the replacement is not a no-op.
    expect(generated.primary >>> 0).not.toBe(0xffe3bc3f);
    expect(generated.secondary >>> 0).not.toBe(0xff000000);
  });

  test('every other role is the light tonal-spot role of the seed, as unsigned ARGB', () => {
    for (const role of COLOR_ROLES) {
      if (role === 'primary' || role === 'secondary') continue;
      expect([role, COLOR_SCHEME[role]]).toEqual([role, generated[role] >>> 0]);
      expect(COLOR_SCHEME[role]).toBeGreaterThanOrEqual(0xff000000);
    }
  });

  test('it is a light scheme: the surface is light and the text on it dark', () => {
    const tone = (argb: number) => Hct.fromInt(argb).tone;
    expect(tone(COLOR_SCHEME.surface)).toBeGreaterThan(90);
    expect(tone(COLOR_SCHEME.onSurface)).toBeLessThan(15);
  });
});

test('the medium title style', () => {
  expect(TITLE_MEDIUM).toEqual({
    fontSize: 16,
    fontWeight: 500,
    lineHeight: 24,
    letterSpacing: 0.15,
  });
});
