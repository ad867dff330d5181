import net from 'node:net';
import mysql, { type Connection, type ConnectionOptions, type FieldPacket } from 'mysql2/promise';
import type { Cell } from '../../../core/channel/cells.js';
import type { DataSource } from '../../../core/datasource/DataSource.js';
import { type ExecutionResult, ResultSet } from '../../../core/runner/ExecutionResult.js';
import type { SqlDialect } from '../../../core/runner/SqlCodeRunner.js';
import { DatabaseHopError, SshRoute } from '../../ssh/SshRoute.js';
import { RowBatches } from '../../spool/RowBatches.js';
import type { RowSink } from '../rowSink.js';
import { HostRunner, type RunnerEnv, type RunOptions } from '../runnerKinds.js';
import { redact, redactedError, trustedCas } from '../serverConnection.js';
import { runOnServer, type ServerRun, type StatementAnswer } from '../serverRun.js';
import { mySqlTypeCast } from './mysqlValues.js';
import type { TextOrder } from '../../../core/spool/textOrder.js';

/** Connecting (handshake, login, TLS, database, collation) gives up after this long. */
export const MYSQL_CONNECT_TIMEOUT_MS = 10_000;

/** The collation the handshake asks for; another one is set right after login. */
const HANDSHAKE_COLLATION = 'utf8mb4_general_ci';

/** Codes of failures the client library raises itself (protocol, login, state). */
const CLIENT_ERROR =
  /^(PROTOCOL_|HANDSHAKE_|AUTH_SWITCH|MYSQL_CLEAR_PASSWORD|PUBLIC_KEY_RETRIEVAL|CLIENT_CHARSET|ER_NET_PACKET_TOO_LARGE)/;

interface MySqlError {
  code?: unknown;
  errno?: unknown;
  sqlMessage?: unknown;
  message?: unknown;
}

/** A failure the server reported: its message, without its number. */
function serverMessage(e: unknown): string | undefined {
  const m = e as MySqlError | null;
  return m && typeof m.sqlMessage === 'string' && typeof m.errno === 'number' ? m.sqlMessage : undefined;
}

function clientMessage(e: unknown): string | undefined {
  const m = e as MySqlError | null;
  if (!(e instanceof Error) || typeof m?.code !== 'string') {
    // The client's state errors carry no code.
    return e instanceof Error && /connection is in closed state|Can't add new command/i.test(e.message)
      ? e.message
      : undefined;
  }
  return CLIENT_ERROR.test(m.code) ? e.message : undefined;
}

/** The error text of a failed run: the server's or the client's message, else "Error". */
export function mySqlErrorText(e: unknown): string {
  return serverMessage(e) ?? clientMessage(e) ?? 'Error';
}

/** Rows and columns of one statement's answer (a procedure's first result set, if it gave several). */
function resultOf(rows: unknown, fields: FieldPacket[] | FieldPacket[][] | undefined): StatementAnswer {
  if (Array.isArray(rows) && Array.isArray(fields)) {
    if (fields.length > 0 && Array.isArray(fields[0])) {
      // Several answers (CALL): the first that has columns.
      const i = (fields as (FieldPacket[] | undefined)[]).findIndex((f) => Array.isArray(f));
      return resultOf((rows as unknown[])[i], (fields as FieldPacket[][])[i]);
    }
    const list = rows as Cell[][];
    const columns = (fields as FieldPacket[]).map((f) => f.name);
    return { set: new ResultSet(columns, list), count: list.length };
  }
  const header = (Array.isArray(rows) ? rows.find((r) => !Array.isArray(r)) : rows) as
    { affectedRows?: number } | undefined;
  return { set: new ResultSet([], []), count: clampCount(header?.affectedRows ?? 0) };
}

const clampCount = (n: number): number => Math.max(Math.min(n, Number.MAX_SAFE_INTEGER), Number.MIN_SAFE_INTEGER);

/**
 * Runs SQL on a MySQL or MariaDB server. Every call opens its own connection, runs all its
 * statements on it in order, and closes it on every path.
 */
export class MySQLCodeRunner extends HostRunner {
  protected override readonly dialect: SqlDialect = 'mysql';
  /** Set when the data source is reached through SSH. */
  private readonly ssh: SshRoute | undefined;

  constructor(
    readonly currentSource: DataSource,
    private readonly env: RunnerEnv,
  ) {
    super();
    this.ssh = SshRoute.of(currentSource, env);
  }

