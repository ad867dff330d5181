import { languageWords, type KeywordSource } from './languageWords.js';
import type { KeywordStore } from './KeywordStore.js';
import { textWords } from './textWords.js';
import { typedWord } from './typedWord.js';

/**
 * The suggestions for one editor. The candidate list (language words, then the data source's
 * names, then the words of the text, without duplicates) is kept until the text, the language
 * or the store changes, so each keystroke only filters it.
 */
export class CompletionOptions {
  private cached?: {
    text: string;
    language: KeywordSource | undefined;
    storeVersion: number;
    candidates: string[];
    lower: string[];
  };

  constructor(
    private readonly store: KeywordStore,
    private readonly enabled: () => boolean,
  ) {}

  /** `keywordsFromMode`: every candidate, in order, for the current text. */
  candidates(text: string, language: KeywordSource | undefined): string[] {
    return this.current(text, language).candidates;
  }

  private current(text: string, language: KeywordSource | undefined) {
    const c = this.cached;
    if (c && c.text === text && c.language === language && c.storeVersion === this.store.version) return c;
    const set = new Set<string>(languageWords(language));
    for (const name of this.store.keywords) set.add(name);
    for (const word of textWords(text)) set.add(word);
    const candidates = [...set];
    const lower = candidates.map((w) => w.toLowerCase());
    this.cached = { text, language, storeVersion: this.store.version, candidates, lower };
    return this.cached;
  }

  /** The suggestions for the word before `cursor`, shortest first. */
  build(text: string, cursor: number, language: KeywordSource | undefined): string[] {
    if (cursor < 0 || !this.enabled()) return [];
    const typed = typedWord(text.slice(0, cursor));
    if (typed.length === 0) return [];
    const { candidates, lower } = this.current(text, language);
    return matchSuggestions(typed, candidates, lower);
  }
}

/** Candidates starting with `typed` ignoring case, minus `typed` itself, shortest first. */
export function matchSuggestions(
  typed: string,
  candidates: readonly string[],
  lower: readonly string[] = candidates.map((w) => w.toLowerCase()),
): string[] {
  const prefix = typed.toLowerCase();
  const out: string[] = [];
  for (let i = 0; i < candidates.length; i++) {
    if (lower[i].startsWith(prefix) && candidates[i] !== typed) out.push(candidates[i]);
  }
  // Array sort is stable, so words of one length keep the candidate order.
  return out.sort((a, b) => a.length - b.length);
}
