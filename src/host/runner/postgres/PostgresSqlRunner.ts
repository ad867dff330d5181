import pg from 'pg';
import type { Cell } from '../../../core/channel/cells.js';
import type { DataSource } from '../../../core/datasource/DataSource.js';
import { type ExecutionResult, ResultSet } from '../../../core/runner/ExecutionResult.js';
import type { SqlDialect } from '../../../core/runner/SqlCodeRunner.js';
import { DatabaseHopError, SshRoute } from '../../ssh/SshRoute.js';
import { HostRunner, type RunnerEnv } from '../runnerKinds.js';
import { redact, redactedError, trustedCas } from '../serverConnection.js';
import { runOnServer, type ServerRun } from '../serverRun.js';
import { postgresTypes } from './postgresValues.js';

export const POSTGRES_CONNECT_TIMEOUT_MS = 15_000;
export const POSTGRES_STATEMENT_TIMEOUT_MS = 5 * 60_000;
/** The same limit on the client, a little later, for a server that no longer answers at all. */
export const POSTGRES_CLIENT_DEADLINE_MS = POSTGRES_STATEMENT_TIMEOUT_MS + 10_000;

/** The runner's own text for every failure the server did not report. */
export const POSTGRES_OTHER_ERROR = 'An error ocurred';

/** A failure the server reported (bad statement, failed login, unknown database, ...). */
function isServerError(e: unknown): e is pg.DatabaseError {
  return e instanceof pg.DatabaseError;
}

/** The statement time-out ended the statement: a time-out, not a server verdict on the SQL. */
const isStatementTimeout = (e: pg.DatabaseError): boolean => e.code === '57014' && /statement timeout/.test(e.message);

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

  override async execute(code: string, splitStatements = true, signal?: AbortSignal): Promise<ExecutionResult> {
    return runOnServer(
      this.serverRun(() => this.statementsToRun(code, splitStatements)),
      signal,
    );
  }

  /** Every statement's result, all on one connection; a failure ends the list. */
  override async executeEach(statements: readonly string[], signal?: AbortSignal): Promise<ExecutionResult[]> {
    const out: ExecutionResult[] = [];
    const last = await runOnServer(
      this.serverRun(async () => [...statements]),
      signal,
      (r) => out.push(r),
    );
    if (last.error !== undefined) out.push(last);
    return out;
  }

  private serverRun(plan: ServerRun<pg.Client>['plan']): ServerRun<pg.Client> {
    return {
      connect: () => this.createConnection(),
      plan,
      run: async (client, statement) => {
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
      errorText: (e) =>
        this.ssh?.failureText(e) ??
        (isServerError(e) && !isStatementTimeout(e)
          ? redact(e.message, this.currentSource.password)
          : POSTGRES_OTHER_ERROR),
    };
  }

  override async testConnection(): Promise<string | undefined> {
    let client: pg.Client;
    try {
      client = await this.createConnection();
    } catch (e) {
      return this.ssh?.failureText(e) ?? redact(isServerError(e) ? e.message : String(e), this.currentSource.password);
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
