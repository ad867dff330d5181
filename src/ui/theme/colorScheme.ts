import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** Material blue-grey, the seed of every colour of the application. */
export const seedColor = 0xff607d8b;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof roles)[number];

/** The Material 3 roles of one scheme, each as "#rrggbb". */
export type ColorScheme = Readonly<Record<ColorRole, string>> & { readonly dark: boolean };

/** The application's light or dark scheme, made by the Material 3 tonal-spot algorithm from the seed. */
export function colorSchemeOf(dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  const out: Partial<Record<ColorRole, string>> = {};
  for (const role of roles) out[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return Object.freeze({ ...(out as Record<ColorRole, string>), dark });
}

/** "#rrggbb" → "r, g, b", for Ionic's *-rgb variables. */
export function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The colour `t` (0…1) of the way from one "#rrggbb" colour to another. */
export function blend(from: string, to: string, t: number): string {
  const a = parseInt(from.slice(1), 16);
  const b = parseInt(to.slice(1), 16);
  const c = [16, 8, 0].map((sh) => Math.round(((a >> sh) & 255) + (((b >> sh) & 255) - ((a >> sh) & 255)) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}
