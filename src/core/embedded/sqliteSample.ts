import type { SampleCounts } from '../channel/embeddedChannel.js';
import type { PostgresSession } from './postgresSession.js';

/** The refusal when the database already holds tables: the sample never mixes with the user's own. */
export const SAMPLE_NEEDS_EMPTY = 'The Chinook sample goes into an empty database only; this one has tables or views.';

/**
 * Reads the SQLite database the sample comes from: the rows of one statement as arrays, in the
 * statement's column order; integers as numbers or bigints, blobs as bytes.
 */
export type SqliteRead = (sql: string, params?: readonly string[]) => Promise<unknown[][]>;

/** One table of the sample, ready for PostgreSQL. */
export interface SampleTable {
  name: string;
  /** Its `CREATE TABLE` with the primary key. */
  create: string;
  /** Its rows for `COPY` (absent for an empty table). */
  copy?: { sql: string; data: string };
  rows: number;
}

/** The sample as PostgreSQL takes it: the tables in order, then foreign keys and indexes. */
export interface SamplePlan {
  tables: SampleTable[];
  later: string[];
}

/** How far loading has come: `done` of `total` tables, `table` the one loading now. */
export interface SampleProgress {
  table: string;
  done: number;
  total: number;
}

/** The progress as the user reads it. */
export const sampleProgressText = (p: SampleProgress) =>
  `Loading the Chinook sample: ${p.table} (${p.done + 1} of ${p.total})…`;

/** A SQLite name as a PostgreSQL identifier, folded to lower case so it reads unquoted. */
const ident = (name: string) => `"${name.toLowerCase().replaceAll('"', '""')}"`;

/** The PostgreSQL type for a SQLite declared type. */
export function postgresTypeOf(declared: string): string {
  const t = declared.trim().toUpperCase();
  const size = /\((\s*\d+\s*(?:,\s*\d+\s*)?)\)/.exec(t)?.[1]?.replace(/\s/g, '');
  if (/^(INTEGER|INT|BIGINT|SMALLINT|TINYINT|MEDIUMINT)\b/.test(t))
    return t.startsWith('BIGINT') ? 'bigint' : 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return size && !t.includes('TEXT') ? `varchar(${size})` : 'text';
  if (/^(NUMERIC|DECIMAL)/.test(t)) return size ? `numeric(${size})` : 'numeric';
  if (/REAL|FLOA|DOUB/.test(t)) return 'double precision';
  if (/^DATETIME|^TIMESTAMP/.test(t)) return 'timestamp';
  if (/^DATE$/.test(t)) return 'date';
  if (/BLOB/.test(t)) return 'bytea';
  if (/BOOL/.test(t)) return 'boolean';
  return 'text';
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** One value in COPY's text format. */
export function copyValue(v: unknown): string {
  if (v === null || v === undefined) return '\\N';
  if (v instanceof Uint8Array) return `\\\\x${hex(v)}`;
  return String(v).replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!);
}

/**
 * Converts a SQLite database for PostgreSQL: each table with PostgreSQL types and its primary
 * key, its rows, then the foreign keys and indexes. Names are folded to lower case, so SQL
 * written for the SQLite file runs as it is.
 */
export async function readSqliteSample(read: SqliteRead): Promise<SamplePlan> {
  const tables = (
    await read("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
  ).map(([name]) => String(name));
  const plan: SamplePlan = { tables: [], later: [] };
  for (const table of tables) {
    const columns = (await read('SELECT name, type, "notnull", pk FROM PRAGMA_TABLE_INFO(?)', [table])).map(
      ([name, type, notNull, pk]) => ({
        name: String(name),
        type: String(type ?? ''),
        notNull: Number(notNull),
        pk: Number(pk),
      }),
    );
    const keys = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const defs = columns.map((c) => `${ident(c.name)} ${postgresTypeOf(c.type)}${c.notNull ? ' NOT NULL' : ''}`);
    if (keys.length > 0) defs.push(`PRIMARY KEY (${keys.map((c) => ident(c.name)).join(', ')})`);
    const rows = await read(`SELECT * FROM "${table.replaceAll('"', '""')}"`);
    plan.tables.push({
      name: table,
      create: `CREATE TABLE ${ident(table)} (${defs.join(', ')})`,
      rows: rows.length,
      ...(rows.length > 0
        ? {
            copy: {
              sql: `COPY ${ident(table)} (${columns.map((c) => ident(c.name)).join(', ')}) FROM '/dev/blob'`,
              data: `${rows.map((r) => r.map(copyValue).join('\t')).join('\n')}\n`,
            },
          }
        : {}),
    });

    // Foreign keys: one per id, its columns in order.
    const byId = new Map<string, { table: string; from: string; to: string }[]>();
    for (const [id, , parent, from, to] of await read(
      'SELECT id, seq, "table", "from", "to" FROM PRAGMA_FOREIGN_KEY_LIST(?) ORDER BY id, seq',
      [table],
    )) {
      const key = String(id);
      const part = { table: String(parent), from: String(from), to: to === null ? String(from) : String(to) };
      byId.set(key, [...(byId.get(key) ?? []), part]);
    }
    for (const parts of byId.values()) {
      plan.later.push(
        `ALTER TABLE ${ident(table)} ADD FOREIGN KEY (${parts.map((p) => ident(p.from)).join(', ')}) REFERENCES ${ident(parts[0].table)} (${parts.map((p) => ident(p.to)).join(', ')})`,
      );
    }
    for (const [index, unique] of await read('SELECT name, "unique" FROM PRAGMA_INDEX_LIST(?) WHERE origin = \'c\'', [
      table,
    ])) {
      const cols = (await read('SELECT name FROM PRAGMA_INDEX_INFO(?) ORDER BY seqno', [String(index)])).map(
        ([name]) => name,
      );
      if (cols.some((c) => c === null)) continue; // an expression index has no PostgreSQL twin here
      plan.later.push(
        `CREATE ${Number(unique) ? 'UNIQUE ' : ''}INDEX ${ident(String(index))} ON ${ident(table)} (${cols.map((c) => ident(String(c))).join(', ')})`,
      );
    }
  }
  return plan;
}

/**
 * Fills an empty database with the sample in one transaction; nothing stays of a load that
 * fails. The number of rows of each table, in table order.
 */
export async function loadSample(
  pg: PostgresSession,
  plan: SamplePlan,
  progress?: (p: SampleProgress) => void,
): Promise<SampleCounts> {
  const [[existing]] = await pg.rows(
    "SELECT count(*) FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
  );
  if (Number(existing) !== 0) throw new Error(SAMPLE_NEEDS_EMPTY);
  try {
    await pg.rows('BEGIN');
    for (const [done, table] of plan.tables.entries()) {
      progress?.({ table: table.name, done, total: plan.tables.length });
      await pg.rows(table.create);
      if (table.copy) await pg.copyIn(table.copy.sql, table.copy.data);
    }
    for (const sql of plan.later) await pg.rows(sql);
    await pg.rows('COMMIT');
  } catch (e) {
    await pg.rows('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return plan.tables.map((t) => [t.name, t.rows]);
}
