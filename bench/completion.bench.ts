// Completion suggestions for a 2,000-line script over a schema of 500 tables x 20 columns:
// the cached options builder against building the whole candidate set on every call.
import { DataSource } from '../src/core/datasource/DataSource.js';
import { DatabaseProvider } from '../src/core/datasource/DatabaseProvider.js';
import { CompletionOptions, matchSuggestions } from '../src/core/completion/CompletionOptions.js';
import { KeywordStore, type IntrospectedNames } from '../src/core/completion/KeywordStore.js';
import { languageWords } from '../src/core/completion/languageWords.js';
import { sqlDefinition } from '../src/core/completion/sqlLanguage.js';
import { textWords } from '../src/core/completion/textWords.js';
import { typedWord } from '../src/core/completion/typedWord.js';
import { interleaved, samples, show, showRatio } from './stats.js';

/**
 * One frame at 60 Hz, about 16.67 ms. Results are divided by it, so a build of 1.667 ms prints as
 * 0.100 frame.
 */
const FRAME_MS = 1000 / 60;

function schema(): IntrospectedNames {
  return {
    tables: Array.from({ length: 500 }, (_, t) => ({
      name: `table_${t}`,
      columns: Array.from({ length: 20 }, (_, c) => ({ name: `t${t}_column_${c}` })),
    })),
  };
}

function script(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const t = i % 500;
    out.push(`SELECT a${i}.t${t}_column_${i % 20}, count(*) AS total_${i} FROM table_${t} a${i} WHERE x = ${i};`);
  }
  return out.join('\n');
}

/** The suggestions built from scratch, as a plain reading of the rules would. */
function naive(text: string, cursor: number, store: KeywordStore): string[] {
  const typed = typedWord(text.slice(0, cursor));
  if (!typed) return [];
  // A set, because a name can come from the language, the schema and the script at once and should
  // be offered a single time.
  const set = new Set<string>(languageWords(sqlDefinition()));
  for (const k of store.keywords) set.add(k);
  for (const w of textWords(text)) set.add(w);
  return matchSuggestions(typed, [...set]);
}

function time(runs: number, fn: (i: number) => void): number {
  // The warm-up calls are not timed, but they do run `fn`, so a counter inside it moves on by 5
  // more than `runs`.
  for (let i = 0; i < 5; i++) fn(i); // warm up
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn(i);
  return (performance.now() - start) / runs;
}

export default async function (): Promise<void> {
  const names = schema();
  const store = new KeywordStore(() => names);
  // Called for its effect on the store: the returned value is dropped, and both builds then read
  // the schema names from the store.
  store.dataSourceKeywords(
    new DataSource({
      id: 'bench',
      name: 'bench',
      database: DatabaseProvider.sqlite,
      host: '',
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    }),
  );
  const options = new CompletionOptions(store, () => true);
  const sql = sqlDefinition();
  const base = script(2000) + '\nSELECT t1_col';
  const runs = 200;
  // Every keystroke makes a new text: one more letter of the word being typed.
  const texts = Array.from({ length: runs + 5 }, (_, i) => base + 'u'.repeat(i % 3));

  let count = 0;
  // One counter shared by both sides. A batch uses 45 texts (5 warm-up, 40 timed), and the modulo
  // wraps round the 205 prepared ones.
  let k = 0;
  // Each sample is the mean of a batch of calls; the cached and uncached builds take turns.
  const batch = 40;
  const n = samples(9, 3);
  const keystroke = () =>
    time(batch, () => {
      const i = k++ % texts.length;
      count = options.build(texts[i], texts[i].length, sql).length;
    });
  const uncached = () =>
    time(batch, () => {
      const i = k++ % texts.length;
      naive(texts[i], texts[i].length, store);
    });
  const typed = await interleaved(n, keystroke, uncached);
  // Here the text is the same `base` on every call, so the builder can reuse whatever it keeps for
  // an unchanged text. The uncached side still walks through `texts`. The peer times of this
  // second comparison are used for its ratio alone.
  const rebuild = await interleaved(n, () => time(batch, () => options.build(base, base.length, sql)), uncached);

  console.log(`script ${base.length} chars, ${store.keywords.size} schema names, ${count} suggestions`);
  console.log(`ms per call, median of batch means (${batch} calls each), interleaved with the uncached build`);
  console.log(
    `keystroke (text changed): ${show(typed.ours, 'ms', 3)} = ${(typed.ours.median / FRAME_MS).toFixed(3)} frame`,
  );
  console.log(
    `panel rebuild (same text): ${show(rebuild.ours, 'ms', 3)} = ${(rebuild.ours.median / FRAME_MS).toFixed(3)} frame`,
  );
  console.log(`uncached build: ${show(typed.peer, 'ms', 3)}`);
  console.log(
    `ratio keystroke/uncached: ${showRatio(typed.ratio, 3)}, rebuild/uncached: ${showRatio(rebuild.ratio, 3)}`,
  );
}
