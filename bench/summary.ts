// The table `npm run bench` ends with: every measure with its goal, as measured in this run. The
// benchmark modules fill rows in as they measure; a row nobody filled says why.

export interface SummaryRow {
  /** What is compared, against what. */
  measure: string;
  goal: string;
  /** The module (bench/NAME.bench.ts) that measures it. */
  bench: string;
}

export const summaryRows = {
  startup: {
    measure: '`vostrel exec --memory` SELECT 1 / `node -e 0`',
    goal: '≤ 2.5×',
    bench: 'startup',
  },
  pipeTime: { measure: '1M-row SELECT through a pipe / `sqlite3 :memory:`', goal: '≤ 2.5×', bench: 'pipe' },
  pipeMemory: { measure: '1M-row SELECT through a pipe: peak RSS', goal: '≤ 400 MB, flat in rows', bench: 'pipe' },
  firstPageMillion: {
    measure: 'Run → first page painted, 1M rows / sqlite3 shell whole run',
    goal: '≤ 0.5×',
    bench: 'workspace',
  },
  firstPageThousand: {
    measure: 'Run → first page painted, 1k rows / sqlite3 shell whole run',
    goal: '≤ 2×',
    bench: 'workspace',
  },
  firstScreenJs: { measure: 'JavaScript the first screen downloads (uncompressed)', goal: '≤ 700 KB', bench: 'editor' },
  coldStart: { measure: 'Cold start to editor shown / bare CodeMirror 6 page', goal: '≤ 1.5×', bench: 'editor' },
  keystrokeBytes: {
    measure: 'Bytes sent per keystroke, 20,000-line script',
    goal: '≤ 2 KB amortised',
    bench: 'transfer',
  },
  introspection: { measure: 'Introspection of 300 PostgreSQL tables', goal: '≤ 1 s', bench: 'servers' },
  typing: {
    measure: 'Keystroke to frame, 20,000 lines / CodeMirror 6 (p50)',
    goal: '≤ 1× (was 0.65×)',
    bench: 'editor',
  },
  splitter: {
    measure: 'Splitter time / dbgate-query-splitter, same scripts',
    // Not a goal of its own: the figure the performance work started from, watched for a slide back.
    goal: '— (was 17–48× faster)',
    bench: 'splitter',
  },
  // Measures of other features, folded in from their own modules.
  sshTunnel: {
    measure: 'PostgreSQL SELECT 100k rows, `exec --ssh` / `ssh -L` + psql',
    goal: '≤ 1.5×',
    bench: 'sshTunnel',
  },
  inPageFirstPage: {
    measure: 'Phone alone: Run → first page, 100k rows, in the page / with a host',
    goal: '≤ 2×',
    bench: 'inpage',
  },
  inPageInserts: {
    measure: 'Phone alone: 10,000 INSERTs on a file, in the page / with a host',
    goal: '≤ 2×',
    bench: 'inpage',
  },
  inPageColdStart: { measure: 'Phone alone: cold start of the installed app', goal: '< 1.5 s', bench: 'inpage' },
  spoolSort: { measure: 'Spool: sort 1M rows, first page / sqlite3 shell', goal: '≤ 2×', bench: 'spool' },
  spoolFilter: { measure: 'Spool: filter 1M rows, count and first page / sqlite3 shell', goal: '≤ 2×', bench: 'spool' },
  embedded: {
    measure: 'Embedded PostgreSQL SELECT 100k rows x 4 to the first page in the spool / a real server',
    goal: '—',
    bench: 'embedded',
  },
} satisfies Record<string, SummaryRow>;

export type SummaryKey = keyof typeof summaryRows;

interface Filled {
  value: string;
  /** Whether the goal is met; undefined where the figure is not a pass or fail. */
  met?: boolean;
}

const filled = new Map<SummaryKey, Filled>();
const missing = new Map<SummaryKey, string>();

/** Puts this run's figure into a row. */
export function record(key: SummaryKey, value: string, met?: boolean): void {
  filled.set(key, { value, met });
}

/** Marks a row as not measured in this run, with the reason. */
export function notMeasured(key: SummaryKey, why: string): void {
  if (!filled.has(key)) missing.set(key, why);
}

/**
 * The table, as text. `present` holds the modules there are, `ran` those that were run and
 * `failed` those that threw, with the first line of their error.
 */
export function summaryTable(
  present: ReadonlySet<string>,
  ran: ReadonlySet<string>,
  failed: ReadonlyMap<string, string>,
): string {
  const rows = (Object.entries(summaryRows) as [SummaryKey, SummaryRow][]).map(([key, row]) => {
    const f = filled.get(key);
    let value: string;
    let verdict = '';
    if (f) {
      value = f.value;
      verdict = f.met === undefined ? '' : f.met ? 'met' : 'not met';
    } else if (missing.has(key)) value = `not measured: ${missing.get(key)}`;
    else if (failed.has(row.bench)) value = `not measured: ${row.bench} bench failed (${failed.get(row.bench)})`;
    else if (!present.has(row.bench)) value = `not measured: the feature has not landed (no ${row.bench} bench)`;
    else if (!ran.has(row.bench)) value = `not measured: ${row.bench} bench not run`;
    else value = 'not measured: the bench gave no figure for this table (see its own lines)';
    return [row.measure, row.goal, value, verdict];
  });
  const head = ['Measure', 'Goal', 'This run (median, spread, n)', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
