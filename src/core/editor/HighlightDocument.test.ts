/*
 * Holds incremental highlighting against a parse of the whole text. Both sides are reduced to
 * pairs of run text and chain key, so plain equality compares them although the runs are different
 * objects. The language is registered once, before any test parses under its id.
 */
import { describe, expect, it } from 'vitest';
import { languageIdentity, parse, registerLanguage, sqlLanguage } from './highlighter';
import { HighlightDocument, linesOfTree } from './HighlightDocument';
import { diffText } from './TextEditingValue';
import { welcomeScript } from './welcomeScript';

const id = languageIdentity(sqlLanguage);
registerLanguage(id, sqlLanguage);

const full = (text: string) => linesOfTree(parse(id, text)).runs.map((l) => l.map((r) => [r.text, r.chain.key]));
/**
 * Asking for line after line makes the document parse up to its end, so a call also leaves it
 * complete, with no stale lines left.
 */
const ofDoc = (d: HighlightDocument) =>
  Array.from({ length: d.lineCount }, (_, i) => (d.runsOf(i) ?? []).map((r) => [r.text, r.chain.key]));

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  return () => {
    // The product can exceed 2^53 and lose low bits, but it rounds alike on each run; the mask
    // keeps the state within 31 bits and never negative.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

const pieces = [
  'ORDER\nBY',
  'count\n(',
  "''",
  '/*',
  '*/',
  "'",
  '"',
  '`',
  '--',
  '\n',
  ' ',
  'SELECT',
  'count',
  '(',
  ')',
  '1.5',
  'x',
  ';',
  '{',
  '$$',
  "E'",
  '\\',
];

describe('HighlightDocument', () => {
  it.each([42, 7, 1234, 99, 2024, 31337])(
    'keeps the runs of a whole-text parse through random edits (seed %i)',
    (seed) => {
      const rand = rng(seed);
      let text = welcomeScript + welcomeScript;
      const doc = new HighlightDocument(id, text);
      for (let step = 0; step < 600; step++) {
        const from = Math.floor(rand() * (text.length + 1));
        const len = rand() < 0.5 ? 0 : Math.floor(rand() * 12);
        const insert = rand() < 0.3 ? '' : pieces[Math.floor(rand() * pieces.length)];
        const next = text.slice(0, from) + insert + text.slice(Math.min(text.length, from + len));
        const change = diffText(text, next, from);
        text = next;
        // When nothing is removed and nothing inserted the text stays equal, diffText returns
        // undefined and there is no change to apply.
        if (!change) continue;
        doc.update(text, change);
        // Look at a random stretch only most of the time, so stale regions pile up between checks;
        // whatever is looked at must be what a whole parse gives.
        if (step % 10 === 9) expect(ofDoc(doc)).toEqual(full(text));
        else {
          const probe = Math.floor(rand() * doc.lineCount);
          const want = full(text);
          for (let i = Math.max(0, probe - 3); i < Math.min(doc.lineCount, probe + 4); i++) {
            expect(
              (doc.runsOf(i) ?? []).map((r) => [r.text, r.chain.key]),
              `line ${i}, step ${step}`,
            ).toEqual(want[i]);
          }
        }
      }
      expect(ofDoc(doc)).toEqual(full(text));
    },
  );

  it('marks lines inside a block comment as not at top level', () => {
    const { clean } = linesOfTree(parse(id, 'a\n/* b\nc */\nd'));
    expect(clean).toEqual([true, true, false, true]);
  });

  it('re-parses little when typing in the middle of a long text', () => {
    const text = Array.from({ length: 20000 }, (_, i) => `SELECT ${i} FROM t WHERE name = 'n${i}';`).join('\n');
    const doc = new HighlightDocument(id, text);
    doc.ensure(19999);
    expect(doc.complete).toBe(true);
    const at = text.indexOf('\n', text.indexOf('SELECT 10000 '));
    const next = text.slice(0, at) + ' x' + text.slice(at);
    doc.update(next, diffText(text, next, at)!);
    expect(doc.complete).toBe(false);
    doc.ensure(10050, 200);
    expect(doc.complete).toBe(true);
  });
});
