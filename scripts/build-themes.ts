/**
 * Turns highlight.js's own style sheets into class → style maps the editor can apply to
 * highlighted runs, one JSON file per theme under src/ui/generated/highlightThemes/.
 * Run by the Vite plugin below at every build (and by `node --import tsx scripts/build-themes.ts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { highlightThemeNames } from '../src/ui/theme/highlightThemeNames.ts';
import { mainScreenFiles } from './preload-main-screen.ts';

export interface HighlightStyle {
  color?: string;
  backgroundColor?: string;
  fontWeight?: string;
  fontStyle?: string;
  textDecoration?: string;
}
export type HighlightThemeMap = Record<string, HighlightStyle>;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const stylesDir = path.join(root, 'node_modules/highlight.js/styles');
export const outDir = path.join(root, 'src/ui/generated/highlightThemes');

/** Drops comments and at-rule blocks (@media and the like), which hold no base styles. */
function plainRules(css: string): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '@') {
      const open = text.indexOf('{', i);
      const semi = text.indexOf(';', i);
      if (semi >= 0 && (open < 0 || semi < open)) {
        i = semi + 1;
        continue;
      }
      let depth = 0;
      let j = open;
      for (; j < text.length; j++) {
        if (text[j] === '{') depth++;
        else if (text[j] === '}' && --depth === 0) break;
      }
      i = j + 1;
      continue;
    }
    out += text[i++];
  }
  return out;
}

/** The colour of a `background` shorthand; images and gradients are left out. */
function backgroundColour(value: string): string | undefined {
  const rest = value
    .replace(/url\([^)]*\)/g, ' ')
    .replace(/\b(repeat|no-repeat|repeat-x|repeat-y|fixed|scroll)\b/g, ' ');
  const m = /(#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)|\b[a-zA-Z]+\b)/.exec(rest.trim());
  if (!m || /gradient/i.test(m[1])) return undefined;
  return m[1];
}

/**
 * The key of a selector: "root" for `.hljs`, the class without its prefix for `.hljs-x`, and
 * dotted class lists for compound selectors (`.hljs-title.class_` → "title.class_"). Descendant,
 * pseudo and element selectors are not keys.
 */
function selectorKey(selector: string): string | undefined {
  const s = selector.trim();
  if (s === '.hljs') return 'root';
  const m = /^\.hljs-([\w-]+)((?:\.[\w-]+)*)$/.exec(s);
  if (!m) return undefined;
  return m[1] + m[2];
}

export function parseHighlightCss(css: string): HighlightThemeMap {
  const map: HighlightThemeMap = {};
  const ruleRe = /([^{}]+)\{([^{}]*)\}/g;
  for (const rule of plainRules(css).matchAll(ruleRe)) {
    const keys = rule[1]
      .split(',')
      .map(selectorKey)
      .filter((k): k is string => k !== undefined);
    if (keys.length === 0) continue;
    const style: HighlightStyle = {};
    for (const decl of rule[2].split(';')) {
      const colon = decl.indexOf(':');
      if (colon < 0) continue;
      const prop = decl.slice(0, colon).trim().toLowerCase();
      const value = decl
        .slice(colon + 1)
        .replace(/!important/, '')
        .trim();
      if (!value) continue;
      if (prop === 'color') style.color = value;
      else if (prop === 'background-color') style.backgroundColor = value;
      else if (prop === 'background') {
        const c = backgroundColour(value);
        if (c) style.backgroundColor = c;
      } else if (prop === 'font-weight') style.fontWeight = value;
      else if (prop === 'font-style') style.fontStyle = value;
      else if (prop === 'text-decoration' || prop === 'text-decoration-line') style.textDecoration = value;
    }
    // Later rules win, as in the style sheet.
    for (const k of keys) map[k] = { ...map[k], ...style };
  }
  for (const k of Object.keys(map)) if (Object.keys(map[k]).length === 0) delete map[k];
  return map;
}

/** Writes every theme's map; returns the number written. Unchanged files are left alone. */
export function buildThemes(): number {
  fs.mkdirSync(outDir, { recursive: true });
  for (const name of highlightThemeNames) {
    const css = fs.readFileSync(path.join(stylesDir, `${name}.css`), 'utf8');
    const json = JSON.stringify(parseHighlightCss(css));
    const file = path.join(outDir, `${name}.json`);
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== json) fs.writeFileSync(file, json);
  }
  return highlightThemeNames.length;
}

export function highlightThemesPlugin(): Plugin {
  return {
    name: 'vostrel-highlight-themes',
    buildStart() {
      buildThemes();
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`highlight themes: ${buildThemes()} written to ${path.relative(root, outDir)}`);
}

/** Prints what the first screen loads: the entry chunk and the preloaded main screen, with their static imports and CSS. */
export function initialLoadReportPlugin(): Plugin {
  return {
    name: 'vostrel-initial-load-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const seen = new Set<string>();
      const css = new Set<string>();
      let js = 0;
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (seen.has(file) || !chunk || chunk.type !== 'chunk') return;
        seen.add(file);
        js += Buffer.byteLength(chunk.code);
        const meta = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
        for (const c of meta?.importedCss ?? []) css.add(c);
        for (const dep of chunk.imports) visit(dep);
      };
      for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
      for (const file of mainScreenFiles(bundle).js) visit(file);
      let cssBytes = 0;
      for (const c of css) {
        const asset = bundle[c];
        if (asset?.type === 'asset') cssBytes += Buffer.byteLength(asset.source);
      }
      const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
      console.log(`\ninitial load: JS ${kb(js)} in ${seen.size} file(s), CSS ${kb(cssBytes)} in ${css.size} file(s)`);
    },
  };
}
