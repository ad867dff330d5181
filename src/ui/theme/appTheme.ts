import { blend, colorSchemeOf, rgbTriplet, type ColorRole, type ColorScheme } from './colorScheme';

/** The application theme: a Material 3 scheme from the seed, text in Noto Sans. */
export interface AppTheme {
  readonly dark: boolean;
  readonly scheme: ColorScheme;
  readonly fontFamily: string;
}

export const appFontFamily = "'Noto Sans', Roboto, system-ui, sans-serif";

const themes = new Map<boolean, AppTheme>();

/** The light (false) or dark (true) application theme. */
export function getTheme(dark: boolean): AppTheme {
  let t = themes.get(dark);
  if (!t) {
    t = Object.freeze({ dark, scheme: colorSchemeOf(dark), fontFamily: appFontFamily });
    themes.set(dark, t);
  }
  return t;
}

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: blend(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: blend(base, '#ffffff', 0.1),
  };
}

/**
 * Every CSS custom property of a theme: our own `--vostrel-<role>` tokens (see README.md here)
 * and the Ionic variables fed from them.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const s = theme.scheme;
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(s) as [ColorRole | 'dark', string | boolean][]) {
    if (role !== 'dark') vars[`--vostrel-${kebab(role)}`] = value as string;
  }
  // The introduction's page background and pager: black on dark, white on light.
  vars['--vostrel-page-background'] = theme.dark ? '#000000' : '#ffffff';
  vars['--vostrel-font-family'] = theme.fontFamily;
  Object.assign(
    vars,
    ionicColor('primary', s.primary, s.onPrimary),
    ionicColor('secondary', s.secondary, s.onSecondary),
    ionicColor('tertiary', s.tertiary, s.onTertiary),
    ionicColor('danger', s.error, s.onError),
    ionicColor('light', s.surfaceContainerHighest, s.onSurface),
    ionicColor('medium', s.outline, s.surface),
    ionicColor('dark', s.inverseSurface, s.inverseOnSurface),
  );
  const bg = s.surface;
  const fg = s.onSurface;
  Object.assign(vars, {
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': bg,
    '--ion-background-color-rgb': rgbTriplet(bg),
    '--ion-text-color': fg,
    '--ion-text-color-rgb': rgbTriplet(fg),
    '--ion-toolbar-background': s.surfaceContainer,
    '--ion-toolbar-color': s.onSurface,
    '--ion-item-background': s.surface,
    '--ion-card-background': s.surfaceContainerLow,
    '--ion-border-color': s.outlineVariant,
    '--ion-placeholder-color': s.onSurfaceVariant,
    '--ion-overlay-background-color': s.surfaceContainerHigh,
    '--ion-tab-bar-background': s.surfaceContainer,
  });
  // Ionic's stepped greys, from the background towards the text colour.
  for (let step = 50; step <= 950; step += 50) {
    const c = blend(bg, fg, step / 1000);
    vars[`--ion-color-step-${step}`] = c;
    vars[`--ion-background-color-step-${step}`] = c;
    vars[`--ion-text-color-step-${step}`] = blend(fg, bg, step / 1000);
  }
  return vars;
}
