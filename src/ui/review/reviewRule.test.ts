/*
 * Checks the review rule against an in-memory box and a fake service, then the web service's
 * availability. Each case builds its own fixture, runs the rule and looks at what was asked,
 * waited for and stored.
 */
import { describe, expect, it } from 'vitest';
import { boxGet, boxPut } from '../../core/settings/Box';
import { MemoryBox } from '../../core/settings/MemoryBox';
import { askReviewWith, reviewEligible } from './reviewRule';
import { WebReviewService, type ReviewService } from './ReviewService';

/**
 * Builds a box holding the given open count and a service that answers `available`. Each request
 * records the count read at that moment, so `asked` tells both how often and at which count.
 */
function fixture(count: number, available = true) {
  const box = new MemoryBox('vostrel', [], () => {});
  boxPut.int(box, 'appOpenCount', count);
  const asked: number[] = [];
  const service: ReviewService = {
    isAvailable: async () => available,
    requestReview: async () => void asked.push(boxGet.int(box, 'appOpenCount', 0)),
  };
  const waits: number[] = [];
  let shown = true;
  const run = () =>
    askReviewWith({
      box,
      service,
      mainScreenShown: () => shown,
      // Records the delay and resolves at once, so the tests don't sit through the two seconds.
      wait: async (ms) => void waits.push(ms),
    });
  // `hide` flips the variable that `mainScreenShown` reads, so it also affects a `run` made later.
  return { box, asked, waits, run, hide: () => (shown = false) };
}

describe('askReview', () => {
  it('is eligible at 2 and every multiple of 5 only', () => {
    // Covers 0 to 30; 0 divides by 5 too but is ruled out by the lower bound of 1.
    const yes = [...Array(31).keys()].filter(reviewEligible);
    expect(yes).toEqual([2, 5, 10, 15, 20, 25, 30]);
  });

  it.each([2, 5, 10])('asks once at count %i after 2 seconds and stores askedReview<count>', async (n) => {
    const f = fixture(n);
    await f.run();
    await f.run();
    expect(f.asked).toEqual([n]);
    // One wait for two runs: the second finds the stored flag and returns before the delay.
    expect(f.waits).toEqual([2000]);
    expect(boxGet.bool(f.box, `askedReview${n}`, false)).toBe(true);
  });

  it.each([0, 1, 3, 4, 6])('never asks at count %i', async (n) => {
    const f = fixture(n);
    await f.run();
    expect(f.asked).toEqual([]);
    expect(f.box.keys().filter((k) => k.startsWith('askedReview'))).toEqual([]);
  });

  it('stores nothing when the service says no or the main screen went away', async () => {
    const no = fixture(5, false);
    await no.run();
    expect(no.asked).toEqual([]);
    expect(no.box.has('askedReview5')).toBe(false);

    // Here the service agrees, so the run gets past the wait and stops at the screen check, before
    // the request and the flag.
    const gone = fixture(5);
    gone.hide();
    await gone.run();
    expect(gone.asked).toEqual([]);
    expect(gone.box.has('askedReview5')).toBe(false);
  });
});

describe('WebReviewService', () => {
  it('is available only with an address to write the review at', async () => {
    expect(await new WebReviewService(undefined).isAvailable()).toBe(false);
    expect(await new WebReviewService('').isAvailable()).toBe(false);
    expect(await new WebReviewService('https://example.org/sql-vostrel').isAvailable()).toBe(true);
  });
});