  /** The client settings of the data source, every one of them on every connection. */
  connectionOptions(): ConnectionOptions {
    const s = this.currentSource;
    return {
      host: s.host,
      port: s.port,
      user: s.userName,
      password: s.password,
      database: s.databaseName || undefined,
      ssl: s.secure ? { ca: trustedCas(this.env.env), rejectUnauthorized: true, verifyIdentity: true } : undefined,
      ...(s.secure && net.isIP(s.host) ? { stream: () => socketToAddress(s.host, s.port) } : {}),
      charset: HANDSHAKE_COLLATION,
      connectTimeout: MYSQL_CONNECT_TIMEOUT_MS,
      // Affected rows are rows changed, as the mysql client reports them, not rows matched.
      flags: ['-FOUND_ROWS', '-MULTI_STATEMENTS'],
      multipleStatements: false,
      supportBigNumbers: true,
      bigNumberStrings: true,
      dateStrings: true,
      jsonStrings: true,
      rowsAsArray: true,
      typeCast: mySqlTypeCast as ConnectionOptions['typeCast'],
      timezone: 'Z',
    };
  }

  /** An open, logged-in connection with the data source's collation applied. */
  async createConnection(): Promise<Connection> {
    const options = this.connectionOptions();
    let conn: Connection;
    if (this.ssh) {
      const stream = await this.ssh.stream(this.currentSource.host, this.currentSource.port);
      try {
        conn = await mysql.createConnection({ ...options, stream: () => stream });
      } catch (e) {
        stream.destroy();
        // Behind a tunnel the text says which hop failed.
        if (this.ssh.failureText(e)) throw e;
        throw new DatabaseHopError(
          redact(serverMessage(e) ?? (e instanceof Error ? e.message : String(e)), this.currentSource.password),
          e,
        );
      }
    } else conn = await mysql.createConnection(options);
    // A connection lost while no statement waits on it must not become an uncaught error.
    conn.on('error', () => undefined);
    const collation = this.currentSource.collation;
    if (collation && collation.toLowerCase() !== HANDSHAKE_COLLATION) {
      try {
        await conn.query(`SET NAMES utf8mb4 COLLATE ${conn.escape(collation)}`);
      } catch (e) {
        await closeConnection(conn);
        throw e;
      }
    }
    return conn;
  }

  override async execute(
    code: string,
    splitStatements = true,
    signal?: AbortSignal,
    options: RunOptions = {},
  ): Promise<ExecutionResult> {
    return runOnServer(
      this.serverRun(() => this.statementsToRun(code, splitStatements), splitStatements ? code : undefined),
      signal,
      options.rows ?? options.spool,
    );
  }

  /** Every statement's result, all on one connection; a failure ends the list. */
  override async executeEach(statements: readonly string[], signal?: AbortSignal): Promise<ExecutionResult[]> {
    const out: ExecutionResult[] = [];
    const last = await runOnServer(
      this.serverRun(async () => [...statements]),
      signal,
      undefined,
      (r) => out.push(r),
    );
    if (last.error !== undefined) out.push(last);
    return out;
  }

  /** The driver of one run; `code` is the script when the run names the statement that fails. */
  private serverRun(plan: ServerRun<Connection>['plan'], code?: string): ServerRun<Connection> {
    return {
      connect: () => this.createConnection(),
      plan,
      // An interrupted SLEEP() answers normally; the run still ends as cancelled.
      run: async (conn, statement, take) => {
        if (take) return streamRows(conn, statement, take);
        const [rows, fields] = await conn.query({ sql: statement });
        return resultOf(rows, fields);
      },
      // The kill goes by connection id, so the connection stays open until it is done.
      stop: (conn) => this.killQuery(conn),
      close: closeConnection,
      destroy: (conn) => conn.destroy(),
      report: (e) => this.report(e),
      errorText: (e) => this.ssh?.failureText(e) ?? redact(mySqlErrorText(e), this.currentSource.password),
      script: code === undefined ? undefined : { code, dialect: this.dialect },
    };
  }

  override async testConnection(): Promise<string | undefined> {
    let conn: Connection;
    try {
      conn = await this.createConnection();
    } catch (e) {
      this.report(e);
      return this.ssh?.failureText(e) ?? redact(serverMessage(e) ?? String(e), this.currentSource.password);
    }
    await closeConnection(conn);
    return undefined;
  }

  /** Stops the statement running on `conn`, from a second connection. */
  private async killQuery(conn: Connection): Promise<void> {
    const id = conn.threadId;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return;
    let killer: Connection | undefined;
    try {
      killer = await this.createConnection();
      // The id the handshake gave must be a live connection of this login before it is killed.
      const [rows] = await killer.query({
        sql: 'SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE ID = ? AND USER = ?',
        values: [id, this.currentSource.userName],
      });
      const found = (rows as Cell[][])[0]?.[0];
      if (found === 1n) await killer.query({ sql: 'KILL QUERY ?', values: [id] });
    } catch (e) {
      this.report(e);
    } finally {
      if (killer) await closeConnection(killer);
    }
  }

