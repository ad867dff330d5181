/*
 * Checks without a database which statements a run would execute, how each dialect reads quotes
 * and comments, and how results survive the trip through JSON. PlanRunner makes the protected
 * planning step callable and can put a fixed list in place of the splitter's answer. Planning
 * still reads the script itself for open quotes and psql commands, so the code passed in matters
 * even when the list is fixed.
 */
import { describe, expect, it } from 'vitest';
import { ExecutionResult } from './ExecutionResult.js';
import { ResultSet } from './ResultSet.js';
import { scriptShape } from './scriptShape.js';
import { NO_SQL_TEXT, SqlCodeRunner, type SqlDialect } from './SqlCodeRunner.js';
import { fromWire, toWire } from './wire.js';

/** Exposes the shared statement planning, with a splitter answer of our choosing. */
class PlanRunner extends SqlCodeRunner {
  constructor(
    private readonly split?: string[],
    protected override readonly dialect: SqlDialect = 'sqlite',
  ) {
    // The dialect parameter is assigned after super() returns, so it replaces the 'sqlite' the
    // base class sets.
    super();
  }
  override async execute(): Promise<ExecutionResult> {
    return new ExecutionResult();
  }
  override async testConnection(): Promise<string | undefined> {
    return undefined;
  }
  /**
   * `??` falls back to the real splitter only when no list was given; an empty list is kept and
   * stands for a splitter that found nothing.
   */
  override async splitStatementsAsync(code: string): Promise<string[]> {
    return this.split ?? super.splitStatementsAsync(code);
  }
  plan(code: string, split = true) {
    return this.statementsToRun(code, split);
  }
}

describe('statement planning shared by the runners', () => {
  // The third column is the fixed splitter answer, undefined meaning the real splitter. An empty
  // answer is a parse error only when the text holds something to run: 'SELEC 1' fails, while
  // blank text gives a result with no fields.
  it.each([
    ['white space only', ' \n\t ', undefined, {}],
    ['comments and semicolons only', '-- note\n/* block */ ;\n', undefined, {}],
    ['the splitter finds nothing in real SQL', 'SELEC 1', [], { error: 'Could not parse SQL.' }],
    ['the splitter finds nothing in blank text', '   ', [], {}],
    [
      'unterminated comment at the end',
      'SELECT 1;\n/* never closed',
      undefined,
      { error: 'The script ends inside a comment that is never closed (it starts on line 2).' },
    ],
    [
      'unterminated string',
      "SELECT 'abc",
      undefined,
      { error: 'The script ends inside a string that is never closed (it starts on line 1).' },
    ],
  ])('%s', async (_name, code, split, expected) => {
    const plan = await new PlanRunner(split).plan(code);
    expect(plan).toBeInstanceOf(ExecutionResult);
    expect({ ...(plan as ExecutionResult) }).toEqual(expected);
  });

  it('leaves out pieces without SQL and keeps the statements verbatim', async () => {
    // The code 'x' only has to read as runnable text; the three fixed pieces are what gets
    // filtered, and two of them are blank by scriptShape.
    const plan = await new PlanRunner(['SELECT 1;', ';', '-- trailing']).plan('x');
    expect(plan).toEqual(['SELECT 1;']);
    // The space before the second semicolon stays, while the indent before the statement and the
    // comment after it go.
    expect(await new PlanRunner().plan('SELECT 1;\n  SELECT 2 ; -- done')).toEqual(['SELECT 1;', 'SELECT 2 ;']);
  });

  it('plans exactly what the splitter sees as code, per dialect', async () => {
    // A lone CR ends a comment for PostgreSQL only; executable comments are MySQL code.
    const cr = 'SELECT 1;\n-- note\rSELECT 2;';
    // For PostgreSQL the CR ends the comment, so SELECT 2 is code and takes the comment above it
    // along. For the other two the comment runs to the end of the text and nothing follows the
    // first statement.
    expect(await new PlanRunner(undefined, 'postgres').plan(cr)).toEqual(['SELECT 1;', '-- note\rSELECT 2;']);
    expect(await new PlanRunner(undefined, 'sqlite').plan(cr)).toEqual(['SELECT 1;']);
    expect(await new PlanRunner(undefined, 'mysql').plan(cr)).toEqual(['SELECT 1;']);
    expect(
      await new PlanRunner(undefined, 'mysql').plan('/*!40101 SET NAMES utf8 */;\n/*M!100616 SET @a=1 */;'),
    ).toEqual(['/*!40101 SET NAMES utf8 */;', '/*M!100616 SET @a=1 */;']);
  });

  it('skips the guards of a plain dump and refuses other psql commands before anything runs', async () => {
    const pg = new PlanRunner(undefined, 'postgres');
    // The command word alone decides whether a line is skipped; its argument k1 plays no part in
    // that.
    expect(await pg.plan('\\restrict k1\nSELECT 1;\n\\unrestrict k1\n')).toEqual(['SELECT 1;']);
    expect({ ...((await pg.plan('SELECT 1;\n\n\\connect other\nSELECT 2;')) as ExecutionResult) }).toEqual({
      error: 'The script holds the psql command \\connect on line 3, which cannot run here; nothing was run.',
    });
  });

  it('without splitting runs the text as it is, and refuses text with no SQL', async () => {
    // Both statements come back as a single entry, since the splitter is not asked.
    expect(await new PlanRunner().plan('SELECT 1; SELECT 2', false)).toEqual(['SELECT 1; SELECT 2']);
    // Comments alone are a failure here, whereas with splitting they give an empty result without
    // an error.
    expect((await new PlanRunner().plan(' -- x', false)) as ExecutionResult).toEqual(
      ExecutionResult.failure(NO_SQL_TEXT),
    );
  });

  it('parseError holds only the error', () => {
    expect({ ...ExecutionResult.parseError }).toEqual({ error: 'Could not parse SQL.' });
  });
});

