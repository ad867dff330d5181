import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
// With its extension: the build's config loader runs this file in Node.
import { colorRoles, type ColorRole } from './colorRoles.ts';

/** Material blue-grey, the seed of every colour of the application. */
export const seedColor = 0xff607d8b;

/** A scheme's roles as "#rrggbb", made by the Material 3 tonal-spot algorithm from the seed. */
export function schemeFromSeed(dark: boolean, seed = seedColor): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const out: Partial<Record<ColorRole, string>> = {};
  for (const role of colorRoles) out[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return out as Record<ColorRole, string>;
}
