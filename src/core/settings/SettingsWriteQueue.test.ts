/*
 * Runs `SettingsWriteQueue` against a fake platform whose sends can be held back or made to fail,
 * with a `MemoryWriteLog` as the part that outlives a page. The usual course is to hold the sends,
 * enqueue while the first write is on its way, release, wait for `whenIdle` and compare `stored`,
 * which records writes in landing order. The log's size shows whether settled writes were removed.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from './Box.js';
import { textEditBetween } from './textEdit.js';
import { MemoryWriteLog, SettingsWriteQueue, type QueuedWrite, type WriteQueueOptions } from './SettingsWriteQueue.js';

const text = (value: string): BoxValue => ({ type: 'text', value });

/** A platform that stores writes, failing the next `failures` of them with `error`. */
function platform() {
  const stored: string[] = [];
  const problems: [unknown, boolean][] = [];
  let recovered = 0;
  let failures = 0;
  let error: unknown = new Error('database or disk is full');
  let hold: Promise<void> | undefined;
  const opts = (log: MemoryWriteLog): WriteQueueOptions => ({
    log,
    retryMs: 5,
    send: async (w: QueuedWrite) => {
      // Waits before the failure check, so a held write can still fail after its release.
      if (hold) await hold;
      if (failures > 0) {
        failures--;
        throw error;
      }
      // Reads `key+=insert` for an edit, `key=value` for a whole value and `key=∅` for a deletion.
      stored.push(w.edit ? `${w.key}+=${w.edit.insert}` : `${w.key}=${w.value === null ? '∅' : String(w.value.value)}`);
    },
    isPermanent: (e) => e === 'refused',
    onProblem: (e, permanent) => problems.push([e, permanent]),
    onRecovered: () => recovered++,
  });
  return {
    stored,
    problems,
    opts,
    recovered: () => recovered,
    fail(n: number, e: unknown = error) {
      failures = n;
      error = e;
    },
    holdSends() {
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        // Cleared before releasing, so that sends after this one no longer wait.
        hold = undefined;
        release();
      };
    },
  };
}

describe('SettingsWriteQueue', () => {
  it('sends in order, one at a time; a later write of a key replaces an unsent one, not the one on its way', async () => {
    const p = platform();
    const log = new MemoryWriteLog();
    const q = await SettingsWriteQueue.open(p.opts(log));
    const release = p.holdSends();
    q.enqueue('a', text('1')); // on its way
    q.enqueue('a', text('2')); // replaced by a=4
    q.enqueue('b', text('3'));
    q.enqueue('a', text('4'));
    q.enqueue('c', null);
    // The first a left the waiting list when `enqueue` began sending it; a=2 was removed and a=4
    // joined at the end, behind b.
    expect(q.pending().map((w) => w.key)).toEqual(['a', 'b', 'a', 'c']);
    expect(log.writes.size).toBe(4);
    release();
    await q.whenIdle();
    expect(p.stored).toEqual(['a=1', 'b=3', 'a=4', 'c=∅']);
    expect(log.writes.size).toBe(0);
  });

  it('keeps a failed write and retries it ahead of later ones, telling of the trouble once', async () => {
    const p = platform();
    const log = new MemoryWriteLog();
    const q = await SettingsWriteQueue.open(p.opts(log));
    // Three attempts fail, followed by waits of 5, 10 and 20 ms, and the fourth stores the value.
    p.fail(3);
    q.enqueue('lastCode', text('SELECT 1'));
    q.enqueue('other', text('x'));
    await q.whenIdle();
    expect(p.stored).toEqual(['lastCode=SELECT 1', 'other=x']);
    expect(p.problems).toEqual([[new Error('database or disk is full'), false]]);
    expect(p.recovered()).toBe(1);
    expect(log.writes.size).toBe(0);
  });

  it('drops a write the platform refuses for good, and goes on', async () => {
    const p = platform();
    const q = await SettingsWriteQueue.open(p.opts(new MemoryWriteLog()));
    // A permanent error starts no retry timer and is reported with `true`; `good` is sent next
    // without a wait.
    p.fail(1, 'refused');
    q.enqueue('bad', text('?'));
    q.enqueue('good', text('!'));
    await q.whenIdle();
    expect(p.stored).toEqual(['good=!']);
    expect(p.problems).toEqual([['refused', true]]);
  });

  it('a new page sends what an earlier page left in the log first, in its order, and shows it as pending', async () => {
    const p = platform();
    const log = new MemoryWriteLog();
    const first = await SettingsWriteQueue.open(p.opts(log));
    // The release function is dropped, so a=1 is never acknowledged and stays in the log beside
    // b=2.
    p.holdSends();
    first.enqueue('a', text('1'));
    first.enqueue('b', text('2'));
    first.stop(); // the page went away before the host answered

    const next = platform();
    // Held before opening, because `open` starts sending the logged writes itself; b=2 must still
    // be waiting for b=3 to replace it.
    const release = next.holdSends();
    const q = await SettingsWriteQueue.open(next.opts(log));
    expect(q.pending().map((w) => `${w.key}=${String(w.value?.value)}`)).toEqual(['a=1', 'b=2']);
    q.enqueue('b', text('3'));
    release();
    await q.whenIdle();
    expect(next.stored).toEqual(['a=1', 'b=3']);
    expect(log.writes.size).toBe(0);
  });

  it('sends edits of a long text in order; a whole value folds the edits that wait', async () => {
    const p = platform();
    const q = await SettingsWriteQueue.open(p.opts(new MemoryWriteLog()));
    // Long enough for `textEditBetween` to return an edit; below 1024 code units it gives
    // undefined and whole values would be queued.
    const base = 'x'.repeat(2000);
    const release = p.holdSends();
    q.enqueue('script', text(base)); // on its way
    q.enqueue('script', text(base + 'a'), textEditBetween(base, base + 'a'));
    q.enqueue('script', text(base + 'ab'), textEditBetween(base + 'a', base + 'ab'));
    q.enqueue('other', text('1'));
    release();
    await q.whenIdle();
    expect(p.stored).toEqual([`script=${base}`, 'script+=a', 'script+=b', 'other=1']);

    // Emptied in place, since the platform keeps pushing to this same array.
    p.stored.length = 0;
    const again = p.holdSends();
    q.enqueue('other', text('2')); // on its way
    q.enqueue('script', text(base + 'x'));
    // a whole value still waits: the next change goes whole too, replacing it
    q.enqueue('script', text(base + 'xy'), textEditBetween(base + 'x', base + 'xy'));
    again();
    await q.whenIdle();
    expect(p.stored).toEqual(['other=2', `script=${base}xy`]);
  });
});
