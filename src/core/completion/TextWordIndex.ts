function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

interface Entry {
  count: number;
  readonly lower: string;
}

/**
 * The distinct words of an editor's text, kept up to date edit by edit: an update re-reads
 * only the part of the text that differs from the last one (a keystroke touches one word),
 * not the whole script.
 */
export class TextWordIndex {
  private text = '';
  private readonly entries = new Map<string, Entry>();

  update(text: string): void {
    const old = this.text;
    if (old === text) return;
    const max = Math.min(old.length, text.length);
    let prefix = 0;
    while (prefix < max && old.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix++;
    let suffix = 0;
    const maxSuffix = max - prefix;
    while (
      suffix < maxSuffix &&
      old.charCodeAt(old.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)
    ) {
      suffix++;
    }
    // Widen to whole words; the characters outside the changed part are the same in both texts.
    let start = prefix;
    while (start > 0 && isWordChar(old.charCodeAt(start - 1))) start--;
    let oldEnd = old.length - suffix;
    let newEnd = text.length - suffix;
    while (oldEnd < old.length && isWordChar(old.charCodeAt(oldEnd))) {
      oldEnd++;
      newEnd++;
    }
    this.scan(old, start, oldEnd, -1);
    this.scan(text, start, newEnd, 1);
    this.text = text;
  }

  private scan(text: string, from: number, to: number, delta: 1 | -1): void {
    let start = -1;
    for (let i = from; i <= to; i++) {
      if (i < to && isWordChar(text.charCodeAt(i))) {
        if (start < 0) start = i;
      } else if (start >= 0) {
        this.count(text.slice(start, i), delta);
        start = -1;
      }
    }
  }

  private count(word: string, delta: 1 | -1): void {
    const e = this.entries.get(word);
    if (delta > 0) {
      if (e) e.count++;
      else this.entries.set(word, { count: 1, lower: word.toLowerCase() });
    } else if (e && --e.count === 0) this.entries.delete(word);
  }

  /** Every distinct word. */
  words(): string[] {
    return [...this.entries.keys()];
  }

  /** The words whose lower-case form starts with `prefix` (given in lower case). */
  matching(prefix: string, keep: (word: string) => boolean): string[] {
    const out: string[] = [];
    for (const [word, e] of this.entries) if (e.lower.startsWith(prefix) && keep(word)) out.push(word);
    return out;
  }
}
