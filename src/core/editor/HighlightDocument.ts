import { type CodeStyle, type CodeStyles, styleForClasses } from './CodeTheme.js';
import { type HighlightNode, parse, regionClass } from './highlighter.js';
import type { TextChange } from './TextEditingValue.js';

/** The class names of a run's enclosing nodes, outermost first; interned, so compare by identity. */
export interface ScopeChain {
  readonly key: string;
  readonly scopes: readonly (readonly string[])[];
}

/** A piece of one line whose enclosing nodes are the same. */
export interface StyledRun {
  readonly text: string;
  readonly chain: ScopeChain;
}

const chains = new Map<string, ScopeChain>();
export const plainChain: ScopeChain = { key: '', scopes: [] };
chains.set('', plainChain);

function chainFor(parent: ScopeChain, classes: readonly string[]): ScopeChain {
  const key = parent.key ? `${parent.key}>${classes.join(' ')}` : classes.join(' ');
  let c = chains.get(key);
  if (!c) {
    c = { key, scopes: [...parent.scopes, classes] };
    chains.set(key, c);
  }
  return c;
}

/** Style of a run: inner nodes' styles over outer ones, as nested spans would show. */
export function chainStyle(styles: CodeStyles | undefined, chain: ScopeChain): CodeStyle | undefined {
  if (!styles || chain.scopes.length === 0) return undefined;
  let cache = styleCache.get(styles);
  if (!cache) styleCache.set(styles, (cache = new Map()));
  if (cache.has(chain)) return cache.get(chain);
  let merged: Record<string, string | number | undefined> | undefined;
  for (const classes of chain.scopes) {
    const s = styleForClasses(styles, classes);
    if (s) merged = { ...merged, ...s };
  }
  cache.set(chain, merged);
  return merged;
}
const styleCache = new WeakMap<CodeStyles, Map<ScopeChain, CodeStyle | undefined>>();

interface LineParse {
  runs: StyledRun[][];
  /** clean[i]: the parse stands at top level, outside every node, where line i starts. */
  clean: boolean[];
}

/** Splits the highlighter's tree into runs per line, merging neighbours of the same chain. */
export function linesOfTree(nodes: readonly HighlightNode[]): LineParse {
  const runs: StyledRun[][] = [[]];
  const clean: boolean[] = [true];
  const push = (text: string, chain: ScopeChain) => {
    if (!text) return;
    const line = runs[runs.length - 1];
    const last = line[line.length - 1];
    if (last && last.chain === chain) line[line.length - 1] = { text: last.text + text, chain };
    else line.push({ text, chain });
  };
  const walk = (list: readonly HighlightNode[], chain: ScopeChain, depth: number) => {
    for (const node of list) {
      if (node.value !== undefined) {
        const parts = node.value.split('\n');
        push(parts[0], chain);
        for (let i = 1; i < parts.length; i++) {
          runs.push([]);
          clean.push(depth === 0);
          push(parts[i], chain);
        }
      } else {
        const named = node.className && node.className.length && node.className[0] !== regionClass;
        const inner = named ? chainFor(chain, node.className!) : chain;
        walk(node.children ?? [], inner, depth + 1);
      }
    }
  };
  walk(nodes, plainChain, 0);
  return { runs, clean };
}

const countNewlines = (s: string, from = 0, to = s.length): number => {
  let n = 0;
  for (let i = s.indexOf('\n', from); i >= 0 && i < to; i = s.indexOf('\n', i + 1)) n++;
  return n;
};

/**
 * Highlighted lines of a text, kept up to date by re-parsing only near an edit: parsing restarts
 * at a line where the highlighter stood at top level and stops where it meets a line that was
 * parsed before and also began at top level. The runs are those of a parse of the whole text.
 */
export class HighlightDocument {
  private lines: string[];
  private runs: (StyledRun[] | null)[];
  private clean: boolean[];
  /**
   * brk[i]: the runs of line i do not continue those of line i − 1 (a re-parse stopped there).
   * Old runs are taken back only along one unbroken stretch.
   */
  private brk: boolean[];
  /** Lines below this one are verified; from it on they are stale or not parsed yet. */
  private firstInvalid = 0;

