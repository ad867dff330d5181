/*
 * Tests how SplitterClient checks the splitter's reply and turns it into statement positions, with
 * no connection open. Each client gets a small caller object: one runs the real splitter, one
 * gives a canned reply, and one rejects. The class is loaded at run time, after the page address
 * has been stubbed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { splitSql } from '../../core/sql/splitter';
import type { SplitterClient as Analyzer, SplitCaller } from './SplitterClient';

/**
 * Filled in by beforeAll; the import of the type above is erased and does not load the module.
 */
let SplitterClient: typeof Analyzer;

beforeAll(async () => {
  // The module's default channel client reads the page address when it loads.
  vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1:1' });
  ({ SplitterClient } = await import('./SplitterClient'));
});

/** Stands in for the host: the real splitter behind a JSON round trip. */
const host: SplitCaller = {
  // The round trip leaves only what JSON can carry, as a reply sent as text would.
  call: async (_channel, _method, text, dialect) => JSON.parse(JSON.stringify(splitSql(text, dialect))),
};
const replying = (reply: unknown): SplitCaller => ({ call: async () => reply });

describe('SplitterClient', () => {
  it('splits through the channel, passing the dialect', async () => {
    const calls: unknown[][] = [];
    const analyzer = new SplitterClient({
      call: async (...args) => {
        calls.push(args);
        return host.call(...args);
      },
    });
    expect(await analyzer.splitStatements("select '\\'; 1'; 2", 'mysql')).toEqual(["select '\\'; 1';", '2']);
    expect(calls).toEqual([['com.brenlow.sql_vostrel', 'split_sql', "select '\\'; 1'; 2", 'mysql']]);
  });

  // Offsets count UTF-16 units, so each emoji takes two: the first statement is 14 long, the line
  // break is at 14 and the next statement starts at 15, its leading comment included.
  it.each([
    [
      'two identical statements',
      'select 1;\nselect 1;',
      [
        { start: 0, length: 9 },
        { start: 10, length: 9 },
      ],
    ],
    [
      'UTF-16 offsets',
      "select '😀😀';\n-- x\nselect 2;",
      [
        { start: 0, length: 14 },
        { start: 15, length: 14 },
      ],
    ],
    ['blank text', ' \n ', []],
  ])('positions: %s', async (_name, sql, expected) => {
    expect(await new SplitterClient(host).statementPositionsAsync(sql)).toEqual(expected);
  });

  // The search resumes at 9 after the first match, so the last statement is found at 10 and not at
  // 0 again.
  it('skips a statement that does not occur and keeps searching from where it was', async () => {
    const analyzer = new SplitterClient(replying(['select 1;', 'nowhere;', 'select 1;']));
    expect(await analyzer.statementPositionsAsync('select 1; select 1;')).toEqual([
      { start: 0, length: 9 },
      { start: 10, length: 9 },
    ]);
  });

  it('takes a null reply as no statements', async () => {
    const analyzer = new SplitterClient(replying(null));
    expect(await analyzer.splitStatements('select 1')).toEqual([]);
    expect(await analyzer.statementPositionsAsync('select 1')).toEqual([]);
  });

  // The first reply is a list with a number in it and fails the item check; the object and the
  // bare string fail the list check.
  it.each([[['select 1;', 2]], [{ 0: 'select 1;' }], ['select 1;']])('fails on the reply %j', async (reply) => {
    await expect(new SplitterClient(replying(reply)).splitStatements('select 1;')).rejects.toThrow(TypeError);
  });

  it('lets a failing call fail', async () => {
    const broken: SplitCaller = { call: async () => Promise.reject(new Error('no handler')) };
    await expect(new SplitterClient(broken).statementPositionsAsync('select 1')).rejects.toThrow('no handler');
  });
});
