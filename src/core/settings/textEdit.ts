import { diffText } from '../editor/TextEditingValue.js';

/**
 * A change to a stored text, sent instead of the whole text: at `at`, `remove` code units of a
 * text `length` long are replaced by `insert`; `hash` is the result's, so a store that held
 * another text refuses the edit rather than corrupting it.
 */
export interface TextEdit {
  readonly at: number;
  readonly remove: number;
  readonly insert: string;
  readonly length: number;
  readonly hash: number;
}

/** FNV-1a over the UTF-16 code units: cheap, and enough to tell a stale base. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Texts shorter than this are sent whole: an edit would save next to nothing. */
const EDIT_ABOVE = 1024;

/** The edit from `before` to `after`, when it is much smaller than `after`; else undefined. */
export function textEditBetween(before: string, after: string): TextEdit | undefined {
  if (after.length < EDIT_ABOVE) return undefined;
  const change = diffText(before, after);
  if (!change || change.inserted.length > after.length / 4) return undefined;
  return {
    at: change.from,
    remove: change.removed.length,
    insert: change.inserted,
    length: before.length,
    hash: textHash(after),
  };
}

/** The edited text, or undefined when `text` is not the text the edit was made on. */
export function applyTextEdit(text: string, edit: TextEdit): string | undefined {
  if (text.length !== edit.length || edit.at < 0 || edit.remove < 0 || edit.at + edit.remove > text.length) {
    return undefined;
  }
  const out = text.slice(0, edit.at) + edit.insert + text.slice(edit.at + edit.remove);
  return textHash(out) === edit.hash ? out : undefined;
}

/** Checks that a value from outside is a well-formed edit. */
export function isTextEdit(v: unknown): v is TextEdit {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    Number.isSafeInteger(e.at) &&
    Number.isSafeInteger(e.remove) &&
    Number.isSafeInteger(e.length) &&
    Number.isSafeInteger(e.hash) &&
    typeof e.insert === 'string'
  );
}