  constructor(
    private readonly languageId: string,
    text: string,
  ) {
    this.lines = text.split('\n');
    this.runs = new Array<StyledRun[] | null>(this.lines.length).fill(null);
    this.clean = new Array<boolean>(this.lines.length).fill(false);
    this.clean[0] = true;
    this.brk = new Array<boolean>(this.lines.length).fill(false);
  }

  get lineCount(): number {
    return this.lines.length;
  }

  line(i: number): string {
    return this.lines[i];
  }

  /** Lines 0 up to this one are verified. */
  get verifiedLines(): number {
    return this.firstInvalid;
  }

  /** Whether every line is verified. */
  get complete(): boolean {
    return this.firstInvalid >= this.lines.length;
  }

  /** Applies a change of the text; `text` is the new text. */
  update(text: string, change: TextChange): void {
    const a = countNewlines(text, 0, change.from);
    const removedLines = countNewlines(change.removed);
    const insertedLines = countNewlines(change.inserted);
    const start = a === 0 ? 0 : text.lastIndexOf('\n', change.from - 1) + 1;
    const nl = text.indexOf('\n', change.from + change.inserted.length);
    const end = nl < 0 ? text.length : nl;
    const fresh = text.slice(start, end).split('\n');
    this.lines.splice(a, removedLines + 1, ...fresh);
    this.runs.splice(a, removedLines + 1, ...new Array<null>(fresh.length).fill(null));
    this.clean.splice(a, removedLines + 1, ...new Array<boolean>(fresh.length).fill(false));
    this.brk.splice(a, removedLines + 1, ...new Array<boolean>(fresh.length).fill(false));
    this.clean[0] = true;
    let fi = this.firstInvalid;
    if (fi > a + removedLines) fi += insertedLines - removedLines;
    this.firstInvalid = Math.min(fi, a);
  }

  /** Replaces the whole text. */
  reset(text: string): void {
    this.lines = text.split('\n');
    this.runs = new Array<StyledRun[] | null>(this.lines.length).fill(null);
    this.clean = new Array<boolean>(this.lines.length).fill(false);
    this.clean[0] = true;
    this.brk = new Array<boolean>(this.lines.length).fill(false);
    this.firstInvalid = 0;
  }

  /**
   * The runs of line i, parsing as far as needed. With `parse` false, what is at hand (stale runs
   * while a re-parse is pending, undefined when never parsed).
   */
  runsOf(i: number, parseNow = true): readonly StyledRun[] | undefined {
    if (parseNow) this.ensure(i);
    return this.runs[i] ?? undefined;
  }

  /** Parses until lines 0..target are verified, or for at most `budgetLines` lines of text. */
  ensure(target: number, budgetLines = Infinity): void {
    const n = this.lines.length;
    target = Math.min(target, n - 1);
    let size = 16;
    let spent = 0;
    while (this.firstInvalid <= target && spent < budgetLines) {
      const f = this.firstInvalid;
      // One line of margin: a line before the edit may have looked ahead into it.
      let r = Math.max(0, f - 1);
      while (r > 0 && !(this.clean[r] && r < f)) r--;
      // Far enough for the target, but within what is left of the budget.
      const want = Math.min(target + 2, r + Math.max(size, budgetLines - spent));
      const e = Math.min(n, Math.max(f + 8, r + size, want));
      const parsed = linesOfTree(parse(this.languageId, this.lines.slice(r, e).join('\n'), true));
      spent += e - r;
      const acceptEnd = e === n ? n : e - 1;
      let resynced = -1;
      for (let i = r; i < acceptEnd; i++) {
        const k = i - r;
        const nowClean = i === 0 || parsed.clean[k];
        if (i > f && nowClean && this.clean[i] && this.runs[i] !== null) {
          resynced = i;
          break;
        }
        this.runs[i] = parsed.runs[k];
        this.clean[i] = nowClean;
        this.brk[i] = false;
      }
      if (resynced >= 0) {
        let next = resynced + 1;
        while (next < n && this.runs[next] !== null && !this.brk[next]) next++;
        this.firstInvalid = next;
        size = 16;
      } else {
        this.firstInvalid = Math.max(f, acceptEnd);
        if (acceptEnd < n) this.brk[acceptEnd] = true;
        // Without a top-level line to restart from, the next window must be longer.
        let lastClean = acceptEnd - 1;
        while (lastClean > r && !this.clean[lastClean]) lastClean--;
        if (lastClean <= r) size *= 2;
      }
    }
  }
}
