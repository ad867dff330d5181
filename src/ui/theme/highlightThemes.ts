import { highlightThemeNames, isHighlightThemeName, type HighlightThemeName } from './highlightThemeNames';

/** One highlight class's style; CSS values as highlight.js writes them. */
export interface HighlightStyle {
  color?: string;
  backgroundColor?: string;
  fontWeight?: string;
  fontStyle?: string;
  textDecoration?: string;
}

/**
 * A highlight theme: styles keyed by highlight class without the "hljs-" prefix ("keyword",
 * "string", compound ones dotted like "title.function_"); "root" holds the text and background
 * colours of the whole editor.
 */
export type CodeThemeMap = Readonly<Record<string, Readonly<HighlightStyle>>>;

// Made from highlight.js's own style sheets at build time; each theme is its own chunk.
const sheets = import.meta.glob<CodeThemeMap>('../generated/highlightThemes/*.json', { import: 'default' });

const cache = new Map<string, CodeThemeMap>();

export { highlightThemeNames, isHighlightThemeName, type HighlightThemeName };

/** The default editor theme for a light or dark application theme. */
export const defaultEditorTheme = (dark: boolean): HighlightThemeName => (dark ? 'github-dark' : 'github');

/** Loads one theme's styles (cached). Fails for a name not in the table. */
export async function loadHighlightTheme(name: string): Promise<CodeThemeMap> {
  const hit = cache.get(name);
  if (hit) return hit;
  if (!isHighlightThemeName(name)) throw new Error(`Unknown editor theme "${name}"`);
  const load = sheets[`../generated/highlightThemes/${name}.json`];
  if (!load) throw new Error(`Editor theme "${name}" was not built`);
  const map = Object.freeze(await load());
  cache.set(name, map);
  return map;
}

/** An already loaded theme, if any. */
export function loadedHighlightTheme(name: string): CodeThemeMap | undefined {
  return cache.get(name);
}

/**
 * The style of a highlighted run with these classes (as lowlight gives them: "hljs-title",
 * "function_"): the most specific key that the theme has, else the first class's own.
 */
export function styleForClasses(theme: CodeThemeMap, classes: readonly string[]): Readonly<HighlightStyle> | undefined {
  const names = classes.map((c) => (c.startsWith('hljs-') ? c.slice(5) : c));
  for (let n = names.length; n > 0; n--) {
    const s = theme[names.slice(0, n).join('.')];
    if (s) return s;
  }
  return undefined;
}
