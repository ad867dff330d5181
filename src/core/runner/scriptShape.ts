import { readScript, type ScriptReading, type SqlDialect } from '../sql/splitter.js';

export type { SqlDialect };

/**
 * What a script holds, read by the statement splitter's own rules:
 * - `blank`: nothing but white space, comments and semicolons (nothing to run);
 * - `sql`: something to run;
 * - `unterminated`: it ends inside a comment or quoted text; `message` says which and where.
 */
export type ScriptShape = { kind: 'blank' } | { kind: 'sql' } | { kind: 'unterminated'; message: string };

/** Line number (from 1) of `offset` in `text`. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** The shape of a script as the splitter read it. */
export function shapeOf(code: string, reading: ScriptReading): ScriptShape {
  const open = reading.unclosed;
  if (open) {
    return {
      kind: 'unterminated',
      message: `The script ends inside ${open.what} that is never closed (it starts on line ${lineAt(code, open.at)}).`,
    };
  }
  return reading.pieces.length > 0 ? { kind: 'sql' } : { kind: 'blank' };
}

/** Reads the script's comments and quotes the way the dialect does. */
export function scriptShape(code: string, dialect: SqlDialect = 'sqlite'): ScriptShape {
  return shapeOf(code, readScript(code, dialect));
}
