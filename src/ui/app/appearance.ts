import type { SettingsStore } from '../../core/settings/SettingsStore';
import { defaultEditorTheme, isHighlightThemeName } from '../theme/highlightThemes';

export interface Appearance {
  dark: boolean;
  editorFont: string;
  editorFontSize: number;
  editorTheme: string;
}

/** Reads one setting; a value of the wrong type in the box counts as absent. */
function read<T>(get: () => T, fallback: T, onBad: (e: unknown) => void): T {
  try {
    return get();
  } catch (e) {
    onBad(e);
    return fallback;
  }
}

/**
 * The four appearance values at start. An editor theme that is not in the table gives the
 * default for the dark flag; the stored value is left as it is.
 */
export function readAppearance(store: SettingsStore, onBad: (e: unknown) => void = () => {}): Appearance {
  const dark = read(() => store.darkTheme, true, onBad);
  const editorFont = read(() => store.editorFont, 'Ubuntu Mono', onBad);
  const size = read(() => store.editorFontSize, 16, onBad);
  const stored = read(() => store.editorTheme, defaultEditorTheme(dark), onBad);
  return {
    dark,
    editorFont,
    editorFontSize: Number.isFinite(size) && size > 0 ? size : 16,
    editorTheme: isHighlightThemeName(stored) ? stored : defaultEditorTheme(dark),
  };
}
