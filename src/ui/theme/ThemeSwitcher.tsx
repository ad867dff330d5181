import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getTheme, type AppTheme } from './appTheme';
import { editorTextStyleOf, loadEditorFont, type EditorTextStyle } from './fonts';
import { loadedHighlightTheme, loadHighlightTheme, type CodeThemeMap } from './highlightThemes';

/** The live appearance values and the operations that change them. */
export interface ThemeSwitcherState {
  /** Current light or dark application theme. */
  readonly theme: AppTheme;
  /** `kFontMap` entry of the editor font at the editor font size; undefined for a font not in the table. */
  readonly editorTextStyle: EditorTextStyle | undefined;
  readonly editorThemeName: string;
  readonly editorFontName: string;
  readonly editorFontSize: number;
  /** Styles of the current editor theme (the previous theme's until a new one has loaded). */
  readonly codeTheme: CodeThemeMap;
  /** None of these stores anything: the caller stores the value first. */
  switchTheme(dark: boolean): void;
  setEditorTheme(name: string): void;
  setEditorFontSize(size: number): void;
}

export const ThemeSwitcherContext = createContext<ThemeSwitcherState | undefined>(undefined);

/** The appearance holder above the caller; the caller re-renders after every change. */
export function useThemeSwitcher(): ThemeSwitcherState {
  const s = useContext(ThemeSwitcherContext);
  if (!s) throw new Error('useThemeSwitcher needs a ThemeSwitcherWidget above it');
  return s;
}

export const ThemeSwitcher = { of: useThemeSwitcher };

export interface ThemeSwitcherWidgetProps {
  theme: AppTheme;
  editorThemeName: string;
  editorFontName: string;
  editorFontSize: number;
  children: ReactNode;
}

const emptyTheme: CodeThemeMap = Object.freeze({});

/** Holds the four appearance values at the root; built once by start-up from the stored ones. */
export function ThemeSwitcherWidget(props: ThemeSwitcherWidgetProps) {
  const [theme, setTheme] = useState(props.theme);
  const [editorThemeName, setEditorThemeName] = useState(props.editorThemeName);
  const [editorFontSize, setFontSize] = useState(props.editorFontSize);
  const editorFontName = props.editorFontName;
  const [codeTheme, setCodeTheme] = useState<CodeThemeMap>(
    () => loadedHighlightTheme(props.editorThemeName) ?? emptyTheme,
  );

  useEffect(() => {
    let live = true;
    const ready = loadedHighlightTheme(editorThemeName);
    if (ready) setCodeTheme(ready);
    else
      loadHighlightTheme(editorThemeName).then(
        (map) => live && setCodeTheme(map),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [editorThemeName]);

  useEffect(() => {
    void loadEditorFont(editorFontName);
  }, [editorFontName]);

  const switchTheme = useCallback((dark: boolean) => setTheme(getTheme(dark)), []);
  const setEditorTheme = useCallback((name: string) => setEditorThemeName(name), []);
  const setEditorFontSize = useCallback((size: number) => setFontSize(size), []);

  const state = useMemo<ThemeSwitcherState>(
    () => ({
      theme,
      editorTextStyle: editorTextStyleOf(editorFontName, editorFontSize),
      editorThemeName,
      editorFontName,
      editorFontSize,
      codeTheme,
      switchTheme,
      setEditorTheme,
      setEditorFontSize,
    }),
    [theme, editorFontName, editorFontSize, editorThemeName, codeTheme, switchTheme, setEditorTheme, setEditorFontSize],
  );
  return <ThemeSwitcherContext.Provider value={state}>{props.children}</ThemeSwitcherContext.Provider>;
}