  override async close(): Promise<void> {
    this.ssh?.close();
  }

  private report(e: unknown): void {
    this.env.reportError?.(redactedError(e, this.currentSource.password));
  }
}

/** MySQL's DECIMAL and NEWDECIMAL: values come as text and sort by their value. */
const DECIMAL_TYPES = new Set([0, 246]);

/** A column flag: the column compares by bytes (a `_bin` collation, or binary data). */
const BINARY_FLAG = 128;

/**
 * How the server orders a column's text. The field's character set is the connection's, not the
 * column's collation; only the binary flag tells columns apart. A `_bin` column orders by code
 * points with trailing spaces ignored; every other text collation of the usual sets is `_ci`.
 */
function textOrderOf(f: FieldPacket): TextOrder {
  const binary = typeof f.flags === 'number' ? (f.flags & BINARY_FLAG) !== 0 : (f.flags?.includes('BINARY') ?? false);
  return binary ? 'padded' : 'folded';
}

interface QueryEvents {
  on(event: 'fields', fn: (fields: FieldPacket[] | undefined) => void): QueryEvents;
  on(event: 'result', fn: (row: unknown, index?: number) => void): QueryEvents;
  on(event: 'error', fn: (e: unknown) => void): QueryEvents;
  on(event: 'end', fn: () => void): QueryEvents;
  _resultIndex?: number;
}

/** The callback connection under the promise one: queries as events, and a pause on its socket. */
interface QueryConnection {
  query(o: { sql: string }): QueryEvents;
  pause(): void;
  resume(): void;
}

/**
 * Runs one statement with its rows taken as the client parses them, in batches into the sink
 * (or only counted): the rows of the first result set that has columns, as `resultOf` keeps.
 * While the sink holds back, the connection is paused and the server waits on its socket.
 */
function streamRows(conn: Connection, statement: string, take: RowSink | 'drop'): Promise<StatementAnswer> {
  const core = (conn as unknown as { connection: QueryConnection }).connection;
  return new Promise<StatementAnswer>((resolve, reject) => {
    let chosen: number | undefined;
    let columns: string[] = [];
    let affected: number | undefined;
    let failed: unknown;
    /** Appends the sink has not taken yet; the connection reads on when none is left. */
    let holding = 0;
    let finish: (() => void) | undefined;
    const release = () => {
      if (--holding > 0) return;
      if (finish) finish();
      else core.resume();
    };
    const batches = new RowBatches((rows) => {
      if (take !== 'drop' && failed === undefined) {
        try {
          const wait = take.append(rows);
          if (!wait) return;
          if (holding++ === 0) core.pause();
          wait.then(release, (e: unknown) => {
            failed ??= e;
            release();
          });
        } catch (e) {
          failed = e;
        }
      }
    });
    const q = core.query({ sql: statement });
    q.on('fields', (fields) => {
      if (!fields || chosen !== undefined) return;
      chosen = q._resultIndex ?? 0;
      columns = fields.map((f) => f.name);
      if (take !== 'drop')
        take.begin(
          statement,
          columns,
          fields.map((f) => DECIMAL_TYPES.has(f.columnType ?? -1)),
          fields.map(textOrderOf),
        );
    })
      .on('result', (row, index) => {
        if (Array.isArray(row)) {
          if (index === chosen && failed === undefined) batches.push(row as Cell[]);
        } else if (affected === undefined && row && typeof row === 'object') {
          affected = (row as { affectedRows?: number }).affectedRows ?? 0;
        }
      })
      .on('error', (e) => {
        // The rows that came before the server's error are kept with it.
        batches.flush();
        reject(e);
      })
      .on('end', () => {
        batches.flush();
        finish = () => {
          if (failed !== undefined) reject(failed);
          else if (chosen !== undefined) resolve({ set: new ResultSet(columns, []), count: batches.count });
          else resolve({ set: new ResultSet([], []), count: clampCount(affected ?? 0) });
        };
        if (holding === 0) finish();
      });
  });
}

/**
 * A TCP socket to an IP address whose TLS upgrade checks the certificate against that address.
 * The client sends no server name for an address (as TLS wants), and Node then falls back to the
 * socket's remembered host, which it only records for names; without it "localhost" is checked.
 */
function socketToAddress(host: string, port: number): net.Socket {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  (socket as net.Socket & { _host?: string | null })._host = host;
  return socket;
}

/** Ends the connection politely, or drops it if the server does not answer. */
async function closeConnection(conn: Connection): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      conn.end(),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('close timed out')), 2_000))),
    ]);
  } catch {
    conn.destroy();
  } finally {
    clearTimeout(timer);
  }
}
