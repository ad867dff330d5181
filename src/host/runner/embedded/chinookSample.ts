import Database from 'better-sqlite3';
import type { EngineSession } from './EmbeddedEngine.js';

/** The refusal when the database already holds tables: the sample never mixes with the user's own. */
export const SAMPLE_NEEDS_EMPTY = 'The Chinook sample goes into an empty database only; this one has tables or views.';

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

/** One value in COPY's text format. */
function copyValue(v: unknown): string {
  if (v === null || v === undefined) return '\\N';
  if (v instanceof Uint8Array) return `\\\\x${Buffer.from(v).toString('hex')}`;
  return String(v).replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!);
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: bigint;
  pk: bigint;
}

/**
 * Fills an empty embedded database with the tables and rows of a SQLite file, in one
 * transaction: each table with PostgreSQL types, its primary key, rows, then the foreign keys
 * and indexes. Names are folded to lower case, so SQL written for the SQLite file runs as it is.
 * Yields the number of rows of each table.
 */
export async function loadSqliteSample(session: EngineSession, sqliteFile: string): Promise<Map<string, number>> {
  const existing = await session.ask({
    op: 'query',
    sql: "SELECT count(*) FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
  });
  if (existing.rows[0][0] !== 0n) throw new Error(SAMPLE_NEEDS_EMPTY);
  const src = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  src.defaultSafeIntegers(true);
  const counts = new Map<string, number>();
  const q = (sql: string) => session.ask({ op: 'query', sql });
  try {
    const tables = (
      src
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    await q('BEGIN');
    const later: string[] = [];
    for (const table of tables) {
      const columns = src
        .prepare('SELECT name, type, "notnull", pk FROM PRAGMA_TABLE_INFO(?)')
        .all(table) as ColumnInfo[];
      const keys = columns.filter((c) => c.pk > 0n).sort((a, b) => Number(a.pk - b.pk));
      const defs = columns.map((c) => `${ident(c.name)} ${postgresTypeOf(c.type)}${c.notnull ? ' NOT NULL' : ''}`);
      if (keys.length > 0) defs.push(`PRIMARY KEY (${keys.map((c) => ident(c.name)).join(', ')})`);
      await q(`CREATE TABLE ${ident(table)} (${defs.join(', ')})`);
      const rows = src
        .prepare(`SELECT * FROM "${table.replaceAll('"', '""')}"`)
        .raw(true)
        .all() as unknown[][];
      const data = rows.map((r) => r.map(copyValue).join('\t')).join('\n');
      if (rows.length > 0) {
        await session.ask({
          op: 'copyIn',
          sql: `COPY ${ident(table)} (${columns.map((c) => ident(c.name)).join(', ')}) FROM '/dev/blob'`,
          data: `${data}\n`,
        });
      }
      counts.set(table, rows.length);
      const fks = src.prepare('SELECT * FROM PRAGMA_FOREIGN_KEY_LIST(?) ORDER BY id, seq').all(table) as {
        id: bigint;
        table: string;
        from: string;
        to: string | null;
      }[];
      const byId = new Map<bigint, typeof fks>();
      for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk]);
      for (const parts of byId.values()) {
        later.push(
          `ALTER TABLE ${ident(table)} ADD FOREIGN KEY (${parts.map((p) => ident(p.from)).join(', ')}) REFERENCES ${ident(parts[0].table)} (${parts.map((p) => ident(p.to ?? p.from)).join(', ')})`,
        );
      }
      const indexes = src
        .prepare('SELECT name, "unique" FROM PRAGMA_INDEX_LIST(?) WHERE origin = \'c\'')
        .all(table) as { name: string; unique: bigint }[];
      for (const index of indexes) {
        const cols = src.prepare('SELECT name FROM PRAGMA_INDEX_INFO(?) ORDER BY seqno').all(index.name) as {
          name: string | null;
        }[];
        if (cols.some((c) => c.name === null)) continue; // an expression index has no PostgreSQL twin here
        later.push(
          `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${ident(index.name)} ON ${ident(table)} (${cols.map((c) => ident(c.name!)).join(', ')})`,
        );
      }
    }
    for (const sql of later) await q(sql);
    await q('COMMIT');
    return counts;
  } catch (e) {
    await q('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    src.close();
  }
}
