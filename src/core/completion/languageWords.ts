import hljs from 'highlight.js/lib/core';

/**
 * The part of a highlight.js language that completion reads: a language function, a definition
 * as written, or a registered language (whose live `keywords` are compiled away) with its
 * `rawDefinition`.
 */
export type KeywordSource =
  | ((api: typeof hljs) => { keywords?: unknown })
  | {
      keywords?: unknown;
      rawDefinition?: (api: typeof hljs) => { keywords?: unknown };
    };

const cache = new WeakMap<object, readonly string[]>();

/**
 * Every word of a language definition's keyword table (keywords, literals, types, built-ins),
 * in lower case and without relevance suffixes ("as|0" is "as"), as the highlighter matches
 * them. Cached per definition object.
 */
export function languageWords(language: KeywordSource | undefined): readonly string[] {
  if (!language) return [];
  const hit = cache.get(language);
  if (hit) return hit;
  const words = new Set<string>();
  const add = (w: string) => {
    const bare = w.split('|')[0].trim().toLowerCase();
    if (bare) words.add(bare);
  };
  const table =
    typeof language === 'function'
      ? language(hljs).keywords
      : typeof language.rawDefinition === 'function'
        ? language.rawDefinition(hljs).keywords
        : language.keywords;
  if (typeof table === 'string') table.split(/\s+/).forEach(add);
  else if (Array.isArray(table)) table.forEach((w) => typeof w === 'string' && add(w));
  else if (table && typeof table === 'object') {
    for (const [category, list] of Object.entries(table)) {
      if (category.startsWith('$')) continue; // $pattern, not a word list
      if (typeof list === 'string') list.split(/\s+/).forEach(add);
      else if (Array.isArray(list)) list.forEach((w) => typeof w === 'string' && add(w));
    }
  }
  const result = [...words];
  cache.set(language, result);
  return result;
}
