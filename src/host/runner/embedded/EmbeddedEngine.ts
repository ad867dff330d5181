import { fork, type ChildProcess } from 'node:child_process';
import { EMBEDDED_ENGINE_IDLE_MS } from '../../../core/kinds/embedded/embeddedEngineLife.js';
import { workerEntry } from '../../worker/workerUrl.js';
import { embeddedFolder, lockFolder } from './databaseFolder.js';
import type { EngineError, EnginePart, EngineReply, EngineRequest, EngineStart } from './protocol.js';

const ENTRY = workerEntry(import.meta.url, './engineWorker.ts');

export const ENGINE_IDLE_MS = EMBEDDED_ENGINE_IDLE_MS;

let idleMs = ENGINE_IDLE_MS;

/** Sets how long an unused engine stays open (tests shorten it). */
export function setEngineIdleMs(ms: number): void {
  idleMs = ms;
}

/** The engine process ended before it answered (it was stopped, or it failed). */
export class EngineGoneError extends Error {}

/** A failure the engine reported for one request: PostgreSQL's own, when it has a `code`. */
export class EngineRequestError extends Error {
  constructor(readonly error: EngineError) {
    super(error.message);
  }
}

type Ask = EngineRequest extends infer R ? (R extends EngineRequest ? Omit<R, 'id'> : never) : never;
export type EngineAnswer = Extract<EngineReply, { ok: true }>;

/** What a user of the engine may ask while it holds it. */
export interface EngineSession {
  /** One request; a `stream` request hands its rows to `part` as they come. */
  ask(req: Ask, part?: (p: EnginePart) => void): Promise<EngineAnswer>;
}

const engines = new Map<string, EmbeddedEngine>();

/**
 * One embedded PostgreSQL database, opened in a process of its own on first use, kept while it
 * is used and closed when idle. Users take it one at a time (it has one session), and each
 * leaves it as a new connection would find it. Stopping a use ends the process; the folder
 * comes back at its last commit on the next open.
 */
export class EmbeddedEngine {
  private child?: ChildProcess;
  private starting?: Promise<ChildProcess>;
  private unlock?: () => void;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(r: EngineReply): void; reject(e: Error): void; part?: (p: EnginePart) => void }
  >();
  private tail: Promise<unknown> = Promise.resolve();
  private idleTimer?: NodeJS.Timeout;
  private users = 0;

  private constructor(
    readonly name: string,
    readonly folder: string,
  ) {}

  /** The engine of the database `name` in `dataDir` (a name that is not allowed throws). */
  static for(dataDir: string, name: string): EmbeddedEngine {
    const folder = embeddedFolder(dataDir, name);
    let engine = engines.get(folder);
    if (!engine) engines.set(folder, (engine = new EmbeddedEngine(name, folder)));
    return engine;
  }

  /** Closes every engine of this process (the host stops, the command line is done). */
  static async closeAll(): Promise<void> {
    await Promise.all([...engines.values()].map((e) => e.close()));
  }

  /** Whether the engine process is running now. */
  get isOpen(): boolean {
    return this.child !== undefined;
  }

  /**
   * Runs `use` with the engine to itself; afterwards the session is reset. Aborting `signal`
   * ends the engine process, which fails what `use` waits on with `EngineGoneError`.
   */
  use<T>(use: (session: EngineSession) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const run = async () => {
      this.users++;
      clearTimeout(this.idleTimer);
      const stop = () => this.kill();
      signal?.addEventListener('abort', stop);
      try {
        if (signal?.aborted) throw new EngineGoneError('stopped');
        const child = await this.open();
        const session: EngineSession = { ask: (req, part) => this.request(child, req, part) };
        const out = await use(session);
        await this.request(child, { op: 'reset' });
        return out;
      } catch (e) {
        // A use that failed half-way may leave anything behind; reset if the engine still runs.
        if (this.child && !(e instanceof EngineGoneError)) {
          await this.request(this.child, { op: 'reset' }).catch(() => undefined);
        }
        throw e;
      } finally {
        signal?.removeEventListener('abort', stop);
        this.users--;
        this.armIdle();
      }
    };
    const next = this.tail.then(run, run);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.users > 0 || !this.child) return;
    this.idleTimer = setTimeout(() => void this.close(), idleMs);
    this.idleTimer.unref();
  }

  private open(): Promise<ChildProcess> {
    if (this.child) return Promise.resolve(this.child);
    this.starting ??= this.start().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async start(): Promise<ChildProcess> {
    this.unlock ??= lockFolder(this.folder, this.name);
    const child = fork(ENTRY.file, [this.folder], {
      serialization: 'advanced',
      execArgv: ENTRY.execArgv,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      // Its own process group: Ctrl-C at a terminal reaches the host, which decides what stops.
      detached: process.platform !== 'win32',
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    const started = await new Promise<EngineStart>((resolve) => {
      child.once('message', (m: EngineStart) => resolve(m));
      child.once('exit', (code, sig) =>
        resolve({
          started: false,
          error: { message: `The embedded PostgreSQL engine did not start (${sig ?? `exit code ${code}`}). ${stderr}` },
        }),
      );
    });
    if (!started.started) {
      child.kill('SIGKILL');
      this.releaseLock();
      throw new EngineRequestError(started.error);
    }
    child.on('message', (reply: EngineReply | EnginePart) => {
      const p = this.pending.get(reply.id);
      if ('part' in reply) {
        try {
          p?.part?.(reply);
        } catch (e) {
          // The taker cannot keep the rows (its result was closed): the use ends with that.
          this.pending.delete(reply.id);
          p?.reject(e as Error);
        }
        return;
      }
      this.pending.delete(reply.id);
      p?.resolve(reply);
    });
    child.once('exit', () => {
      if (this.child === child) this.child = undefined;
      for (const p of this.pending.values()) p.reject(new EngineGoneError('The embedded PostgreSQL engine stopped.'));
      this.pending.clear();
    });
    this.child = child;
    return child;
  }

  private request(child: ChildProcess, req: Ask, part?: (p: EnginePart) => void): Promise<EngineAnswer> {
    if (this.child !== child) return Promise.reject(new EngineGoneError('The embedded PostgreSQL engine stopped.'));
    const id = this.nextId++;
    return new Promise<EngineReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, part });
      child.send({ ...req, id } as EngineRequest);
    }).then((reply) => {
      if (!reply.ok) throw new EngineRequestError(reply.error);
      return reply;
    });
  }

  /** Ends the engine process at once (a statement will not end otherwise). */
  private kill(): void {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    child.kill('SIGKILL');
    for (const p of this.pending.values()) p.reject(new EngineGoneError('stopped'));
    this.pending.clear();
  }

  private releaseLock(): void {
    this.unlock?.();
    this.unlock = undefined;
  }

  /** Closes the database cleanly after the current use; the next use opens it again. */
  close(): Promise<void> {
    const run = async () => {
      clearTimeout(this.idleTimer);
      const child = this.child;
      if (child) {
        const exited = new Promise((r) => child.once('exit', r));
        await this.request(child, { op: 'close' }).catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
        this.child = undefined;
      }
      this.releaseLock();
    };
    const next = this.tail.then(run, run);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
