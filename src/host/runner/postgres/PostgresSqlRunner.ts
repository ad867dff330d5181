import { type Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Cell } from '../../../core/channel/cells.js';
import type { DataSource } from '../../../core/datasource/DataSource.js';
import { type ExecutionResult, ResultSet } from '../../../core/runner/ExecutionResult.js';
import { offsetOfPosition } from '../../../core/runner/errorPlace.js';
import type { SqlDialect } from '../../../core/runner/SqlCodeRunner.js';
import { DatabaseHopError, SshRoute } from '../../ssh/SshRoute.js';
import { readScript } from '../../../core/sql/splitter.js';
import { RowBatches } from '../../spool/RowBatches.js';
import type { RowSink } from '../rowSink.js';
import type { TextOrder } from '../../../core/spool/textOrder.js';
import { HostRunner, type RunnerEnv, type RunOptions } from '../runnerKinds.js';
import { redact, redactedError, trustedCas } from '../serverConnection.js';
import { runOnServer, type ServerRun, type StatementAnswer } from '../serverRun.js';
import { postgresTypes } from './postgresValues.js';
import { POSTGRES_OTHER_ERROR, POSTGRES_STATEMENT_TIMEOUT_MS } from '../../../core/kinds/postgres/postgresLimits.js';

export { POSTGRES_OTHER_ERROR, POSTGRES_STATEMENT_TIMEOUT_MS };

export const POSTGRES_CONNECT_TIMEOUT_MS = 15_000;
/** The same limit on the client, a little later, for a server that no longer answers at all. */
export const POSTGRES_CLIENT_DEADLINE_MS = POSTGRES_STATEMENT_TIMEOUT_MS + 10_000;

/** A failure the server reported (bad statement, failed login, unknown database, ...). */
function isServerError(e: unknown): e is pg.DatabaseError {
  return e instanceof pg.DatabaseError;
}

/** The statement time-out ended the statement: a time-out, not a server verdict on the SQL. */
const isStatementTimeout = (e: pg.DatabaseError): boolean => e.code === '57014' && /statement timeout/.test(e.message);

/** The server asked for a password and the data source has none: the client's own words say only that. */
const isMissingPassword = (e: unknown): boolean =>
  e instanceof Error &&
  /client password must be a (non-empty )?string|password authentication failed.*no password/i.test(e.message);

/** Said instead of the client's words when the server wants a password that the data source lacks. */
export const POSTGRES_PASSWORD_REQUIRED = 'The server requires a password, and this data source has none.';

/** The server's message, with the data line a failing COPY names. */
function serverText(e: pg.DatabaseError): string {
  return e.where && /^COPY /.test(e.where) ? `${e.message}\n${e.where}` : e.message;
}

/** Runs `COPY … FROM stdin` with its data lines, as psql sends them. */
async function copyIn(client: pg.Client, statement: string, data: { start: number; end: number }, commandEnd: number) {
  const command = statement.slice(0, commandEnd);
  const stream = client.query(copyFrom(command));
  await pipeline(Readable.from([statement.slice(data.start, data.end)]), stream);
  return { set: new ResultSet([], []), count: stream.rowCount, statement: command };
}

/**
 * Runs SQL on a PostgreSQL server. Every call opens its own connection, runs all its statements
 * on it in order, and closes it on every path.
 */
export class PostgresSqlRunner extends HostRunner {
  protected override readonly dialect: SqlDialect = 'postgres';
  /** Set when the data source is reached through SSH. */
  private readonly ssh: SshRoute | undefined;

  constructor(
    readonly currentSource: DataSource,
    private readonly env: RunnerEnv,
  ) {
    super();
    this.ssh = SshRoute.of(currentSource, env);
  }

  /** The client settings: the data source's endpoint; TLS required and verified when secure. */
  connectionConfig(): pg.ClientConfig {
    const s = this.currentSource;
    return {
      host: s.host,
      port: s.port,
      database: s.databaseName,
      user: s.userName,
      password: s.password,
      ssl: s.secure ? { ca: trustedCas(this.env.env), rejectUnauthorized: true } : false,
      connectionTimeoutMillis: POSTGRES_CONNECT_TIMEOUT_MS,
      statement_timeout: POSTGRES_STATEMENT_TIMEOUT_MS,
      options: '-c TimeZone=UTC -c DateStyle=ISO',
      client_encoding: 'UTF8',
      types: postgresTypes,
    };
  }

