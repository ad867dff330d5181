/** A selection of the editor text: base and extent offsets in UTF-16 code units; −1 means none. */
export class TextSelection {
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number = baseOffset,
    readonly affinity: 'upstream' | 'downstream' = 'downstream',
  ) {}

  static collapsed(offset: number, affinity: 'upstream' | 'downstream' = 'downstream'): TextSelection {
    return new TextSelection(offset, offset, affinity);
  }

  static readonly none = new TextSelection(-1, -1);

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  get isValid(): boolean {
    return this.baseOffset >= 0 && this.extentOffset >= 0;
  }

  equals(o: TextSelection): boolean {
    return this.baseOffset === o.baseOffset && this.extentOffset === o.extentOffset && this.affinity === o.affinity;
  }
}

/** A range [start, end) of the text; (−1, −1) is the empty range. */
export class TextRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static readonly empty = new TextRange(-1, -1);

  get isCollapsed(): boolean {
    return this.start === this.end;
  }

  equals(o: TextRange): boolean {
    return this.start === o.start && this.end === o.end;
  }
}

/** The editor's value: text, selection and the input method's composing range. */
export class TextEditingValue {
  constructor(
    readonly text: string = '',
    readonly selection: TextSelection = TextSelection.none,
    readonly composing: TextRange = TextRange.empty,
  ) {}

  static readonly empty = new TextEditingValue();

  copyWith(p: { text?: string; selection?: TextSelection; composing?: TextRange }): TextEditingValue {
    return new TextEditingValue(p.text ?? this.text, p.selection ?? this.selection, p.composing ?? this.composing);
  }

  equals(o: TextEditingValue): boolean {
    return this.text === o.text && this.selection.equals(o.selection) && this.composing.equals(o.composing);
  }
}

/** One replacement of text: [from, from + removed.length) became `inserted`. */
export interface TextChange {
  readonly from: number;
  readonly removed: string;
  readonly inserted: string;
}

/**
 * The smallest single replacement turning `a` into `b`. `hint` is where the edit most likely
 * is (the caret before it): comparing from there first keeps large texts cheap.
 */
export function diffText(a: string, b: string, hint = 0): TextChange | undefined {
  if (a === b) return undefined;
  const min = Math.min(a.length, b.length);
  let prefix = 0;
  const h = Math.max(0, Math.min(hint, min));
  if (h > 0 && a.startsWith(b.slice(0, h))) prefix = h;
  else prefix = commonPrefix(a, b, 0, h > 0 ? h : min);
  if (prefix === h && h > 0) prefix = commonPrefix(a, b, h, min);
  const maxSuffix = min - prefix;
  let suffix = 0;
  // Blocks first: native comparison of slices is much faster than a loop over characters.
  const block = 4096;
  while (
    suffix + block <= maxSuffix &&
    a.slice(a.length - suffix - block, a.length - suffix) === b.slice(b.length - suffix - block, b.length - suffix)
  ) {
    suffix += block;
  }
  while (suffix < maxSuffix && a.charCodeAt(a.length - 1 - suffix) === b.charCodeAt(b.length - 1 - suffix)) suffix++;
  return { from: prefix, removed: a.slice(prefix, a.length - suffix), inserted: b.slice(prefix, b.length - suffix) };
}

function commonPrefix(a: string, b: string, from: number, to: number): number {
  let i = from;
  const block = 4096;
  while (i + block <= to && a.slice(i, i + block) === b.slice(i, i + block)) i += block;
  while (i < to && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}
