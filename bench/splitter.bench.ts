// Statement splitter against dbgate-query-splitter on the same generated scripts, in interleaved
// pairs with the same number of runs each; the statement counts of both are printed and a
// difference is said out loud.
import {
  mysqlSplitterOptions,
  postgreSplitterOptions,
  splitQuery,
  sqliteSplitterOptions,
  type SplitterOptions,
} from 'dbgate-query-splitter';
import { splitSql, type SqlDialect } from '../src/core/sql/splitter.js';
import { interleaved, quick, samples, show, showRatio, stats, timeSync, type Stats } from './stats.js';
import { record } from './summary.js';

let perDialect: { dialect: SqlDialect; ratio: Stats; differ: boolean }[] = [];

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const common = [
  (k: number) =>
    `-- row ${k}; a comment with a semicolon\nINSERT INTO items (id, name, note) VALUES (${k}, 'item ''${k}''; x', "n;${k}");\n`,
  (k: number) =>
    `/* block ${k}; still a comment */\nSELECT a, b, c FROM t${k % 50} WHERE a > ${k} AND b <> 'x;y' ORDER BY c;\n`,
  (k: number) => `UPDATE t SET v = v + ${k}, w = 'text with -- no comment' WHERE id = ${k};\n\n`,
  (k: number) => `SELECT CASE WHEN x = ${k} THEN 'one' ELSE 'two' END AS label, count(*) FROM big_table GROUP BY 1;\n`,
];

const byDialect: Record<SqlDialect, ((k: number) => string)[]> = {
  sqlite: [
    ...common,
    (k) => `SELECT [col;${k}], \`other;col\` FROM [my table] WHERE x = ${k};\n`,
    (k) =>
      `CREATE TRIGGER tr${k} AFTER INSERT ON items BEGIN\n  UPDATE stats SET n = n + 1;\n  INSERT INTO log VALUES (new.id, 'added;');\nEND;\n`,
  ],
  mysql: [
    ...common,
    (k) => `SELECT \`col;${k}\`, 'it\\'s; fine' FROM t # mysql comment; ${k}\n;\n`,
    (k) =>
      `CREATE PROCEDURE p${k}() BEGIN\n  DECLARE x INT DEFAULT ${k};\n  IF x > 1 THEN SELECT x; END IF;\n  WHILE x > 0 DO SET x = x - 1; END WHILE;\nEND;\n`,
    (k) => `DELIMITER //\nCREATE FUNCTION f${k}() RETURNS INT BEGIN RETURN ${k}; END//\nDELIMITER ;\n`,
  ],
  postgres: [
    ...common,
    (k) =>
      `CREATE FUNCTION f${k}() RETURNS int AS $$\nBEGIN\n  RETURN ${k}; -- body; here\nEND;\n$$ LANGUAGE plpgsql;\n`,
    (k) => `SELECT E'esc\\'; ${k}', $tag$ raw; text $tag$, /* outer /* nested; */ still */ 1;\n`,
    (k) =>
      `CREATE PROCEDURE pr${k}() LANGUAGE sql BEGIN ATOMIC\n  INSERT INTO t VALUES (${k});\n  DELETE FROM u;\nEND;\n`,
  ],
};

const dbgateOptions: Record<SqlDialect, SplitterOptions> = {
  sqlite: sqliteSplitterOptions,
  mysql: mysqlSplitterOptions,
  postgres: postgreSplitterOptions,
};

/** A script of whole pieces, each one statement, and how many there are. */
function script(dialect: SqlDialect, chars: number, seed: number): { text: string; statements: number } {
  const next = prng(seed);
  const pieces = byDialect[dialect];
  const parts: string[] = [];
  let size = 0;
  for (let k = 0; size < chars; k++) {
    const p = pieces[Math.floor(next() * pieces.length)](k);
    parts.push(p);
    size += p.length;
  }
  return { text: parts.join(''), statements: parts.length };
}

function lines(dialect: SqlDialect, count: number): string {
  const { text } = script(dialect, count * 60, 7);
  return text.split('\n').slice(0, count).join('\n');
}

/** The floor of any scanner that reads every character: a bare loop over the codes. */
function bareLoop(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

export default async function (): Promise<void> {
  const size = quick ? 3_000_000 : 12_000_000; // characters per dialect
  const n = samples(7, 3);
  perDialect = [];
  console.log(`interleaved pairs, ours and dbgate-query-splitter on the same text; medians, spread, n`);
  for (const dialect of ['sqlite', 'mysql', 'postgres'] as const) {
    const { text, statements } = script(dialect, size, 42);
    const mb = Buffer.byteLength(text) / 1e6;
    const ours = splitSql(text, dialect).length;
    const theirs = splitQuery(text, dbgateOptions[dialect]).length;
    const pairs = await interleaved(
      n,
      () => timeSync(() => splitSql(text, dialect)),
      () => timeSync(() => splitQuery(text, dbgateOptions[dialect])),
    );
    const bare = stats(Array.from({ length: n }, () => timeSync(() => bareLoop(text))));
    const counts =
      ours === theirs
        ? `both found ${ours} statements`
        : `COUNTS DIFFER: ours found ${ours}, dbgate-query-splitter ${theirs} (the script holds ${statements})`;
    console.log(`${dialect.padEnd(8)} ${mb.toFixed(1)} MB, ${statements} statements written; ${counts}`);
    console.log(`  ours ${show(pairs.ours)}, ${(mb / (pairs.ours.median / 1000)).toFixed(0)} MB/s`);
    console.log(`  dbgate-query-splitter ${show(pairs.peer)}, ${(mb / (pairs.peer.median / 1000)).toFixed(0)} MB/s`);
    console.log(
      `  ours/dbgate ${showRatio(pairs.ratio, 3)} = ${(1 / pairs.ratio.median).toFixed(1)}× faster; ` +
        `bare charCodeAt loop ${show(bare, 'ms', 1)}, ours at ${(bare.median / pairs.ours.median).toFixed(2)} of its speed`,
    );
    perDialect.push({ dialect, ratio: pairs.ratio, differ: ours !== theirs });
  }
  const worst = perDialect.reduce((a, b) => (a.ratio.median > b.ratio.median ? a : b));
  const speedups = perDialect.map((d) => `${d.dialect} ${(1 / d.ratio.median).toFixed(0)}×`).join(', ');
  const differ = perDialect.filter((d) => d.differ).map((d) => d.dialect);
  record(
    'splitter',
    `${speedups} faster (slowest ${showRatio(worst.ratio, 3)})` +
      (differ.length ? `; statement counts differ in ${differ.join(', ')}` : '; same statement counts'),
  );
  for (const dialect of ['sqlite', 'mysql', 'postgres'] as const) {
    const text = lines(dialect, 10_000);
    const ms = stats(Array.from({ length: samples(20, 5) }, () => timeSync(() => splitSql(text, dialect))));
    console.log(`10,000-line ${dialect} script (${(text.length / 1e3).toFixed(0)} k chars): ${show(ms, 'ms', 2)}`);
  }
}
