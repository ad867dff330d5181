import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Cell } from '../../core/channel/cells.js';
import type { WireResultProgress } from '../../core/channel/resultsChannel.js';
import type { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import type { RowSink } from '../runner/rowSink.js';
import { SpoolTable } from '../../core/spool/SpoolTable.js';
import type { TextOrder } from '../../core/spool/textOrder.js';
import { openSpoolFile, removeSpoolFile, SPOOL_DIR, spoolDatabase, spoolFileName } from './spoolFile.js';

/** The table a spool file holds its result in. */
export const SPOOL_TABLE = 'result';

/**
 * Where a runner puts the rows of a run's last statement as they arrive. A worker process
 * writes them into `file` itself and says how many there are; a runner in the host hands them
 * over with `append`, which takes them at once.
 */
export interface SpoolSink extends RowSink {
  readonly file: string;
  readonly table: string;
  /** Rows the first answer waits for, when it waits: a worker writes them in one batch. */
  readonly firstRows?: number;
  append(rows: readonly (readonly Cell[])[]): void;
  /** A worker has written this many rows in all; `head` holds its first batch, which may not be written yet. */
  grew(totalRows: number, head?: readonly (readonly Cell[])[]): void;
}

let counter = 0;

/**
 * The rows could not be kept: the result was closed while its run still gave rows, or the
 * spool could not be written (a full disk). The run stops with this text.
 */
export class SpoolClosedError extends Error {
  constructor(message = 'The result was closed') {
    super(message);
  }
}

/** One result in a spool file of its own, filled by a run and read by pages until it is closed. */
export class SpooledResult implements SpoolSink {
  readonly file: string;
  readonly table = SPOOL_TABLE;
  firstRows?: number;
  statement?: string;
  columns?: readonly string[];
  private numeric: readonly boolean[] = [];
  private textOrders: readonly (TextOrder | undefined)[] = [];
  private db?: Database.Database;
  private spool?: SpoolTable;
  totalRows = 0;
  complete = false;
  error?: string;
  affectedRows?: number;
  private closed = false;
  /** The rows of a worker's first batch, as it sent them on their way to the spool. */
  private head?: readonly (readonly Cell[])[];
  private waiters: (() => void)[] = [];
  private closers: (() => void)[] = [];

  constructor(dataDir: string, name = `r${++counter}`) {
    const dir = path.join(dataDir, SPOOL_DIR);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = path.join(dir, spoolFileName(name));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Has the last statement begun giving rows? */
  get begun(): boolean {
    return this.columns !== undefined;
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  private tableOf(create: boolean): SpoolTable {
    if (this.closed) throw new Error('The result has been closed');
    if (!this.spool) {
      this.db = openSpoolFile(this.file);
      this.spool = new SpoolTable(
        spoolDatabase(this.db),
        this.table,
        this.columns?.length ?? 0,
        this.numeric,
        this.textOrders,
      );
    }
    if (create) this.spool.create();
    return this.spool;
  }

  begin(
    statement: string,
    columns: readonly string[],
    numeric: readonly boolean[] = [],
    textOrders: readonly (TextOrder | undefined)[] = [],
  ): void {
    this.statement = statement;
    this.columns = [...columns];
    this.numeric = [...numeric];
    this.textOrders = [...textOrders];
    this.wake();
  }

  append(rows: readonly (readonly Cell[])[]): void {
    // The run that fills a closed result stops at its next rows.
    if (this.closed) throw new SpoolClosedError();
    if (rows.length === 0) return;
    const t = this.tableOf(true);
    try {
      t.append(rows);
    } catch (e) {
      throw new SpoolClosedError(
        `The result could not be kept after ${t.written} rows: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    this.totalRows = t.written;
    this.wake();
  }

  grew(totalRows: number, head?: readonly (readonly Cell[])[]): void {
    this.totalRows = totalRows;
    if (head && this.head === undefined) this.head = head;
    this.wake();
  }

  /**
   * The first `count` rows in the result's own order: the rows a worker sent with its first
   * batch when they are enough, else read from the spool.
   */
  firstPage(count: number): readonly (readonly Cell[])[] {
    const head = this.head;
    if (head && (head.length >= count || head.length === this.totalRows)) return head.slice(0, count);
    return this.reader()?.page({}, 0, count).rows ?? [];
  }

  /** The run has ended: its outcome (an error after the first rows replaces them). */
  finish(result: ExecutionResult): void {
    if (result.error !== undefined) this.error = result.error;
    this.affectedRows = result.affectedRows;
    if (result.error === undefined && this.begun && this.spool) this.totalRows = this.spool.count();
    this.complete = true;
    this.wake();
  }

  /** Resolves once `rows` rows are in the spool, the run has ended, or the result is closed. */
  whenRows(rows: number): Promise<void> {
    return this.until(() => this.totalRows >= rows);
  }

  /** Resolves once `ready` holds, the run has ended, or the result is closed. */
  private async until(ready: () => boolean): Promise<void> {
    while (!this.complete && !this.closed && !ready()) {
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  /** Rows known to be there: those in the spool, or a worker's first batch that is on its way there. */
  get knownRows(): number {
    return Math.max(this.totalRows, this.head?.length ?? 0);
  }

  /** Resolves once the first `rows` rows can be answered (`firstPage`), the run has ended, or the result is closed. */
  whenFirstRows(rows: number): Promise<void> {
    return this.until(() => this.knownRows >= rows);
  }

  /** Resolves once every row known to be there is in the spool, so reading it misses none. */
  whenSpooled(): Promise<void> {
    return this.whenRows(this.knownRows);
  }

  /** Resolves when there are more than `known` rows, when the run ends, or the result is closed. */
  async progress(known: number): Promise<WireResultProgress> {
    if (!this.complete && !this.closed && this.totalRows <= known) {
      await new Promise<void>((r) => this.waiters.push(r));
    }
    const p: WireResultProgress = { totalRows: this.totalRows, complete: this.complete || this.closed };
    if (this.error !== undefined) p.error = this.error;
    if (this.complete && this.affectedRows !== undefined) p.affectedRows = this.affectedRows;
    return p;
  }

  /** The table to read, or undefined while the result has no columns. */
  reader(): SpoolTable | undefined {
    if (!this.begun || this.columns!.length === 0) return undefined;
    // A table a worker has not made yet reads as empty.
    if (this.totalRows === 0 && !this.spool) return undefined;
    return this.tableOf(false);
  }

  /** Called once when the result is closed. */
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }

  /** Removes the rows; a run still filling the result stops at its next rows. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closers.splice(0)) fn();
    this.db?.close();
    this.db = undefined;
    this.spool = undefined;
    removeSpoolFile(this.file);
    this.wake();
  }
}
