import { createContext, useContext } from 'react';
import type { CodeThemeMap } from './highlightThemes';

/** The editor's highlight styles, placed by `VostrelApp` from the current editor theme. */
export const CodeThemeContext = createContext<CodeThemeMap>(Object.freeze({}));

/** The current highlight theme map (class without "hljs-" → style; "root" for the editor itself). */
export function useCodeTheme(): CodeThemeMap {
  return useContext(CodeThemeContext);
}

export type { CodeThemeMap, HighlightStyle } from './highlightThemes';
export { styleForClasses } from './highlightThemes';
