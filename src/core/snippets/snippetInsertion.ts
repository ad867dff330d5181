import type { CodeSnippet } from './CodeSnippet.js';

/** Start of the line holding `offset`. */
export function lineStart(text: string, offset: number): number {
  if (offset <= 0) return 0;
  return text.lastIndexOf('\n', offset - 1) + 1;
}

/** The first newline at or after `offset`; on the last line, the end of the text (as the editor). */
export function lineEnd(text: string, offset: number): number {
  const i = text.indexOf('\n', Math.max(0, offset));
  return i < 0 ? text.length : i;
}

export interface SnippetInsertion {
  /** The text that replaces the current selection. */
  readonly insert: string;
  /** The selection to make afterwards. */
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

/**
 * How a snippet goes in at the cursor (`base`, the selection's base offset): lines after the
 * first take the indentation of the cursor's line; a snippet marked `newLineBefore` opens a new
 * line when the cursor's line holds text; the placeholder range is selected.
 */
export function snippetInsertion(text: string, base: number, snippet: CodeSnippet): SnippetInsertion {
  const from = lineStart(text, base);
  const to = lineEnd(text, base);
  let indent = 0;
  while (from + indent < to && text[from + indent] === ' ') indent++;
  const lineEmpty = !/[^\s\\]/.test(text.slice(from, to));
  const prefixed = !lineEmpty && snippet.newLineBefore;
  const raw = prefixed ? '\n' + snippet.code : snippet.code;
  const pad = ' '.repeat(indent);
  const insert = raw
    .split('\n')
    .map((line, i) => (i === 0 ? line : pad + line))
    .join('\n');
  const shift = prefixed ? 1 + indent : 0;
  const start = base + snippet.selectionStart + shift;
  return { insert, selectionBase: start, selectionExtent: start + snippet.selectionLength };
}
