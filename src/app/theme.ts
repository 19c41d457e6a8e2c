/**
 * The app's Material Design 3 theme: the tonal-spot scheme of the gold seed (light,
 * standard contrast), with primary set to the seed itself and secondary to black.
 * Colours are ARGB numbers.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED_COLOR = 0xffe3bc3f;

/** The colour roles of a Material Design 3 colour scheme. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Readonly<Record<ColorRole, number>>;

function buildColorScheme(): ColorScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const roles = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) {
    // The scheme gives ARGB as a signed or unsigned 32-bit number; keep it unsigned.
    roles[role] = generated[role] >>> 0;
  }
  roles.primary = SEED_COLOR;
  roles.secondary = 0xff000000;
  return Object.freeze(roles);
}

export const COLOR_SCHEME: ColorScheme = buildColorScheme();

export interface TextStyleSpec {
  /** Scaled pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

/** The Material Design 3 type scale entry for medium titles. */
export const TITLE_MEDIUM: TextStyleSpec = Object.freeze({
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 24,
  letterSpacing: 0.15,
});

export const VELQUOR_THEME = Object.freeze({
  useMaterial3: true,
  colorScheme: COLOR_SCHEME,
  titleMedium: TITLE_MEDIUM,
});
