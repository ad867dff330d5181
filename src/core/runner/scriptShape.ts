import type { SqlDialect } from '../sql/splitter.js';

export type { SqlDialect };

/**
 * What a script holds, read only as far as comments and quotes go:
 * - `blank`: nothing but white space, comments and semicolons (nothing to run);
 * - `sql`: something to run;
 * - `unterminated`: it ends inside a comment or quoted text; `message` says which and where.
 */
export type ScriptShape = { kind: 'blank' } | { kind: 'sql' } | { kind: 'unterminated'; message: string };

const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Reads the script's comments and quotes the way the dialect does, without parsing statements. */
export function scriptShape(code: string, dialect: SqlDialect = 'sqlite'): ScriptShape {
  const n = code.length;
  let sawSql = false;
  const unterminated = (what: string, start: number): ScriptShape => ({
    kind: 'unterminated',
    message: `The script ends inside ${what} that is never closed (it starts on line ${lineAt(code, start)}).`,
  });
  let i = 0;
  while (i < n) {
    const c = code[i];
    const next = code[i + 1];
    if (isSpace(c) || c === ';') {
      i++;
    } else if (
      (c === '-' && next === '-' && (dialect !== 'mysql' || i + 2 >= n || code.charCodeAt(i + 2) <= 32)) ||
      (c === '#' && dialect === 'mysql')
    ) {
      const end = code.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && next === '*') {
      const start = i;
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        if (code[i] === '*' && code[i + 1] === '/') {
          depth--;
          i += 2;
        } else if (dialect === 'postgres' && code[i] === '/' && code[i + 1] === '*') {
          depth++;
          i += 2;
        } else i++;
      }
      if (depth > 0) return unterminated('a comment', start);
    } else if (c === "'" || c === '"' || (c === '`' && dialect !== 'postgres') || (c === '[' && dialect === 'sqlite')) {
      sawSql = true;
      const start = i;
      const close = c === '[' ? ']' : c;
      const prev = i > 0 ? code[i - 1] : '';
      const backslashes = dialect === 'mysql' ? c !== '`' : dialect === 'postgres' && c === "'" && /[eE]/.test(prev);
      i++;
      let closed = false;
      while (i < n) {
        const d = code[i];
        if (backslashes && d === '\\') {
          i += 2;
        } else if (d === close) {
          if (close !== ']' && code[i + 1] === close) i += 2;
          else {
            i++;
            closed = true;
            break;
          }
        } else i++;
      }
      if (!closed) return unterminated(c === "'" ? 'a string' : 'a quoted name', start);
    } else if (c === '$' && dialect === 'postgres') {
      sawSql = true;
      const tag = /^\$([A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)?\$/.exec(code.slice(i, i + 64));
      const before = i > 0 ? code[i - 1] : '';
      if (tag && !/[\w$]/.test(before)) {
        const end = code.indexOf(tag[0], i + tag[0].length);
        if (end < 0) return unterminated('a dollar-quoted string', i);
        i = end + tag[0].length;
      } else i++;
    } else {
      sawSql = true;
      i++;
    }
  }
  return sawSql ? { kind: 'sql' } : { kind: 'blank' };
}
