import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  server,
  type MariaDbInfo,
  type PostgresInfo,
} from '../../../test-support/servers/index.js';
import { runVostrel } from '../../../test-support/runVostrel.js';

/** Runs `vostrel exec` on `sql`, reading its output slowly when asked, and notes its peak memory. */
const vostrel = (args: string[], sql: string, slow = false) => runVostrel(['exec', ...args], sql, slow);

type Kind = 'postgres' | 'mysql';

describe.runIf(hasServer('postgres') && hasServer('mariadb'))('vostrel exec on a server', () => {
  let pg: PostgresInfo;
  let mdb: MariaDbInfo;
  const url = (kind: Kind) =>
    kind === 'postgres'
      ? `postgres://${pg.user}:${pg.password}@127.0.0.1:${pg.port}/${pg.database}`
      : `mysql://${mdb.user}:${mdb.password}@127.0.0.1:${mdb.port}/${mdb.database}`;
  const exec = (kind: Kind, sql: string, slow = false) => vostrel([`--${kind}`, url(kind)], sql, slow);

  beforeAll(async () => {
    [pg, mdb] = await Promise.all([
      server('postgres').then((s) => freshPostgresDatabase(s)),
      server('mariadb').then((s) => freshMariaDbDatabase(s)),
    ]);
  });

  it.each<[Kind, string, string]>([
    [
      'postgres',
      `SELECT 9223372036854775807::int8 AS i, -0.0::float8 AS z, 'NaN'::float8 AS n, '-Infinity'::float4 AS m, 0.1::float8 AS r, 1.50::numeric AS d, true AS b, NULL AS e, '\\x00ff'::bytea AS y, E'"q"\\t\\u00fc\\U0001F600' AS t, TIMESTAMPTZ '2024-01-01 12:00:00.5+02' AS ts, '{"a": [1]}'::jsonb AS j, ARRAY[1, 2] AS a`,
      '[[9223372036854775807,-0,{"$real":"NaN"},{"$real":"-Infinity"},0.1,"1.50",true,null,{"$bytes":"AP8="},"\\"q\\"\\tü😀","2024-01-01 10:00:00.5+00","{\\"a\\": [1]}","{1,2}"]]',
    ],
    [
      'mysql',
      `SELECT -9223372036854775808 AS i, 18446744073709551615 AS u, 1.5e300 AS r, CAST(1.25 AS DECIMAL(10, 3)) AS d, NULL AS e, X'00FF' AS y, b'101' AS bits, '"q"\\tü😀' AS t, TIMESTAMP '2024-01-01 12:00:00.5' AS ts, TIME '838:59:59' AS tm, JSON_OBJECT('a', 1) AS j`,
      '[[-9223372036854775808,18446744073709551615,1.5e+300,"1.250",null,{"$bytes":"AP8="},{"$bytes":"BQ=="},"\\"q\\"\\tü😀","2024-01-01 12:00:00.5","838:59:59","{\\"a\\": 1}"]]',
    ],
  ])('%s: prints every kind of value exactly, and results without rows', async (kind, sql, rows) => {
    const r = await exec(kind, sql);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(new RegExp(`^\\{"statement":".*","resultSet":\\{"columns":\\[.*\\],"rows":`));
    expect(r.out.endsWith(`"rows":${rows}},"affectedRows":1}\n`)).toBe(true);
    const temp = kind === 'postgres' ? 'TEMP' : 'TEMPORARY';
    const script = `CREATE ${temp} TABLE t(a int); INSERT INTO t VALUES (1), (2)`;
    expect((await exec(kind, script)).out).toBe(
      '{"statement":"INSERT INTO t VALUES (1), (2)","resultSet":{"columns":[],"rows":[]},"affectedRows":2}\n',
    );
    expect((await exec(kind, `${script}; SELECT a FROM t WHERE a > 5`)).out).toBe(
      '{"statement":"SELECT a FROM t WHERE a > 5","resultSet":{"columns":["a"],"rows":[]},"affectedRows":0}\n',
    );
  });

  it('ends the JSON with a failure after the first rows, every row before it kept', async () => {
    const r = await exec('postgres', 'SELECT 1 / (5000 - g) AS v FROM generate_series(1, 6000) g');
    expect(r.code).toBe(1);
    const out = JSON.parse(r.out);
    expect(out.error).toBe('division by zero');
    expect(out.resultSet.rows).toHaveLength(4999);
    expect(out.affectedRows).toBeUndefined();
  });

  it.runIf(fs.existsSync('/proc/self/status')).each<[Kind, string]>([
    ['postgres', 'generate_series(1, 500000) g'],
    ['mysql', '(SELECT seq AS g FROM seq_1_to_500000) s'],
  ])(
    '%s: writes valid, complete JSON through a slow pipe with memory flat in rows',
    { timeout: 120_000 },
    async (kind, from) => {
      const rows = 500_000;
      const r = await exec(
        kind,
        `SELECT g AS n, CONCAT('row ', g, ' with some text to make it wider') AS t FROM ${from}`,
        true,
      );
      expect(r.code).toBe(0);
      const out = JSON.parse(r.out);
      expect(out.resultSet.rows).toHaveLength(rows);
      expect(out.resultSet.rows[rows - 1]).toEqual([rows, `row ${rows} with some text to make it wider`]);
      expect(out.affectedRows).toBe(rows);
      // Gathered whole, these rows took several hundred MB in the process.
      expect(r.peakMb).toBeLessThan(250);
    },
  );
});
