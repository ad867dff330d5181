/*
 * Runs `argsProblem` over the method schemas of the split, log and history channels. Each table
 * row pairs a schema and a list of positional arguments with either undefined, for a call that
 * fits, or a fragment of the expected error text. The rows cover both stages of the check: the
 * argument count comes first, then each argument against its own schema.
 */
import { describe, expect, it } from 'vitest';
import { historyChannel } from './historyChannel.js';
import { logChannel } from './logChannel.js';
import { argsProblem } from './schema.js';
import { splitChannel } from './splitChannel.js';

/**
 * The entry as it stands must be accepted. The refused rows spread it and alter one field, so the
 * refusal can only come from that field.
 */
const entry = {
  text: 'SELECT 1',
  sourceId: null,
  sourceName: 'scratch',
  startedAt: 1,
  durationMs: 2,
  outcome: { kind: 'rows', count: 1 },
};

describe('argsProblem', () => {
  it.each([
    ['split: text alone', splitChannel.split_sql, ['SELECT 1'], undefined],
    ['split: null dialect is no dialect', splitChannel.split_sql, ['SELECT 1', null], undefined],
    ['split: no text', splitChannel.split_sql, [], 'expects 1 to 2 argument(s), got 0'],
    ['split: unknown dialect', splitChannel.split_sql, ['x', 'oracle'], 'argument "dialect" must be one of'],
    ['log: too many', logChannel.event, ['a', 'b'], 'expects 1 argument(s), got 2'],
    ['log: not a bare name', logChannel.event, ['a  b'], 'argument "name" must be a bare event name'],
    ['log: stack may be null', logChannel.error, ['m', null, true], undefined],
    ['history: an entry', historyChannel.add, [entry], undefined],
    ['history: an endless time', historyChannel.add, [{ ...entry, startedAt: Infinity }], 'a history entry'],
    ['history: a negative count', historyChannel.add, [{ ...entry, outcome: { kind: 'rows', count: -1 } }], 'entry'],
    ['history: an unknown outcome', historyChannel.add, [{ ...entry, outcome: { kind: 'maybe' } }], 'entry'],
    ['history: a text too long', historyChannel.add, [{ ...entry, text: 'x'.repeat(1_000_001) }], 'entry'],
    ['history: a limit too large', historyChannel.list, ['', 1001], 'argument "limit" must be a whole number'],
    ['history: a fractional id', historyChannel.list, ['', 10, 1.5], 'argument "before" must be an entry id'],
  ] as const)('%s', (_name, schema, args, problem) => {
    const found = argsProblem(schema, args);
    // `toContain` also fails on undefined, so a call wrongly accepted cannot pass a row that names
    // a problem.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});
