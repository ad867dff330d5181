/**
 * The light and dark schemes of the application's seed, worked out once per build by the Material
 * colour library and handed to the page as the module "virtual:vostrel-color-schemes", so the page
 * carries the colours and not the library.
 */
import type { Plugin } from 'vite';
import { schemeFromSeed } from '../src/ui/theme/schemeFromSeed.ts';

export const colorSchemesModule = 'virtual:vostrel-color-schemes';
const resolved = '\0' + colorSchemesModule;

/** The module's text. */
export function colorSchemesSource(): string {
  const schemes = { light: schemeFromSeed(false), dark: schemeFromSeed(true) };
  return `export const schemes = ${JSON.stringify(schemes)};\n`;
}

export function colorSchemesPlugin(): Plugin {
  return {
    name: 'vostrel-color-schemes',
    resolveId(id) {
      return id === colorSchemesModule ? resolved : undefined;
    },
    load(id) {
      return id === resolved ? colorSchemesSource() : undefined;
    },
  };
}
