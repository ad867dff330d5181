import { describe, expect, it } from 'vitest';
import { Engine, EngineEndedError, RequestWithdrawnError } from './Engine';
import { ENGINE_READY } from './engineProtocol';

/** An engine worker that answers when told to: the other side of the engine protocol. */
class ScriptedWorker {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly asked: { id: number; op: string }[] = [];
  terminated = false;
  postMessage(msg: { id: number; op: string }) {
    this.asked.push(msg);
  }
  terminate() {
    this.terminated = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  /** Answers the request it was asked for `nth` as done. */
  answerDone(nth = 0) {
    this.say({ id: this.asked[nth].id, ok: true, kind: 'done' });
  }
}

function engine() {
  const workers: ScriptedWorker[] = [];
  const e = new Engine('memory', () => {
    const w = new ScriptedWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { e, workers };
}

/**
 * A timer fires only after the queued promise callbacks have run, so the engine has moved on as
 * far as it can without the worker.
 */
const turns = () => new Promise((r) => setTimeout(r, 0));

describe('SQLite engine', () => {
  it('a cancel while the worker still loads ends the start and the request, and the next request starts anew', async () => {
    const { e, workers } = engine();
    const cancel = new AbortController();
    const asked = e.request({ op: 'memory', statements: ['SELECT 1'] }, { signal: cancel.signal });
    // The request must have taken its turn and spawned the worker; aborted sooner, it would be
    // withdrawn and `workers[0]` would not exist.
    await turns();
    cancel.abort();
    await expect(asked).rejects.toBeInstanceOf(EngineEndedError);
    expect(workers[0].terminated).toBe(true);

    const next = e.request({ op: 'memory', statements: ['SELECT 2'] });
    await turns();
    workers[1].say(ENGINE_READY);
    // The request is posted only after the ready promise resolves; until then `asked` is empty and
    // there is nothing to answer.
    await turns();
    workers[1].answerDone();
    await expect(next).resolves.toMatchObject({ ok: true });
  });

  it('a request cancelled while another is answered is withdrawn: the one running goes on', async () => {
    const { e, workers } = engine();
    const running = e.request({ op: 'memory', statements: ['SELECT 1'] });
    const cancel = new AbortController();
    const waiting = e.request({ op: 'memory', statements: ['SELECT 2'] }, { signal: cancel.signal });
    await turns();
    workers[0].say(ENGINE_READY);
    await turns();
    cancel.abort();
    // Withdrawn at once, not only when the running one is done.
    await expect(waiting).rejects.toBeInstanceOf(RequestWithdrawnError);
    workers[0].answerDone();
    await expect(running).resolves.toMatchObject({ ok: true });
    // Still the first worker, alive, and asked once: the withdrawn request was never posted.
    expect([workers.length, workers[0].terminated, workers[0].asked.length]).toEqual([1, false, 1]);
  });

  it('a cancel of the request being answered ends the worker, or lets it go for the reason given', async () => {
    const { e, workers } = engine();
    // Spawns the worker synchronously, so `workers[0]` can report ready on the next line.
    e.warm();
    workers[0].say(ENGINE_READY);
    const cancel = new AbortController();
    const asked = e.request(
      { op: 'memory', statements: ['SELECT 1'] },
      { signal: cancel.signal, letGoGraceMs: (reason) => (reason === 'closed' ? 1000 : undefined) },
    );
    await turns();
    cancel.abort('closed');
    // The stop is posted inside the abort listener itself, so no turn is needed before this check.
    expect(workers[0].asked.map((m) => m.op)).toEqual(['memory', 'stop']);
    workers[0].answerDone();
    await expect(asked).resolves.toMatchObject({ ok: true });

    const again = new AbortController();
    const ended = e.request({ op: 'memory', statements: ['SELECT 2'] }, { signal: again.signal });
    await turns();
    again.abort();
    await expect(ended).rejects.toBeInstanceOf(EngineEndedError);
    expect(workers[0].terminated).toBe(true);
  });
});
