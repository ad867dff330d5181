/*
 * Checks that toasts queue up rather than get lost, against a fake overlay with slow calls. Each
 * test settles its work's promise by hand, then compares the messages shown so far with the one
 * still up.
 */
import { describe, expect, it } from 'vitest';
import { toastTurns, type ToastPort } from './toastTurns';

/** A toast as the screen's overlay behaves: a present while one is up is ignored; both take a moment. */
function overlay() {
  let shown: string | undefined;
  const seen: string[] = [];
  const tick = () => new Promise((r) => setTimeout(r, 1));
  const port: ToastPort = {
    async present(message) {
      if (shown !== undefined) return;
      await tick();
      shown = message;
      seen.push(message);
    },
    async dismiss() {
      // The old message still counts as up during this tick, so a present that did not wait would
      // be ignored.
      await tick();
      shown = undefined;
    },
  };
  // `shown` is a function because a plain property would stay undefined.
  return { port, seen, shown: () => shown };
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('toasts in turn', () => {
  it('shows the outcome of long work after its waiting toast, and keeps it', async () => {
    const o = overlay();
    const toast = toastTurns(() => o.port);
    let done!: () => void;
    const work = new Promise<void>((r) => (done = r));
    toast('Loading…', work);
    await settle();
    done();
    await work;
    toast('Loaded');
    await settle();
    expect(o.seen).toEqual(['Loading…', 'Loaded']);
    expect(o.shown()).toBe('Loaded');
  });

  it('leaves a later toast up when earlier work ends, and a failed work takes its toast away', async () => {
    const o = overlay();
    const toast = toastTurns(() => o.port);
    let opened!: () => void;
    toast('Starting…', new Promise<void>((r) => (opened = r)));
    let fail!: (e: Error) => void;
    const loading = new Promise<void>((_, reject) => (fail = reject));
    toast('Loading…', loading);
    // Message 2 is already the latest when message 1's work ends, so the closing step of message 1
    // dismisses nothing.
    opened();
    await settle();
    expect(o.shown()).toBe('Loading…');
    fail(new Error('no'));
    await settle();
    expect(o.seen).toEqual(['Starting…', 'Loading…']);
    expect(o.shown()).toBeUndefined();
  });
});
