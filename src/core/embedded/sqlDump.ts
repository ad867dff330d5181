/*
 * Reads the PostgreSQL catalogs through one session and collects the script as a list of lines,
 * joined at the end. The order of the sections matters: each object must exist before a later
 * statement names it, and rows go in before the constraints that would check them. Names are
 * quoted by the server in the queries, so they are pasted into the script as they come. The lists
 * of sequences and tables are each read once and used twice, first for the definitions and later
 * for positions and rows.
 */
import type { Cell } from '../channel/cells.js';
import type { PostgresSession } from './postgresSession.js';

/** Schemas of the system that a dump leaves out. */
const SYSTEM = "n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%'";

/**
 * Null becomes an empty string, so code that must tell the two apart tests the cell itself first.
 */
const text = (c: Cell | undefined): string => (c === null || c === undefined ? '' : String(c));

/**
 * The database as a plain SQL script that psql restores into an empty database: schemas, enum
 * types, sequences, tables with their columns and defaults, their rows (as COPY … FROM stdin),
 * sequence positions, constraints (foreign keys last), indexes and views.
 */
export async function sqlDump(session: PostgresSession, name: string): Promise<string> {
  const rows = (sql: string) => session.rows(sql);
  // These settings come first because the rest is read under them. The false makes the search path
  // last for the session, not just one transaction.
  const out: string[] = [
    `-- Embedded PostgreSQL database "${name}"`,
    '',
    "SET client_encoding = 'UTF8';",
    'SET standard_conforming_strings = on;',
    "SELECT pg_catalog.set_config('search_path', 'public', false);",
    '',
  ];

  // The public schema is left out because a new database normally has it already.
  for (const [schema] of await rows(
    `SELECT quote_ident(n.nspname) FROM pg_namespace n WHERE ${SYSTEM} AND n.nspname <> 'public' ORDER BY n.oid`,
  )) {
    out.push(`CREATE SCHEMA ${text(schema)};`);
  }

  // Labels keep their sort order, as PostgreSQL compares enum values by it. An enum without labels
  // gives null, hence an empty list.
  for (const [type, labels] of await rows(
    `SELECT format('%I.%I', n.nspname, t.typname),
            (SELECT string_agg(quote_literal(e.enumlabel), ', ' ORDER BY e.enumsortorder) FROM pg_enum e WHERE e.enumtypid = t.oid)
     FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace WHERE t.typtype = 'e' AND ${SYSTEM} ORDER BY t.oid`,
  )) {
    out.push(`CREATE TYPE ${text(type)} AS ENUM (${text(labels)});`);
  }

  // Sequences of their own (identity columns make theirs with the table).
  const sequences = await rows(
    `SELECT format('%I.%I', n.nspname, c.relname), s.seqtypid::regtype::text, s.seqstart, s.seqincrement, s.seqmin, s.seqmax, s.seqcycle
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace JOIN pg_sequence s ON s.seqrelid = c.oid
     WHERE c.relkind = 'S' AND ${SYSTEM}
     AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = c.oid AND d.deptype = 'i')
     ORDER BY c.oid`,
  );
  // Sequences go before the tables because a column default may call nextval on one, which needs
  // it to exist.
  for (const [seq, type, start, inc, min, max, cycle] of sequences) {
    out.push(
      `CREATE SEQUENCE ${text(seq)} AS ${text(type)} START ${text(start)} INCREMENT ${text(inc)} MINVALUE ${text(min)} MAXVALUE ${text(max)}${cycle ? ' CYCLE' : ''};`,
    );
  }
  out.push('');

  const tables = await rows(
    `SELECT c.oid, format('%I.%I', n.nspname, c.relname)
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind = 'r' AND ${SYSTEM} ORDER BY c.oid`,
  );
  // Maps each quoted table name to its column list, so that COPY out and COPY in name the same
  // columns in the same order.
  const copyColumns = new Map<string, string>();
  for (const [oid, table] of tables) {
    const columns = await rows(
      `SELECT quote_ident(a.attname), format_type(a.atttypid, a.atttypmod), a.attnotnull,
              pg_get_expr(d.adbin, d.adrelid), a.attidentity, a.attgenerated
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       WHERE a.attrelid = ${text(oid)} AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
    );
    // A generated column keeps its expression where defaults are kept, so it must be recognised
    // before the default is tested. Otherwise it would come out as a plain DEFAULT.
    const defs = columns.map(([col, type, notNull, def, identity, generated]) => {
      let d = `    ${text(col)} ${text(type)}`;
      if (identity === 'a' || identity === 'd')
        d += ` GENERATED ${identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY`;
      else if (generated === 's') d += ` GENERATED ALWAYS AS (${text(def)}) STORED`;
      else if (def !== null) d += ` DEFAULT ${text(def)}`;
      if (notNull === true) d += ' NOT NULL';
      return d;
    });
    out.push(`CREATE TABLE ${text(table)} (`, defs.join(',\n'), ');', '');
    // Stored generated columns are left out: COPY does not accept them, and the restore computes
    // them again.
    copyColumns.set(
      text(table),
      columns
        .filter(([, , , , , generated]) => generated !== 's')
        .map(([col]) => text(col))
        .join(', '),
    );
  }

  // All tables exist by now but no foreign key does, so the tables can be filled in any order.
  for (const [, table] of tables) {
    const cols = copyColumns.get(text(table))!;
    const data = await session.copyOut(`COPY ${text(table)} (${cols}) TO '/dev/blob'`);
    // COPY ends each row with a line break, so the closing mark lands on a line of its own, also
    // for an empty table.
    out.push(`COPY ${text(table)} (${cols}) FROM stdin;`, `${data}\\.`, '');
  }

  for (const [seq] of sequences) {
    const [[last, called]] = await rows(`SELECT last_value, is_called FROM ${text(seq)}`);
    // The flag decides the next value: with last value 5 and increment 1, false gives 5 and true
    // gives 6. The name sits inside a string literal, so its single quotes are doubled.
    out.push(
      `SELECT pg_catalog.setval('${text(seq).replaceAll("'", "''")}', ${text(last)}, ${called ? 'true' : 'false'});`,
    );
  }
  // Identity columns' sequences, where they have been used.
  for (const [seq, last] of await rows(
    `SELECT format('%I.%I', p.schemaname, p.sequencename), p.last_value
     FROM pg_sequences p JOIN pg_namespace n ON n.nspname = p.schemaname
     JOIN pg_class c ON c.relnamespace = n.oid AND c.relname = p.sequencename
     WHERE p.last_value IS NOT NULL AND ${SYSTEM}
     AND EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = c.oid AND d.deptype = 'i')`,
  )) {
    // Only sequences with a last value get here, so the flag is true.
    out.push(`SELECT pg_catalog.setval('${text(seq).replaceAll("'", "''")}', ${text(last)}, true);`);
  }
  out.push('');

  // False sorts before true, which puts foreign keys last, after the primary and unique keys they
  // refer to.
  for (const [table, con, def] of await rows(
    `SELECT format('%I.%I', n.nspname, c.relname), quote_ident(k.conname), pg_get_constraintdef(k.oid)
     FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE k.contype IN ('p', 'u', 'c', 'x', 'f') AND c.relkind = 'r' AND ${SYSTEM}
     ORDER BY k.contype = 'f', k.oid`,
  )) {
    out.push(`ALTER TABLE ONLY ${text(table)} ADD CONSTRAINT ${text(con)} ${text(def)};`);
  }
  // An index that belongs to a primary key or unique constraint was already made by ALTER TABLE,
  // and creating it again would fail on the name.
  for (const [def] of await rows(
    `SELECT pg_get_indexdef(i.indexrelid)
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE ${SYSTEM} AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
     ORDER BY i.indexrelid`,
  )) {
    out.push(`${text(def)};`);
  }
  for (const [view, kind, def] of await rows(
    `SELECT format('%I.%I', n.nspname, c.relname), c.relkind, pg_get_viewdef(c.oid)
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind IN ('v', 'm') AND ${SYSTEM} ORDER BY c.oid`,
  )) {
    // The server's view text ends in a semicolon, which is cut here so that the statement gets
    // just one.
    const body = text(def).trim().replace(/;$/, '');
    out.push(`CREATE ${kind === 'm' ? 'MATERIALIZED ' : ''}VIEW ${text(view)} AS\n${body};`);
  }
  // The empty last entry makes the script end with a line break.
  out.push('');
  return out.join('\n');
}
