import { languageWords, type KeywordSource } from './languageWords.js';
import type { KeywordStore } from './KeywordStore.js';
import { TextWordIndex } from './TextWordIndex.js';
import { typedWord } from './typedWord.js';

interface WordList {
  readonly words: readonly string[];
  readonly lower: readonly string[];
}

function wordList(words: readonly string[]): WordList {
  return { words, lower: words.map((w) => w.toLowerCase()) };
}

/**
 * The suggestions for one editor. Candidates are the language's words, then the data source's
 * names, then the words of the text, once each. The first two are kept until the language or
 * the store changes; the text words are updated from the part of the text an edit changed. So a
 * rebuild of the panel only filters, and a keystroke re-reads one word.
 */
export class CompletionOptions {
  private base?: WordList & {
    readonly language: KeywordSource | undefined;
    readonly storeVersion: number;
    readonly set: ReadonlySet<string>;
  };
  private readonly index = new TextWordIndex();

  constructor(
    private readonly store: KeywordStore,
    private readonly enabled: () => boolean,
  ) {}

  private baseWords(language: KeywordSource | undefined) {
    const b = this.base;
    if (b && b.language === language && b.storeVersion === this.store.version) return b;
    const set = new Set<string>(languageWords(language));
    for (const name of this.store.keywords) set.add(name);
    this.base = { ...wordList([...set]), language, storeVersion: this.store.version, set };
    return this.base;
  }

  private textWords(text: string): TextWordIndex {
    this.index.update(text);
    return this.index;
  }

  /** Every candidate, in order, for the current text. */
  keywordsFromMode(text: string, language: KeywordSource | undefined): string[] {
    const base = this.baseWords(language);
    return [
      ...base.words,
      ...this.textWords(text)
        .words()
        .filter((w) => !base.set.has(w)),
    ];
  }

  /** The suggestions for the word before `cursor`, shortest first. */
  build(text: string, cursor: number, language: KeywordSource | undefined): string[] {
    if (cursor < 0 || !this.enabled()) return [];
    const typed = typedWord(text.slice(0, cursor));
    if (typed.length === 0) return [];
    const base = this.baseWords(language);
    const words = this.textWords(text);
    const prefix = typed.toLowerCase();
    const out = collect(prefix, typed, base);
    for (const w of words.matching(prefix, (w) => w !== typed && !base.set.has(w))) out.push(w);
    // Array sort is stable, so words of one length keep the candidate order.
    return out.sort((a, b) => a.length - b.length);
  }
}

function collect(prefix: string, typed: string, list: WordList): string[] {
  const out: string[] = [];
  for (let i = 0; i < list.words.length; i++) {
    if (list.lower[i].startsWith(prefix) && list.words[i] !== typed) out.push(list.words[i]);
  }
  return out;
}

/** Candidates starting with `typed` ignoring case, minus `typed` itself, shortest first. */
export function matchSuggestions(typed: string, candidates: readonly string[]): string[] {
  return collect(typed.toLowerCase(), typed, wordList(candidates)).sort((a, b) => a.length - b.length);
}