  /** An open, logged-in connection. */
  async createConnection(): Promise<pg.Client> {
    const config = this.connectionConfig();
    if (this.ssh) {
      const stream = await this.ssh.stream(config.host!, config.port!);
      config.stream = () => stream;
    }
    const client = new pg.Client(config);
    // A connection dropped while idle must not become an uncaught error.
    client.on('error', () => undefined);
    try {
      await client.connect();
    } catch (e) {
      await closeClient(client);
      // Behind a tunnel the text says which hop failed.
      if (this.ssh && !this.ssh.failureText(e))
        throw new DatabaseHopError(redact(connectFailureText(e), this.currentSource.password), e);
      throw e;
    }
    return client;
  }

  override async close(): Promise<void> {
    this.ssh?.close();
  }

  override async execute(
    code: string,
    splitStatements = true,
    signal?: AbortSignal,
    options: RunOptions = {},
  ): Promise<ExecutionResult> {
    return runOnServer(
      this.serverRun(
        () => this.statementsToRun(code, splitStatements),
        splitStatements ? code : undefined,
        options.spool !== undefined,
      ),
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
  private serverRun(plan: ServerRun<pg.Client>['plan'], code?: string, spooled = false): ServerRun<pg.Client> {
    let textOrder: TextOrder = 'code-points';
    return {
      connect: async () => {
        const client = await this.createConnection();
        // Asked before the user's statements, so no failure of it can touch their transaction.
        if (spooled) textOrder = await databaseTextOrder(client);
        return client;
      },
      plan,
      run: async (client, statement, take) => {
        const piece = statement.startsWith('\\') ? undefined : readScript(statement, 'postgres').pieces[0];
        if (piece?.kind === 'copy' && piece.data) return copyIn(client, statement, piece.data, piece.commandEnd!);
        if (take) return streamRows(client, statement, take, textOrder);
        // The extended protocol: one statement per call, no parameters.
        const query: pg.QueryArrayConfig & { queryMode: 'extended' } = {
          text: statement,
          rowMode: 'array',
          queryMode: 'extended',
        };
        const r = await client.query<Cell[]>(query);
        return {
          set: new ResultSet(
            r.fields.map((f) => f.name),
            r.rows,
          ),
          count: r.rowCount ?? 0,
        };
      },
      // The cancel goes by backend pid, so the connection stays open until it is done.
      stop: (client) => this.cancelBackend(client),
      close: closeClient,
      destroy: destroyClient,
      deadline: { ms: this.env.statementDeadlineMs ?? POSTGRES_CLIENT_DEADLINE_MS, text: POSTGRES_OTHER_ERROR },
      report: (e) => this.report(e),
      errorText: (e) => {
        const hop = this.ssh?.failureText(e);
        if (hop) return hop;
        if (isMissingPassword(e)) return POSTGRES_PASSWORD_REQUIRED;
        return isServerError(e) && !isStatementTimeout(e)
          ? redact(serverText(e), this.currentSource.password)
          : POSTGRES_OTHER_ERROR;
      },
      script: code === undefined ? undefined : { code, dialect: this.dialect },
      errorOffset: (e, statement) => {
        const position = isServerError(e) ? Number(e.position) : NaN;
        return Number.isInteger(position) && position > 0 ? offsetOfPosition(statement, position) : undefined;
      },
    };
  }

  override async testConnection(): Promise<string | undefined> {
    let client: pg.Client;
    try {
      client = await this.createConnection();
    } catch (e) {
      const hop = this.ssh?.failureText(e);
      if (hop) return hop;
      if (isMissingPassword(e)) return POSTGRES_PASSWORD_REQUIRED;
      return redact(isServerError(e) ? e.message : String(e), this.currentSource.password);
    }
    await closeClient(client);
    return undefined;
  }

  /** Cancels what `client`'s backend runs, from a second connection with the same settings. */
  private async cancelBackend(client: pg.Client): Promise<void> {
    const pid = (client as unknown as { processID?: unknown }).processID;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return;
    let other: pg.Client | undefined;
    try {
      other = await this.createConnection();
      await other.query('SELECT pg_cancel_backend($1)', [pid]);
    } catch (e) {
      this.report(e);
    } finally {
      if (other) await closeClient(other);
    }
  }

  private report(e: unknown): void {
    this.env.reportError?.(redactedError(e, this.currentSource.password));
  }
}

/** Why connecting failed: the server's words, or the client's. */
const connectFailureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The type of PostgreSQL's numeric, whose values come as text and sort by their value. */
const NUMERIC_OID = 1700;

/** Types whose text sorts by the database's collation: text, varchar, char and name. */
const COLLATED_OIDS = new Set([25, 1043, 1042, 19]);

/**
 * How the database orders text: by code points under C, POSIX (C.UTF-8 too) or the builtin
 * provider; else by a language's collation, which the spool follows in its levels.
 */
async function databaseTextOrder(client: pg.Client): Promise<TextOrder> {
  try {
    const r = await client.query<{ collate: string | null; provider: string | null }>(
      `SELECT datcollate AS collate, to_jsonb(d) ->> 'datlocprovider' AS provider FROM pg_database d WHERE datname = current_database()`,
    );
    const { collate, provider } = r.rows[0] ?? { collate: null, provider: null };
    if (provider === 'i') return 'language';
    if (provider === 'b' || collate === null || /^(C|POSIX)(\.|$)/i.test(collate)) return 'code-points';
    return 'language';
  } catch {
    return 'code-points';
  }
}

/**
 * Runs one statement with its rows taken as the client parses them, in batches into the sink
 * (or only counted), so they never all sit in memory at once. The server sends them without
 * waiting to be asked for each batch (over a tunnel every such wait is a round trip through
 * it); while the sink holds back, the connection is paused and the server waits on its socket.
 */
function streamRows(
  client: pg.Client,
  statement: string,
  take: RowSink | 'drop',
  textOrder: TextOrder = 'code-points',
): Promise<StatementAnswer> {
  const socket = (client as unknown as { connection: { stream: Duplex } }).connection.stream;
  return new Promise<StatementAnswer>((resolve, reject) => {
    let begun = false;
    let failed = false;
    /** Appends the sink has not taken yet; the connection reads on when none is left. */
    let holding = 0;
    let finish: (() => void) | undefined;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      // The rest of the rows are not wanted: the connection goes, and the server stops sending.
      socket.destroy();
      reject(e);
    };
    const release = () => {
      if (--holding > 0 || failed) return;
      if (finish) finish();
      else socket.resume();
    };
    const batches = new RowBatches((rows) => {
      if (take === 'drop' || failed) return;
      let wait: void | Promise<void>;
      try {
        wait = take.append(rows);
      } catch (e) {
        return fail(e);
      }
      if (!wait) return;
      if (holding++ === 0) socket.pause();
      wait.then(release, fail);
    });
    const query = new pg.Query<Cell[]>({
      text: statement,
      rowMode: 'array',
      types: postgresTypes,
      queryMode: 'extended',
    } as pg.QueryConfig);
    const begin = (fields: readonly pg.FieldDef[]) => {
      if (begun || fields.length === 0) return;
      begun = true;
      if (take === 'drop') return;
      take.begin(
        statement,
        fields.map((f) => f.name),
        fields.map((f) => f.dataTypeID === NUMERIC_OID),
        fields.map((f) => (COLLATED_OIDS.has(f.dataTypeID) ? textOrder : undefined)),
      );
    };
    query.on('row', (row: Cell[], result) => {
      if (failed) return;
      if (!begun && result) begin(result.fields);
      batches.push(row);
    });
    query.on('error', (e: unknown) => {
      // The rows that came before the server's error are kept with it.
      try {
        batches.flush();
      } catch {
        // The error the server gave is the one to tell.
      }
      fail(e);
    });
    query.on('end', (result: pg.QueryResult) => {
      if (failed) return;
      try {
        begin(result.fields);
        batches.flush();
      } catch (e) {
        return fail(e);
      }
      const columns = result.fields.map((f) => f.name);
      const answer = {
        set: new ResultSet(columns, []),
        count: columns.length > 0 ? batches.count : (result.rowCount ?? 0),
      };
      finish = () => resolve(answer);
      if (holding === 0) finish();
    });
    client.query(query);
  });
}

/** Ends the connection, or drops it if the server does not answer. */
async function closeClient(client: pg.Client): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.end(),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('close timed out')), 2_000))),
    ]);
  } catch {
    destroyClient(client);
  } finally {
    clearTimeout(timer);
  }
}

function destroyClient(client: pg.Client): void {
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}
