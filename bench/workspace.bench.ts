// The workspace with results of 1,000, 1,000,000 and 100,000 rows x 10 columns on the scratch
// database: tap on Run to the first page painted, in interleaved pairs with the sqlite3 shell's
// whole run of the same query (process start to exit, output to /dev/null); then the CSV export
// of the 100,000 rows, watching that frames keep coming.
import { spawn, spawnSync } from 'node:child_process';
import { openSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { callHost, closeBrowser, openPhone, seedSettings, startHost, type TestHost } from '../e2e/harness.js';
import { interleaved, samples, show, showRatio, type Pairs } from './stats.js';
import { notMeasured, record, type SummaryKey } from './summary.js';

export const ROWS = 100_000;
/** The query of one run: `tag` starts each name, so each run's rows differ from the last run's. */
const queryOf = (rows: number, tag = 'name') =>
  `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${rows}) ` +
  `SELECT x AS id, x * 2 AS twice, x % 97 AS bucket, x / 7.0 AS ratio, '${tag} ' || x AS name, ` +
  "printf('%08d', x) AS code, x * 1000003 AS big, NULL AS empty, 'row ' || (x % 13) AS tag, " +
  'x * 0.25 AS quarter FROM c;';
const QUERY = queryOf(ROWS);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const hasShell = () => spawnSync('sqlite3', ['-version'], { stdio: 'ignore' }).status === 0;

/** The sqlite3 shell's whole run of the query, output to /dev/null. */
function shellRun(query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('sqlite3', [':memory:', query], { stdio: ['ignore', openSync('/dev/null', 'w'), 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`sqlite3: ${err}`))));
  });
}

/**
 * The shell's whole run as a terminal sees it: timed by bash around each run, so that Node's own
 * spawn (which grows with this process's memory) is not in it. Median of `n`, in ms.
 */
function shellFromBash(query: string, n: number): number {
  const r = spawnSync(
    'bash',
    [
      '-c',
      'for i in $(seq "$N"); do s=$EPOCHREALTIME; sqlite3 :memory: "$Q" >/dev/null; echo "$s $EPOCHREALTIME"; done',
    ],
    { env: { ...process.env, N: String(n), Q: query }, encoding: 'utf8' },
  );
  const runs = r.stdout
    .trim()
    .split('\n')
    .map((l) => {
      const [a, b] = l.split(' ').map(Number);
      return (b - a) * 1000;
    });
  return median(runs);
}

// Scripts run in the page are kept as text: the bench's own compiler would wrap named functions
// in helpers the page does not have.
//
// The rows are looked for at the start of each frame: the first page of the run's own rows, known
// by the tag of its query (a short run goes from the last result straight to the next, in the same
// table). Once there, that frame paints them. The time
// taken is when that frame's rendering is done (a message posted from its animation-frame callback
// runs after it). The start of the frame after it, which this bench once waited for, is a frame
// later still: it is kept in window.__nextFrame, so both can be shown.
export const tapToFirstPageScript = (tag: string) => `(async () => {
  const host = [...document.querySelectorAll('ion-button')].find((b) => b.shadowRoot?.querySelector('[aria-label="Run"]'));
  const t0 = performance.now();
  host.shadowRoot.querySelector('button').click();
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const shown = document.querySelectorAll('ion-modal.show-modal .vostrel-results-table tbody tr');
    const rows = shown.length > 0 && shown[0].textContent.includes(${JSON.stringify(tag + ' 1')}) ? shown : [];
    const label = document.querySelector('ion-modal.show-modal .vostrel-page-label')?.textContent ?? '';
    if (rows.length === 10 && label.includes(' of ') && !rows[0].querySelector('.loading')) break;
    if (performance.now() - t0 > 60000) throw new Error('No first page within 60 s');
  }
  await new Promise((r) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = r;
    channel.port2.postMessage(0);
  });
  const painted = performance.now() - t0;
  await new Promise((r) => requestAnimationFrame(r));
  window.__nextFrame = performance.now() - t0;
  return painted;
})()`;

