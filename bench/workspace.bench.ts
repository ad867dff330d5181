// The workspace with a big result: tap on Run to the first page painted, for a SELECT of
// 100,000 rows x 10 columns on the scratch database, beside the sqlite3 shell running the same
// query to /dev/null; then the CSV export of those rows, watching that frames keep coming.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { callHost, closeBrowser, openPhone, seedSettings, startHost, type TestHost } from '../e2e/harness.js';

export const ROWS = 100_000;
export const QUERY =
  `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${ROWS}) ` +
  "SELECT x AS id, x * 2 AS twice, x % 97 AS bucket, x / 7.0 AS ratio, 'name ' || x AS name, " +
  "printf('%08d', x) AS code, x * 1000003 AS big, NULL AS empty, 'row ' || (x % 13) AS tag, " +
  'x * 0.25 AS quarter FROM c;';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function shellMs(): number | undefined {
  const probe = spawnSync('sqlite3', ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) return undefined;
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const r = spawnSync('sh', ['-c', 'sqlite3 :memory: "$0" > /dev/null', QUERY]);
    if (r.status !== 0) throw new Error(`sqlite3 failed: ${r.stderr}`);
    times.push(performance.now() - t0);
  }
  return median(times);
}

// Scripts run in the page are kept as text: the bench's own compiler would wrap named functions
// in helpers the page does not have.
export const TAP_TO_FIRST_PAGE = `(async () => {
  const host = [...document.querySelectorAll('ion-button')].find((b) => b.shadowRoot?.querySelector('[aria-label="Run"]'));
  const t0 = performance.now();
  host.shadowRoot.querySelector('button').click();
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const rows = document.querySelectorAll('ion-modal.show-modal .vostrel-results-table tbody tr');
    const label = document.querySelector('ion-modal.show-modal .vostrel-page-label')?.textContent ?? '';
    if (rows.length === 10 && label.includes(' of ') && !rows[0].querySelector('.loading')) break;
    if (performance.now() - t0 > 60000) throw new Error('No first page within 60 s');
  }
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - t0;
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

/** From the tap on Run to the frame after the first page of rows is in the table. */
const tapToFirstPage = (page: Page): Promise<number> => page.evaluate(TAP_TO_FIRST_PAGE) as Promise<number>;

export default async function (): Promise<void> {
  const host = await startHost();
  try {
    await seedSettings(host, { introSeen: true, lastCode: QUERY, firstRun: false });
    const { page, context } = await openPhone(host.url, { navigate: false });
    // the share sheet is the edge: keep what reaches it
    await context.addInitScript(`(() => {
      window.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (d) => { window.__shared.push(d.text); return Promise.resolve(); },
      });
    })()`);
    await page.goto(host.url);
    const editor = page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
    await editor.waitFor();
    await editor.fill(QUERY);
    await page.evaluate('document.activeElement && document.activeElement.blur()');
    const runButton = page.getByRole('button', { name: 'Run', exact: true });

    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      await runButton.waitFor();
      await page.waitForFunction("!document.querySelector('.vostrel-busy-overlay')");
      await page.waitForTimeout(200);
      const ms = await tapToFirstPage(page).catch(async (e: unknown) => {
        await page.screenshot({ path: 'test-output/screenshots/bench-debug.png' });
        throw e;
      });
      if (i > 0) times.push(ms); // the first warms the page up
    }
    const ui = median(times);
    const shell = shellMs();
    const hostOnly = await hostOnlyMs(host);
    console.log(`tap on Run to first page, ${ROWS} rows x 10 columns: ${fmt(ui)} (median of ${times.length})`);
    if (shell === undefined) console.log('sqlite3 shell not found: no ratio');
    else {
      console.log(`sqlite3 shell, same query to /dev/null: ${fmt(shell)}`);
      console.log(`ratio workspace / shell: ${(ui / shell).toFixed(2)}x (goal at most 2x)`);
      console.log(
        `of which the host's execute alone (channel call from Node, no page): ${fmt(hostOnly)} ` +
          `= ${(hostOnly / shell).toFixed(2)}x the shell; the page adds ${fmt(ui - hostOnly)}`,
      );
    }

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
    await page.waitForFunction('window.__shared.length > 0', undefined, {
      timeout: 120_000,
      polling: 50,
    });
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
