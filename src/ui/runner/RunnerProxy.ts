import type { Cell } from '../../core/channel/cells';
import { decodeCell, decodeRow } from '../../core/channel/cells';
import '../../core/channel/resultsChannel';
import type { ResultView, WireResultProgress } from '../../core/channel/resultsChannel';
import type { ResultRows, ViewPage } from '../workspace/ResultRows';
import type { DataSource } from '../../core/datasource/DataSource';
import { ExecutionResult } from '../../core/runner/ExecutionResult';
import { ResultSet } from '../../core/runner/ResultSet';
import { SqlCodeRunner, type SqlDialect } from '../../core/runner/SqlCodeRunner';
import { dialectOf } from '../../core/sql/sourceDialect';
import { fromWire, type WireExecutionResult } from '../../core/runner/wire';
import { channel as defaultChannel, ChannelCallError } from '../platform/channel';
import type { MethodChannel } from '../platform/MethodChannel';

/** A run is never sent twice: when its connection dies, the user is told it may have happened. */
export const RUN_LOST_TEXT =
  'The connection to the host was lost during the run; the statement may have finished on the server.';

type Row = readonly Cell[];

/** A run id; `randomUUID` needs a secure context, which a phone on the LAN may not be. */
function newRunId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A result whose rows stay in the host's spool: `rows` holds the first ones, `totalRows` counts
 * those there so far (all, once `complete`), and the results channel reads any view of them.
 */
export class RemoteResultSet extends ResultSet implements ResultRows {
  private released = false;

  constructor(
    columns: readonly string[],
    firstRows: readonly Row[],
    public totalRows: number,
    public complete: boolean,
    private readonly resultId: string,
    private readonly client: MethodChannel,
  ) {
    super(columns, firstRows);
  }

  private check(): void {
    if (this.released) throw new Error('These rows have been let go; run the statement again.');
  }

  async page(view: ResultView, start: number, count: number, whole = false): Promise<ViewPage> {
    this.check();
    const p = await this.client.call('vostrel.results', 'page', this.resultId, view, start, count, whole);
    return { ...p, rows: p.rows.map(decodeRow) };
  }

  async rowsById(rowIds: readonly number[]): Promise<Row[]> {
    this.check();
    const out: Row[] = [];
    for (let i = 0; i < rowIds.length; i += 5000) {
      const wire = await this.client.call('vostrel.results', 'rowsById', this.resultId, rowIds.slice(i, i + 5000));
      for (const r of wire) out.push(decodeRow(r));
    }
    return out;
  }

  async cell(rowId: number, column: number): Promise<Cell> {
    this.check();
    return decodeCell(await this.client.call('vostrel.results', 'cell', this.resultId, rowId, column));
  }

  async progress(known: number): Promise<WireResultProgress> {
    this.check();
    const p = await this.client.call('vostrel.results', 'progress', this.resultId, known);
    this.totalRows = p.totalRows;
    this.complete = p.complete;
    return p;
  }

  close(): void {
    if (this.released) return;
    this.released = true;
    this.client.call('vostrel.results', 'close', this.resultId).catch(() => undefined);
  }
}

/** Rows a result brings with it: a count, or the count to use at each run (the table's page). */
export type PageRows = number | (() => number);

export interface RunnerProxyOptions {
  /** Bring only this many rows with the result; the rest come through its result set's `page`. */
  pageRows?: PageRows;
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
      const asked = this.options.pageRows;
      const pageRows = typeof asked === 'function' ? asked() : asked;
      wire =
        pageRows === undefined
          ? await this.client.callOnce('vostrel.runner', 'execute', runId, source, code, splitStatements)
          : await this.client.callOnce('vostrel.runner', 'execute', runId, source, code, splitStatements, {
              pageRows,
            });
    } catch (e) {
      if (e instanceof ChannelCallError && e.code === 'disconnected') return ExecutionResult.failure(RUN_LOST_TEXT);
      throw e;
    } finally {
      this.running.delete(runId);
    }
    if (wire.resultId === undefined || wire.columns === undefined || wire.totalRows === undefined)
      return fromWire(wire);
    const rs = new RemoteResultSet(
      wire.columns,
      (wire.rows ?? []).map(decodeRow),
      wire.totalRows,
      wire.complete !== false,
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
