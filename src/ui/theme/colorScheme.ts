import { schemes } from 'virtual:vostrel-color-schemes';
import type { ColorRole } from './colorRoles';

export type { ColorRole };

/** The Material 3 roles of one scheme, each as "#rrggbb". */
export type ColorScheme = Readonly<Record<ColorRole, string>> & { readonly dark: boolean };

/**
 * The application's light or dark scheme. The seed never changes, so both are worked out at build
 * time (see schemeFromSeed.ts) and the colour library stays out of the page.
 */
export function colorSchemeOf(dark: boolean): ColorScheme {
  const roles = (dark ? schemes.dark : schemes.light) as Readonly<Record<ColorRole, string>>;
  return Object.freeze({ ...roles, dark });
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
