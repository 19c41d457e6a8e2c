/**
 * The app's Material Design 3 theme: the tonal-spot scheme of the gold seed (light,
 * standard contrast), with primary set to the seed itself and secondary to black.
 * Colours are ARGB numbers.
 */
import { COLOR_ROLES, type ColorRole, type ColorScheme, SEED_COLOR } from './theme_roles';
import { GENERATED_TONAL_SPOT } from './theme_scheme';

export { COLOR_ROLES, SEED_COLOR };
export type { ColorRole, ColorScheme };

function buildColorScheme(): ColorScheme {
  const roles: Record<ColorRole, number> = { ...GENERATED_TONAL_SPOT };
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
