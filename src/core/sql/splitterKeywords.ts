// The words the scan looks for.
export const W_OTHER = 0;
export const W_BEGIN = 1;
export const W_END = 2;
export const W_IF = 3;
export const W_LOOP = 4;
export const W_WHILE = 5;
export const W_REPEAT = 6;
export const W_CREATE = 7;
export const W_DELIMITER = 8;
export const W_TRIGGER = 9;
export const W_PROCEDURE = 10;
export const W_FUNCTION = 11;
export const W_EVENT = 12;
export const W_DEFINER = 13;
export const W_NOT = 14;
export const W_EXPLAIN = 15;
export const W_COPY = 16;
export const W_FROM = 17;
export const W_STDIN = 18;
export const W_RULE = 19;
// From here on the modifiers that may stand between CREATE and the kind of object: OR, REPLACE,
// TEMP, TEMPORARY, AGGREGATE, CONSTRAINT.
export const W_OR = 20;

const KEYWORDS = [
  '',
  'begin',
  'end',
  'if',
  'loop',
  'while',
  'repeat',
  'create',
  'delimiter',
  'trigger',
  'procedure',
  'function',
  'event',
  'definer',
  'not',
  'explain',
  'copy',
  'from',
  'stdin',
  'rule',
  'or',
  'replace',
  'temp',
  'temporary',
  'aggregate',
  'constraint',
];
const KEY_LONGEST = 10;
// No two of the words share their length and first letter, so those two pick the only candidate.
const KEY_AT = new Uint8Array((KEY_LONGEST + 1) * 32);
const KEY_START = new Int32Array(KEYWORDS.length);
const KEY_CODES = new Uint8Array(KEYWORDS.join('').length);
for (let w = 1, at = 0; w < KEYWORDS.length; w++) {
  const word = KEYWORDS[w];
  KEY_AT[word.length * 32 + (word.charCodeAt(0) & 31)] = w;
  KEY_START[w] = at;
  for (let k = 0; k < word.length; k++) KEY_CODES[at++] = word.charCodeAt(k);
}

/** Which of the scan's words text[i, i+len) is, in any case (W_OTHER for none). */
export function keyword(text: string, i: number, len: number): number {
  if (len > KEY_LONGEST) return W_OTHER;
  const w = KEY_AT[len * 32 + (text.charCodeAt(i) & 31)];
  if (w === W_OTHER) return W_OTHER;
  const at = KEY_START[w];
  // `| 32` folds the case of a letter and of nothing else onto a lower-case letter.
  for (let k = 0; k < len; k++) if ((text.charCodeAt(i + k) | 32) !== KEY_CODES[at + k]) return W_OTHER;
  return w;
}
