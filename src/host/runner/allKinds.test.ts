import { describe, expect, it } from 'vitest';
import { databaseKinds } from '../../core/kinds/databaseKinds.js';
import { hostKindOf } from './allKinds.js';

describe('host kinds', () => {
  it('pairs every stored index with the host part of that same kind', () => {
    for (const kind of databaseKinds) expect(hostKindOf(kind.provider)?.kind).toBe(kind);
  });
});
