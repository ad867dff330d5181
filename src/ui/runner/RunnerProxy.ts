import type { Cell } from '../../core/channel/cells';
import { decodeRow } from '../../core/channel/cells';
import type { DataSource } from '../../core/datasource/DataSource';
import { ExecutionResult } from '../../core/runner/ExecutionResult';
import { ResultSet } from '../../core/runner/ResultSet';
import { SqlCodeRunner, type SqlDialect } from '../../core/runner/SqlCodeRunner';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import { fromWire, type WireExecutionResult } from '../../core/runner/wire';
import { channel as defaultChannel } from '../platform/channel';
import type { MethodChannel } from '../platform/MethodChannel';

type Row = readonly Cell[];

function dialectOf(source: DataSource | null): SqlDialect {
  if (source?.database === DatabaseProvider.mySql) return 'mysql';
  if (source?.database === DatabaseProvider.postgres) return 'postgres';
  return 'sqlite';
}

/** A run id; `randomUUID` needs a secure context, which a phone on the LAN may not be. */
function newRunId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A result whose later rows stay on the host: `rows` holds the first page, `totalRows` counts
 * all, and `fetchRows` brings any range over.
 */
export class RemoteResultSet extends ResultSet {
  private released = false;

  constructor(
    columns: readonly string[],
    firstRows: readonly Row[],
    readonly totalRows: number,
    private readonly resultId: string,
    private readonly client: MethodChannel,
  ) {
    super(columns, firstRows);
  }

  async fetchRows(start: number, count: number): Promise<readonly Row[]> {
    if (this.released) throw new Error('These rows have been let go; run the statement again.');
    const wire = await this.client.call('vostrel.runner', 'fetchRows', this.resultId, start, count);
    return wire.map(decodeRow);
  }

  releaseRows(): void {
    if (this.released) return;
    this.released = true;
    this.client.call('vostrel.runner', 'releaseResult', this.resultId).catch(() => undefined);
  }
}

export interface RunnerProxyOptions {
  /** Bring only this many rows with the result; the rest come through the result's `fetchRows`. */
  pageRows?: number;
  client?: MethodChannel;
}

/** A runner whose work is done by the host: on the data source, or on the scratch database when there is none. */
export class RunnerProxy extends SqlCodeRunner {
  private readonly client: MethodChannel;
  private readonly running = new Set<string>();
  protected override readonly dialect: SqlDialect;

  constructor(
    readonly currentSource: DataSource | null,
    private readonly options: RunnerProxyOptions = {},
  ) {
    super();
    this.client = options.client ?? defaultChannel;
    this.dialect = dialectOf(currentSource);
  }

  override async execute(code: string, splitStatements = true): Promise<ExecutionResult> {
    const runId = newRunId();
    this.running.add(runId);
    let wire: WireExecutionResult;
    try {
      const source = this.currentSource === null ? null : this.currentSource.toMap();
      wire =
        this.options.pageRows === undefined
          ? await this.client.call('vostrel.runner', 'execute', runId, source, code, splitStatements)
          : await this.client.call('vostrel.runner', 'execute', runId, source, code, splitStatements, {
              pageRows: this.options.pageRows,
            });
    } finally {
      this.running.delete(runId);
    }
    if (wire.resultId === undefined || wire.columns === undefined || wire.totalRows === undefined)
      return fromWire(wire);
    const rs = new RemoteResultSet(
      wire.columns,
      (wire.rows ?? []).map(decodeRow),
      wire.totalRows,
      wire.resultId,
      this.client,
    );
    return new ExecutionResult({ statement: wire.statement, resultSet: rs, affectedRows: wire.affectedRows });
  }

  /** Stops this runner's runs; true when one was going. Each then ends with its "Cancelled" result. */
  async cancel(): Promise<boolean> {
    const ids = [...this.running];
    const stopped = await Promise.all(ids.map((id) => this.client.call('vostrel.runner', 'cancel', id)));
    return stopped.some(Boolean);
  }

  override async testConnection(): Promise<string | undefined> {
    if (this.currentSource === null) return undefined;
    const text = await this.client.call('vostrel.runner', 'testConnection', this.currentSource.toMap());
    return text ?? undefined;
  }
}
