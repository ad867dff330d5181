import hljs from 'highlight.js/lib/core';
import sql from 'highlight.js/lib/languages/sql';
import type { KeywordSource } from './languageWords.js';

let definition: KeywordSource | undefined;

/** highlight.js's SQL definition as written (its keyword table not yet compiled). */
export function sqlDefinition(): KeywordSource {
  definition ??= sql(hljs) as KeywordSource;
  return definition;
}