const COUNT_FRAMES = `(() => {
  window.__gaps = [];
  window.__stop = false;
  let last = performance.now();
  const tick = (t) => {
    window.__gaps.push(t - last);
    last = t;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The host's share of it: the same run asked for straight over the channel, to its first 500 rows. */
async function hostOnlyMs(host: TestHost): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const r = (await callHost(host, 'vostrel.runner', 'execute', `bench-${i}`, null, QUERY, true, {
      pageRows: 500,
    })) as { totalRows?: number; resultId?: string };
    times.push(performance.now() - t0);
    // The first page goes ahead of the rest; the call's connection closing drops the result.
    if ((r.totalRows ?? 0) < 500) throw new Error(`The host gave ${r.totalRows} rows`);
  }
  return median(times);
}

/** Puts `query` into the editor and leaves the editor, which saves what was typed. */
async function typeQuery(page: Page, query: string): Promise<void> {
  await page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first().fill(query);
  await page.evaluate('document.activeElement && document.activeElement.blur()');
}

/** A page with the query in its editor and the Run button ready. */
async function workspaceWith(host: TestHost, query: string) {
  await seedSettings(host, { introSeen: true, lastCode: query, firstRun: false });
  const phone = await openPhone(host.url, { navigate: false });
  // the share sheet is the edge: keep what reaches it
  await phone.context.addInitScript(`(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (d) => { window.__shared.push(d.text); return Promise.resolve(); },
    });
  })()`);
  await phone.page.goto(host.url);
  await phone.page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first().waitFor();
  await phone.page.evaluate('document.activeElement && document.activeElement.blur()');
  return phone;
}

/** From the tap on Run to the frame after the first page of the run tagged `tag` is in the table. */
async function tapToFirstPage(page: Page, tag: string): Promise<number> {
  await page.getByRole('button', { name: 'Run', exact: true }).waitFor();
  await page.waitForFunction("!document.querySelector('.vostrel-busy-overlay')");
  await page.waitForTimeout(200);
  return (page.evaluate(tapToFirstPageScript(tag)) as Promise<number>).catch(async (e: unknown) => {
    await page.screenshot({ path: 'test-output/screenshots/bench-debug.png' });
    throw e;
  });
}

/** Tap on Run to the first page of a run of its own, of `rows` rows, tagged `tag`. */
export async function firstPageOfRun(page: Page, rows: number, tag: string): Promise<number> {
  await typeQuery(page, queryOf(rows, tag));
  return tapToFirstPage(page, tag);
}

/**
 * Tap on Run to first page in the app against the shell's whole run, in interleaved pairs; the
 * runs of each pair have a query of their own, the same on both sides.
 */
async function firstPage(page: Page, rows: number, n: number): Promise<Pairs & { nextFrame: number }> {
  const nextFrames: number[] = [];
  let ourRuns = 0;
  let shellRuns = 0;
  const pairs = await interleaved(
    n,
    async () => {
      const ms = await firstPageOfRun(page, rows, `run${ourRuns++}`);
      nextFrames.push((await page.evaluate('window.__nextFrame')) as number);
      return ms;
    },
    () => shellRun(queryOf(rows, `run${shellRuns++}`)),
  ); // the first pair warms the page up
  return { ...pairs, nextFrame: median(nextFrames.slice(1)) };
}

const sizes: { rows: number; key?: SummaryKey; goal: number; n: number }[] = [
  { rows: 1_000, key: 'firstPageThousand', goal: 2, n: samples(9, 3) },
  { rows: 1_000_000, key: 'firstPageMillion', goal: 0.5, n: samples(5, 2) },
  { rows: ROWS, goal: 2, n: samples(5, 2) },
];

export default async function (): Promise<void> {
  if (!hasShell()) {
    notMeasured('firstPageThousand', 'sqlite3 shell not found');
    notMeasured('firstPageMillion', 'sqlite3 shell not found');
    return;
  }
  const host = await startHost();
  try {
    let last: Awaited<ReturnType<typeof workspaceWith>> | undefined;
    for (const size of sizes) {
      await last?.context.close();
      last = await workspaceWith(host, queryOf(size.rows));
      const pairs = await firstPage(last.page, size.rows, size.n);
      console.log(`tap on Run to first page painted, ${size.rows.toLocaleString('en-US')} rows x 10 columns:`);
      console.log(`  workspace:                       ${show(pairs.ours)}`);
      console.log(`  sqlite3 shell, whole run:        ${show(pairs.peer)}`);
      console.log(`  ratio workspace/shell: ${showRatio(pairs.ratio)} (goal at most ${size.goal}x)`);
      console.log(
        `  to the start of the frame after it: ${fmt(pairs.nextFrame)}, ` +
          `${(pairs.nextFrame / pairs.peer.median).toFixed(2)}x the shell's median`,
      );
      if (size.rows === 1_000) {
        const bash = shellFromBash(queryOf(size.rows), 15);
        console.log(
          `  the shell timed by bash instead (no spawn from Node): ${fmt(bash)} a run (median of 15); ` +
            `the workspace's median is ${(pairs.ours.median / bash).toFixed(2)}x that`,
        );
      }
      if (size.key)
        record(
          size.key,
          `${showRatio(pairs.ratio)}; ${pairs.ours.median.toFixed(0)} ms painted ` +
            `(${(pairs.nextFrame / pairs.peer.median).toFixed(2)}× at the next frame's start)`,
          pairs.ratio.median <= size.goal,
        );
    }
    const { page, context } = last!;
    const hostOnly = await hostOnlyMs(host);
    console.log(
      `  of which the host's execute alone at ${ROWS} rows (channel call from Node, no page): ${fmt(hostOnly)}`,
    );

    // CSV export of every row, while frames are counted
    await page.evaluate(`(async () => {
      const open = document.querySelectorAll('ion-modal.vostrel-results-sheet.show-modal');
      await new Promise((r) => setTimeout(r, 400));
      await open[open.length - 1].setCurrentBreakpoint(0.85);
    })()`);
    await page.getByRole('button', { name: 'Share results' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'CSV' }).click();
    const ok = page.locator('ion-modal.vostrel-dialog.show-modal').getByRole('button', { name: 'OK' });
    await ok.waitFor();
    await page.evaluate(COUNT_FRAMES);
    const t0 = Date.now();
    await ok.click();
    // Polled from here: the page's content policy forbids the evaluated predicates of waitForFunction.
    while (!(await page.evaluate('window.__shared.length > 0'))) {
      if (Date.now() - t0 > 120_000) throw new Error('No export within 120 s');
      await new Promise((r) => setTimeout(r, 50));
    }
    const exportMs = Date.now() - t0;
    const { gaps, length, lines } = (await page.evaluate(`(() => {
      window.__stop = true;
      const text = window.__shared[0];
      return { gaps: window.__gaps.slice(1), length: text.length, lines: text.split('\\n').length - 1 };
    })()`)) as { gaps: number[]; length: number; lines: number };
    const worst = Math.max(...gaps);
    const late = gaps.filter((g) => g > 50).length;
    console.log(
      `CSV export of ${ROWS} rows (${lines} lines, ${(length / 1e6).toFixed(1)} MB of text): ${exportMs} ms; ` +
        `frames ${gaps.length}, longest gap ${fmt(worst)}, gaps over 50 ms: ${late}`,
    );
    await context.close();
  } finally {
    await Promise.all([host.stop(), closeBrowser()]);
  }
}
