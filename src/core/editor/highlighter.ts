import sql from 'highlight.js/lib/languages/sql';
import { createLowlight } from 'lowlight';

/** A highlighter language definition (a highlight.js language function). */
export type Language = Parameters<ReturnType<typeof createLowlight>['register']>[1] & object;

/** The SQL definition of highlight.js, the only language the editor uses. */
export const sqlLanguage: Language = sql as Language;

const lowlight = createLowlight();
const ids = new WeakMap<Language, string>();
let nextId = 1;

/** A stable identity text of a language object, like an identity hash. */
export function languageIdentity(language: Language): string {
  let id = ids.get(language);
  if (id === undefined) {
    id = String(0x1000 + nextId++ * 7919);
    ids.set(language, id);
  }
  return id;
}

/** Class name given to nodes the highlighter leaves unnamed, when asked to show them. */
export const regionClass = 'hljs-vostrel-region';

type Mode = Record<string, unknown>;

// Modes are compiled in place and shared between languages, so marking works on a copy.
function cloneModes(value: unknown, seen = new Map<unknown, unknown>()): unknown {
  if (!value || typeof value !== 'object' || value instanceof RegExp) return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const v of value) out.push(cloneModes(v, seen));
    return out;
  }
  const out: Mode = {};
  seen.set(value, out);
  for (const [k, v] of Object.entries(value)) out[k] = cloneModes(v, seen);
  return out;
}

// The same definition, with a class on every mode that has none: a parse then shows every place
// where the highlighter is inside some mode, which plain text alone does not tell.
function withRegions(language: Language): Language {
  const fn = (hljs: unknown) => {
    const def = cloneModes((language as (h: unknown) => Mode)(hljs)) as Mode;
    const seen = new Set<unknown>();
    // A variant takes its parent's class, so it is never marked itself.
    const mark = (mode: unknown, top: boolean) => {
      if (!mode || typeof mode !== 'object' || seen.has(mode)) return;
      seen.add(mode);
      const m = mode as Mode;
      if (!top && m.scope === undefined && m.className === undefined && m.beginScope === undefined) {
        m.scope = regionClass.slice(5);
      }
      if (Array.isArray(m.contains)) for (const child of m.contains) mark(child, false);
      if (Array.isArray(m.variants)) for (const v of m.variants) mark(v, true);
      if (m.starts) mark(m.starts, false);
    };
    mark(def, true);
    return def;
  };
  return fn as unknown as Language;
}

export function registerLanguage(id: string, language: Language): void {
  if (!lowlight.registered(id)) {
    lowlight.register(id, language);
    lowlight.register(id + '~regions', withRegions(language));
  }
}

/** A node of the highlighter's tree: leaves carry a value, inner nodes children. */
export interface HighlightNode {
  readonly className?: readonly string[];
  readonly value?: string;
  readonly children?: readonly HighlightNode[];
}

type HastChild = { type: string; value?: string; properties?: { className?: unknown }; children?: HastChild[] };

function convert(node: HastChild): HighlightNode {
  if (node.type === 'text') return { value: node.value ?? '' };
  const cls = node.properties?.className;
  const className = Array.isArray(cls) ? cls.map(String) : undefined;
  return { className, children: (node.children ?? []).map(convert) };
}

/** Parses `text` in the language registered as `id`; leaf values concatenate to `text`. */
export function parse(id: string, text: string, regions = false): HighlightNode[] {
  try {
    const root = lowlight.highlight(regions ? id + '~regions' : id, text) as unknown as { children: HastChild[] };
    return root.children.map(convert);
  } catch {
    // A highlighter that gives up leaves the text unstyled rather than the editor broken.
    return [{ value: text }];
  }
}