describe('scriptShape reads quotes and comments per dialect', () => {
  it.each([
    ["SELECT 'it''s'", 'sqlite', 'sql'],
    ['SELECT [a b] FROM t', 'sqlite', 'sql'],
    ["SELECT 'a\\'", 'sqlite', 'sql'],
    ["SELECT 'a\\'", 'mysql', 'unterminated'],
    ['# only a comment', 'mysql', 'blank'],
    ["SELECT 1--'", 'mysql', 'unterminated'],
    ['-- a comment', 'mysql', 'blank'],
    ['# not a comment', 'postgres', 'sql'],
    ['/* a /* nested */ still open', 'postgres', 'unterminated'],
    ['/* a /* nested */', 'sqlite', 'blank'],
    ['SELECT $$ body; $$', 'postgres', 'sql'],
    ['SELECT $tag$ open', 'postgres', 'unterminated'],
    ["SELECT E'\\''", 'postgres', 'sql'],
    ['SELECT "open', 'sqlite', 'unterminated'],
  ] as const)('%s (%s) is %s', (code, dialect, kind) => {
    expect(scriptShape(code, dialect).kind).toBe(kind);
  });
});

describe('wire form of results', () => {
  it('round-trips every kind of cell and keeps result-set presence', () => {
    // Multiplying by the odd number 7 runs through all 256 byte values before the pattern repeats.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255);
    const rows = [
      [2n ** 63n - 1n, -(2n ** 53n) - 1n, 1.5, 2, 'text', new Uint8Array([0, 255]), null],
      [NaN, -Infinity, -0, 0, '', bytes, new Uint8Array([1, 2])],
    ];
    // Going through real JSON text proves the wire form is plain data: JSON.stringify throws on a
    // bigint left in it.
    const wire = JSON.parse(JSON.stringify(toWire(new ExecutionResult({ resultSet: new ResultSet([], rows) }))));
    // JSON has no NaN or infinity and writes -0 as 0, so these travel as tagged text. The ordinary
    // 0 is tagged too, which tells a real from an integer cell.
    expect(wire.rows[1].slice(0, 4)).toEqual([{ $real: 'NaN' }, { $real: '-Infinity' }, { $real: '-0' }, { $real: 0 }]);
    // The same base64 as the platform's own codec.
    expect(wire.rows[1][5].$bytes).toBe(Buffer.from(bytes).toString('base64'));
    expect(wire.rows[1][6]).toEqual({ $bytes: 'AQI=' });
    const result = new ExecutionResult({
      statement: 'SELECT …',
      resultSet: new ResultSet(['a', 'b', 'c', 'd', 'e', 'f', 'g'], rows),
      affectedRows: 1,
    });
    const back = fromWire(JSON.parse(JSON.stringify(toWire(result))));
    expect(back.resultSet?.rows).toEqual(rows);
    expect(back.statement).toBe('SELECT …');
    expect(back.affectedRows).toBe(1);
    // An empty column list must not be lost: fromWire takes the presence of `columns` as the sign
    // that there is a result set.
    const noColumns = fromWire(toWire(new ExecutionResult({ statement: 'x', resultSet: new ResultSet([], []) })));
    expect(noColumns.resultSet?.columns).toEqual([]);
    expect(fromWire(toWire(new ExecutionResult())).resultSet).toBeUndefined();
  });

  it('sends only the first page with the total and the id the rows are read under', () => {
    const rs = new ResultSet(['n'], [[1n], [2n], [3n]]);
    // No total is passed, so toWire counts the 3 rows held and sends 2 of them.
    const w = toWire(new ExecutionResult({ resultSet: rs, statement: 's', affectedRows: 3 }), {
      rows: 2,
      resultId: 'r1',
    });
    expect(w).toMatchObject({ rows: [[1], [2]], totalRows: 3, resultId: 'r1' });
    // A result that fits one page keeps its id too: sorting and filtering read the spool.
    const all = toWire(new ExecutionResult({ resultSet: rs }), { rows: 5, resultId: 'r2' });
    // `complete` is written only when it is false, so a finished result leaves it out.
    expect([all.resultId, all.totalRows, all.complete]).toEqual(['r2', 3, undefined]);
    // A total given by the caller wins over the 3 rows held, as the result may hold just the first
    // ones.
    expect(toWire(new ExecutionResult({ resultSet: rs }), { rows: 2, totalRows: 500, complete: false })).toMatchObject({
      totalRows: 500,
      complete: false,
    });
  });
});
