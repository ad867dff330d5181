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

export function registerLanguage(id: string, language: Language): void {
  if (!lowlight.registered(id)) lowlight.register(id, language);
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
export function parse(id: string, text: string): HighlightNode[] {
  const root = lowlight.highlight(id, text) as unknown as { children: HastChild[] };
  return root.children.map(convert);
}
