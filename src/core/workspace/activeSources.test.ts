/*
 * Chains the functions that open, close, switch and edit workspace tabs, feeding each returned
 * state into the next call. Tabs are matched by id, so a new record with a known id stands for the
 * same tab, and `ids` reduces a state to its ids for comparison.
 */
import { describe, expect, it } from 'vitest';
import { activated, withCurrent, withEdited, withoutSource } from './activeSources.js';
import { testDataSource } from '../../../test-support/dataSource';

const ds = (id: string, name = id) =>
  testDataSource({
    id,
    name,
    host: `databases/${id}.db`,
  });
const [a, b, c] = [ds('a'), ds('b'), ds('c')];
const ids = (s: ReturnType<typeof activated> | undefined) =>
  s && { active: s.activeSources.map((d) => d.id), current: s.currentSource?.id };

describe('active data sources', () => {
  it('activating three gives three tabs in order, the last current; activating the first again only makes it current', () => {
    let s = activated(activated(activated(undefined, a), b), c);
    expect(ids(s)).toEqual({ active: ['a', 'b', 'c'], current: 'c' });
    s = activated(s, ds('a', 'renamed'));
    expect(ids(s)).toEqual({ active: ['a', 'b', 'c'], current: 'a' });
    // The current source must be the very object in the list, so the record named "renamed" was
    // used only to find the tab and then dropped.
    expect(s.currentSource).toBe(s.activeSources[0]);
    expect(ids(withCurrent(s, b))).toEqual({ active: ['a', 'b', 'c'], current: 'b' });
  });

  it('closing the current of three makes the last remaining current; closing another keeps the current; the only one leaves none', () => {
    const s = activated(activated(activated(undefined, a), b), c);
    expect(ids(withoutSource(withCurrent(s, b), b))).toEqual({ active: ['a', 'c'], current: 'c' });
    expect(ids(withoutSource(s, a))).toEqual({ active: ['b', 'c'], current: 'c' });
    expect(withoutSource(activated(undefined, a), a)).toBeUndefined();
    // `toBe` demands the same state object back, not an equal copy.
    expect(withoutSource(s, ds('x'))).toBe(s);
    expect(withoutSource(undefined, a)).toBeUndefined();
  });

  it('an edited record replaces its entries; one that is not active changes nothing', () => {
    const s = activated(activated(undefined, a), b);
    const edited = withEdited(s, ds('b', 'new name'))!;
    expect(edited.activeSources[1].name).toBe('new name');
    // The list and `currentSource` hold separate references, so an edit has to replace both.
    expect(edited.currentSource?.name).toBe('new name');
    expect(withEdited(s, ds('x'))).toBe(s);
  });
});
