import { codeStart, type SqlDialect } from '../sql/splitter.js';
import { lineAt } from './scriptShape.js';

/** Where in a run a statement failed. */
export interface FailedAt {
  /** The whole text of the run. */
  readonly script: string;
  /** The statements the run executed, verbatim and in order. */
  readonly statements: readonly string[];
  /** Which of them failed (from 0). */
  readonly index: number;
  readonly dialect: SqlDialect;
  /** Where inside the failing statement the server points, in UTF-16 units from its start. */
  readonly offset?: number;
}

const FIRST_LINE_MAX = 80;

/** Offset in `statement` of the server's 1-based character position (code points, as servers count). */
export function offsetOfPosition(statement: string, position: number): number {
  let offset = 0;
  for (let k = 1; k < position && offset < statement.length; k++) {
    const c = statement.charCodeAt(offset);
    offset += c >= 0xd800 && c <= 0xdbff ? 2 : 1;
  }
  return offset;
}

/**
 * The error text of a failed run, naming the statement that failed when the run had several
 * (its number, the line it starts on and its first line) and the line and column inside it
 * that the server pointed at, as the databases' own shells do.
 */
export function placeError(message: string, at: FailedAt): string {
  const { script, statements, index } = at;
  const statement = statements[index];
  if (statement === undefined) return message;
  const lines = [message];
  // The statements stand in the script in order, so each is found after the one before.
  let start = 0;
  for (let k = 0, cursor = 0; k <= index; k++) {
    const found = script.indexOf(statements[k], cursor);
    if (found < 0) break;
    start = found;
    cursor = found + statements[k].length;
  }
  const code = codeStart(statement, at.dialect);
  const startLine = lineAt(script, start);
  if (statements.length > 1) {
    let first = statement.slice(code).split(/\r\n|\r|\n/, 1)[0];
    if (first.length > FIRST_LINE_MAX) first = `${first.slice(0, FIRST_LINE_MAX - 1)}…`;
    lines.push(
      `Statement ${index + 1} of ${statements.length}, line ${startLine + lineAt(statement, code) - 1}: ${first}`,
    );
  }
  if (at.offset !== undefined) {
    // Lines of the statement count from the line its code starts on; comments above it are not in it.
    const inText = lineAt(statement, at.offset);
    const line = inText - lineAt(statement, code) + 1;
    const lineStart =
      Math.max(statement.lastIndexOf('\n', at.offset - 1), statement.lastIndexOf('\r', at.offset - 1)) + 1;
    const column = at.offset - lineStart + 1;
    const scriptLine = startLine + inText - 1;
    lines.push(
      scriptLine !== line
        ? `At line ${line}, column ${column} of the statement (line ${scriptLine} of the script).`
        : `At line ${line}, column ${column} of the statement.`,
    );
  }
  return lines.join('\n');
}
