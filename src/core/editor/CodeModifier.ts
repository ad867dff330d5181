import { TextEditingValue, TextSelection } from './TextEditingValue.js';

/** Parameters handed to every modifier. */
export class EditorParams {
  constructor(readonly tabSpaces: number = 2) {}
}

/** A rule that rewrites one typed character; it works on the text and caret before the typing. */
export abstract class CodeModifier {
  constructor(
    readonly char: string,
    readonly priority: number,
  ) {}

  /** The value replacing the typed character, or undefined when the rule does not apply. */
  abstract updateString(text: string, selection: TextSelection, params: EditorParams): TextEditingValue | undefined;

  /** `text` with [start, end) replaced by `insert`, caret after the insertion. */
  replace(text: string, start: number, end: number, insert: string): TextEditingValue {
    return new TextEditingValue(
      text.slice(0, start) + insert + text.slice(end),
      TextSelection.collapsed(start + insert.length),
    );
  }
}

const spaces = (n: number) => (n > 0 ? ' '.repeat(n) : '');

/** Newline: keeps the indentation of the line, one level more after an open "{". */
export class IndentModifier extends CodeModifier {
  constructor() {
    super('\n', 100);
  }

  updateString(text: string, selection: TextSelection, params: EditorParams): TextEditingValue {
    const cursor = selection.baseOffset;
    let indent = 0;
    let braces = 0;
    for (let i = Math.min(cursor, text.length) - 1; i >= 0; i--) {
      const c = text[i];
      if (c === '\n') break;
      if (c === ' ') indent++;
      else indent = 0;
      if (c === '{') braces++;
      else if (c === '}') braces--;
    }
    if (braces > 0) indent += params.tabSpaces;
    if (cursor < text.length && text[cursor] === '}') {
      const value = this.replace(text, cursor, cursor, `\n${spaces(indent)}\n${spaces(indent - params.tabSpaces)}`);
      return value.copyWith({ selection: TextSelection.collapsed(cursor + indent + 1) });
    }
    return this.replace(text, cursor, cursor, `\n${spaces(indent)}`);
  }
}

/** "}" typed on a line of blanks takes back one level of indentation. */
export class CloseBlockModifier extends CodeModifier {
  constructor() {
    super('}', 1);
  }

  updateString(text: string, selection: TextSelection, params: EditorParams): TextEditingValue | undefined {
    const cursor = selection.baseOffset;
    let count = 0;
    for (let i = cursor - 1; i >= 0; i--) {
      const c = text[i];
      if (c === ' ') count++;
      else if (c === '\n') break;
      else {
        count = 0;
        break;
      }
    }
    if (count < params.tabSpaces) return undefined;
    return this.replace(text, cursor - params.tabSpaces, cursor, '}');
  }
}

/** Tab becomes two spaces. */
export class TabModifier extends CodeModifier {
  constructor() {
    super('\t', 1);
  }

  updateString(text: string, selection: TextSelection, params: EditorParams): TextEditingValue {
    const cursor = selection.baseOffset;
    return this.replace(text, cursor, cursor, spaces(params.tabSpaces));
  }
}

/** An opening bracket gets its closing partner; the caret lands after both. */
abstract class ClosePairModifier extends CodeModifier {
  constructor(
    open: string,
    private readonly pair: string,
  ) {
    super(open, 1);
  }

  updateString(text: string, selection: TextSelection): TextEditingValue {
    const cursor = selection.baseOffset;
    return this.replace(text, cursor, cursor, this.pair);
  }
}

export class CloseBraceModifier extends ClosePairModifier {
  constructor() {
    super('(', '()');
  }
}

export class CloseCurlyBraceModifier extends ClosePairModifier {
  constructor() {
    super('{', '{}');
  }
}

export class CloseSquareBraceModifier extends ClosePairModifier {
  constructor() {
    super('[', '[]');
  }
}

export const indentModifier = new IndentModifier();
export const closeBlockModifier = new CloseBlockModifier();
export const tabModifier = new TabModifier();
export const closeBraceModifier = new CloseBraceModifier();
export const closeCurlyBraceModifier = new CloseCurlyBraceModifier();
export const closeSquareBraceModifier = new CloseSquareBraceModifier();
