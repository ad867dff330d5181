/*
 * Checks the theme data against its sources: the schemes built ahead against the colour library
 * run here, the highlight parser against highlight.js's real style sheets and a small handmade
 * one, and the font table against the installed packages. The cases share no state of their own,
 * but some read the disk through stylesDir, so the packages must be installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHighlightCss, stylesDir } from '../../../scripts/build-themes';
import { getTheme, themeCssVariables } from './appTheme';
import { editorFontNames, editorTextStyleOf, kFontMap } from './fonts';
import { highlightThemeNames } from './highlightThemeNames';
import { schemeFromSeed } from './schemeFromSeed';
import { styleForClasses } from './highlightThemes';

describe('application theme', () => {
  it('is a Material 3 tonal-spot scheme of the blue-grey seed, dark and light', () => {
    const dark = getTheme(true).scheme;
    const light = getTheme(false).scheme;
    // Reference tones of the seed #607D8B.
    expect(dark.primary).toBe('#8bd0ef');
    expect(dark.onPrimary).toBe('#003546');
    expect(light.primary).toBe('#116682');
    expect(dark.dark).toBe(true);
    expect(light.dark).toBe(false);
    // toBe compares identity: getTheme keeps one frozen object per brightness, so a repeated call
    // must return the same one, and React state set to it again sees no change.
    expect(getTheme(true)).toBe(getTheme(true));
  });

  it('carries, role for role, the colours the colour library makes from the seed', () => {
    for (const dark of [false, true]) {
      const expected = schemeFromSeed(dark);
      expect(Object.keys(expected)).toHaveLength(34);
      // getTheme reads roles computed at build time, while schemeFromSeed computes them now, so a
      // stale or partial build output fails here. The dark flag is added because colorSchemeOf
      // puts it beside the roles.
      expect(getTheme(dark).scheme).toEqual({ ...expected, dark });
    }
  });

  it('feeds our tokens and Ionic variables from the scheme', () => {
    const t = getTheme(false);
    const v = themeCssVariables(t);
    expect(v['--vostrel-primary']).toBe(t.scheme.primary);
    expect(v['--vostrel-on-secondary']).toBe(t.scheme.onSecondary);
    expect(v['--vostrel-surface-container-highest']).toBe(t.scheme.surfaceContainerHighest);
    expect(v['--vostrel-page-background']).toBe('#ffffff');
    expect(themeCssVariables(getTheme(true))['--vostrel-page-background']).toBe('#000000');
    expect(v['--ion-color-primary']).toBe(t.scheme.primary);
    expect(v['--ion-color-primary-contrast']).toBe(t.scheme.onPrimary);
    expect(v['--ion-color-primary-rgb']).toMatch(/^\d+, \d+, \d+$/);
    expect(v['--ion-font-family']).toContain('Noto Sans');
  });
});

describe('highlight themes from highlight.js style sheets', () => {
  it('every one of the 72 names has a sheet whose root gives the text colour', () => {
    expect(highlightThemeNames).toHaveLength(72);
    // A Set drops duplicates, so the size stays at 72 only if no name is listed twice.
    expect(new Set(highlightThemeNames).size).toBe(72);
    for (const name of highlightThemeNames) {
      const map = parseHighlightCss(fs.readFileSync(path.join(stylesDir, `${name}.css`), 'utf8'));
      expect(map.root?.color, name).toBeTruthy();
      expect(Object.keys(map).length, name).toBeGreaterThan(3);
    }
  });

  it('reads selector lists, compound classes, shorthands and later overrides; skips the rest', () => {
    // The commented-out rule, the descendant selector .hljs-meta .hljs-string, the empty rule, the
    // media query and ::selection must leave no trace. The second keyword rule adds italic to the
    // earlier colour and weight instead of replacing them, while literal stays without it.
    const map = parseHighlightCss(`
      pre code.hljs { display: block; padding: 1em }
      /* .hljs-comment { color: red } */
      .hljs { color: #363c69; background: #b7a68e url(./paper.png) }
      .hljs-keyword, .hljs-literal { color: #005599; font-weight: bold }
      .hljs-title.function_ { color: #d2a8ff }
      .hljs-meta .hljs-string { color: #ffffff }
      .hljs-keyword { font-style: italic }
      .hljs-link { text-decoration: underline }
      .hljs-empty { }
      @media (prefers-contrast: more) { .hljs-keyword { color: black } }
      .hljs ::selection { color: red }
    `);
    expect(map).toEqual({
      root: { color: '#363c69', backgroundColor: '#b7a68e' },
      keyword: { color: '#005599', fontWeight: 'bold', fontStyle: 'italic' },
      literal: { color: '#005599', fontWeight: 'bold' },
      'title.function_': { color: '#d2a8ff' },
      link: { textDecoration: 'underline' },
    });
    // The lookup joins both names into title.function_ and finds it at once; plain title has no
    // style here.
    expect(styleForClasses(map, ['hljs-title', 'function_'])).toEqual({ color: '#d2a8ff' });
    expect(styleForClasses(map, ['hljs-keyword'])).toEqual(map.keyword);
    // No key matches number, and the lookup does not fall back to root.
    expect(styleForClasses(map, ['hljs-number'])).toBeUndefined();
  });
});

describe('kFontMap', () => {
  it('has the 25 families in order at size 16; a size change keeps the family', () => {
    expect(editorFontNames).toHaveLength(25);
    expect(editorFontNames[0]).toBe('Azeret Mono');
    expect(editorFontNames[19]).toBe('Ubuntu Mono');
    expect(editorFontNames[24]).toBe('Inconsolata');
    expect([...kFontMap().keys()]).toEqual(editorFontNames);
    expect(kFontMap().get('Ubuntu Mono')).toMatchObject({ fontSize: 16, fontWeight: 400 });
    expect(editorTextStyleOf('Ubuntu Mono', 12)).toMatchObject({ family: 'Ubuntu Mono', fontSize: 12 });
    expect(editorTextStyleOf('Comic Sans', 12)).toBeUndefined();
  });

  it('every family is bundled from a font package', () => {
    const pkgs = path.resolve(stylesDir, '../../@fontsource');
    for (const family of editorFontNames) {
      // The package folder is the family name in lower case with hyphens for spaces: IBM Plex Mono
      // is looked up as ibm-plex-mono.
      const dir = family.toLowerCase().replace(/ /g, '-');
      expect(fs.existsSync(path.join(pkgs, dir, '400.css')), family).toBe(true);
    }
  });
});
