import { themeCssVariables, type AppTheme } from './appTheme';

let animationTimer: ReturnType<typeof setTimeout> | undefined;

/** Theme changes fade over this long. */
export const themeAnimationMs = 200;

/** Puts a theme's CSS variables on the document; `animate` fades the change. */
export function applyThemeToDocument(theme: AppTheme, animate: boolean): void {
  const root = document.documentElement;
  if (animate) {
    root.classList.add('vostrel-theme-change');
    clearTimeout(animationTimer);
    animationTimer = setTimeout(() => root.classList.remove('vostrel-theme-change'), themeAnimationMs);
  }
  for (const [k, v] of Object.entries(themeCssVariables(theme))) root.style.setProperty(k, v);
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  root.classList.toggle('vostrel-dark', theme.dark);
  root.classList.toggle('vostrel-light', !theme.dark);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.scheme.surfaceContainer);
}
