/*
 * Checks that plain pg_dump output runs through PostgresSqlRunner as it would through psql. A
 * database is built from SCHEMA and dumped once in beforeAll, and the tests share that source and
 * dump without changing them. One test restores the dump into a fresh database and dumps that
 * again to compare the two texts. The others cover a psql command that cannot run and a login that
 * lacks a password.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  freshPostgresDatabase,
  hasServer,
  postgresSource,
  server,
  type PostgresInfo,
} from '../../../../test-support/servers/index.js';
import type { RunnerEnv } from '../runnerKinds.js';
import { POSTGRES_PASSWORD_REQUIRED, PostgresSqlRunner } from './PostgresSqlRunner.js';

const run = promisify(execFile);
const env: RunnerEnv = { dataDir: os.tmpdir(), env: process.env };

/** A database with what a plain dump has to carry: routines, triggers, rules, a view and awkward data. */
const SCHEMA = `
CREATE TABLE item (id int PRIMARY KEY, name text, note text, price numeric(10,2), seen timestamptz, day date);
CREATE TABLE audit (id serial PRIMARY KEY, item_id int, what text);
CREATE TABLE shadow (id int, name text);
CREATE FUNCTION bump(begin int) RETURNS TABLE (begin int, "end" int) LANGUAGE sql AS $$ SELECT begin, begin + 1 $$;
CREATE FUNCTION log_item() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO audit (item_id, what) VALUES (NEW.id, 'added; ' || NEW.name);
  RETURN NEW;
END;
$$;
CREATE TRIGGER item_log AFTER INSERT ON item FOR EACH ROW EXECUTE FUNCTION log_item();
CREATE PROCEDURE tidy(begin int) LANGUAGE sql BEGIN ATOMIC
  DELETE FROM audit WHERE (id < tidy.begin);
  SELECT CASE WHEN (tidy.begin > 0) THEN 1 END;
END;
CREATE VIEW cheap AS SELECT id, name FROM item WHERE price < 10;
CREATE RULE cheap_ins AS ON INSERT TO cheap DO INSTEAD (
  INSERT INTO item (id, name, price) VALUES (NEW.id, NEW.name, 1);
  INSERT INTO shadow VALUES (NEW.id, NEW.name)
);
INSERT INTO item VALUES
  (1, 'tab\tand newline
here', E'back\\\\slash; -- not a comment', 9.5, '2024-01-01 12:34:56.789123+00', '2024-02-29'),
  (2, 'quote '' and "double" and ✓ 😀', NULL, 12, NULL, NULL),
  (3, E'\\\\.', '$$', 0, '1999-12-31 23:59:59+00', '0001-01-01');
INSERT INTO cheap VALUES (4, 'through the rule');
`;

/**
 * Runs the pg_dump program, which must be on the PATH, and returns the dump as text. With
 * --no-password it fails instead of waiting at a prompt, and the password goes through the
 * environment, not the argument list. The buffer is raised to 64 MiB because execFile ends a
 * program whose output outgrows its limit.
 */
async function pgDump(info: PostgresInfo, ...extra: string[]): Promise<string> {
  const { stdout } = await run(
    'pg_dump',
    ['-h', info.host, '-p', String(info.port), '-U', info.user, '-d', info.database, '--no-password', ...extra],
    { env: { ...process.env, PGPASSWORD: info.password }, maxBuffer: 64 << 20 },
  );
  return stdout;
}

/** A dump without what differs from one dump to the next (the session guard's random key). */
const comparable = (dump: string) => dump.replace(/^\\(un)?restrict \S+$/gm, '\\$1restrict KEY');

describe.runIf(hasServer('postgres'))('plain pg_dump files', () => {
  let source: PostgresInfo;
  let dump: string;

  beforeAll(async () => {
    source = await freshPostgresDatabase(await server('postgres'));
    // The whole schema runs as one script, so semicolons inside function bodies, BEGIN ATOMIC and
    // the rule's parentheses must not split a statement.
    const setup = await new PostgresSqlRunner(postgresSource(source), env).execute(SCHEMA);
    expect(setup.error).toBeUndefined();
    dump = await pgDump(source);
  });

  it('restore into a fresh database as psql restores them', async () => {
    // These two checks make sure the dump really holds COPY data and the restrict command, so the
    // restore below has to deal with both.
    expect(dump).toMatch(/^COPY public\.item .* FROM stdin;$/m);
    expect(dump).toMatch(/^\\restrict \S+$/m);
    const target = await freshPostgresDatabase(await server('postgres'));
    const restored = await new PostgresSqlRunner(postgresSource(target), env).execute(dump);
    expect(restored.error).toBeUndefined();
    // Dumping the restored database again compares schema and data in one go, once the random keys
    // are evened out.
    expect(comparable(await pgDump(target))).toBe(comparable(dump));
    // The rows came through COPY as they were, and the routines work.
    const check = await new PostgresSqlRunner(postgresSource(target), env).execute(
      'CALL tidy(0); SELECT (SELECT count(*) FROM audit), (SELECT name FROM item WHERE id = 1), (SELECT begin FROM bump(4)), (SELECT note FROM item WHERE id = 3)',
    );
    // The audit count is 4: three items inserted directly and one through the rule, each logged by
    // the trigger. tidy(0) deletes only ids below 0, so it removes none, and a trigger firing
    // again during the restore would have raised the count.
    expect(check.resultSet?.rows).toEqual([[4n, 'tab\tand newline\nhere', 4n, '$$']]);
  });

  it('refuse a psql command they cannot run, naming it and its line, before anything runs', async () => {
    // The --create option makes pg_dump write a \connect line.
    const withConnect = await pgDump(source, '--create');
    // findIndex counts from 0, so 1 is added to get a line number. If no line matches, -1 + 1
    // gives 0, which the next check catches.
    const line = withConnect.split('\n').findIndex((l) => l.startsWith('\\connect')) + 1;
    expect(line).toBeGreaterThan(0);
    const target = await freshPostgresDatabase(await server('postgres'));
    const r = new PostgresSqlRunner(postgresSource(target), env);
    expect(await r.execute(withConnect)).toEqual({
      error: `The script holds the psql command \\connect on line ${line}, which cannot run here; nothing was run.`,
    });
    // The refusal comes before the first statement, so not even the tables ahead of a later
    // failure exist.
    expect((await r.execute("SELECT count(*) FROM pg_tables WHERE schemaname = 'public'")).resultSet?.rows).toEqual([
      [0n],
    ]);
  });

  it('say that a login without a password needs one', async () => {
    const r = new PostgresSqlRunner(postgresSource(source, { password: '' }), env);
    // Both calls test for a missing password before choosing other text, so they answer alike.
    expect(await r.execute('SELECT 1')).toEqual({ error: POSTGRES_PASSWORD_REQUIRED });
    expect(await r.testConnection()).toBe(POSTGRES_PASSWORD_REQUIRED);
  });
});
