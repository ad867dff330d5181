// The app's real editor against CodeMirror 6 with its full setup (basicSetup and the SQL mode), in
// Chromium in phone emulation. Ours is the workspace as served by a real host, with saving and
// statement detection on as a user has them; CodeMirror is a page of its own built with vite and
// served on 127.0.0.1.
// - Cold start: a fresh browser context (empty cache) from navigation to the first frame with
//   lines of code painted, in interleaved pairs; and the JavaScript our first screen downloads.
// - Typing: from the key event's time stamp to the first task after the next animation frame (the
//   frame that shows the key), typing at the end of the script, in interleaved rounds.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { offlineEnv, seedSettings, startHost, type TestHost } from '../e2e/harness.js';
import { interleaved, samples, show, showRatio, stats } from './stats.js';
import { record } from './summary.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [2_000, 20_000];
/**
 * Must stay the number of extra keys in the first round, because `typist` drops exactly this many
 * latencies from the front.
 */
const WARMUP = 10;
const KEYS_PER_ROUND = 20;

/**
 * Runs in the page before its own scripts. The listener is in the capture phase, so an editor that
 * stops the event further down cannot hide it. Key names such as `Enter` and `End` are longer than
 * one character and are skipped. `timeStamp` and `performance.now()` share a clock, so they can be
 * subtracted.
 */
const probe = `
window.__lat = [];
window.addEventListener('keydown', (e) => {
  if (e.key.length !== 1) return; // letters only: moving the caret is set-up, not typing
  const t0 = e.timeStamp;
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => window.__lat.push(performance.now() - t0);
    ch.port2.postMessage(0);
  });
}, true);
`;

/**
 * A cycle of six lines: one statement with strings, numbers and both comment styles, then a blank
 * line. Sixty lines make ten whole statements. Both 2,000 and 20,000 leave a remainder of 2, so
 * those scripts stop after a FROM line that ends in a `--` comment.
 */
function script(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    switch (i % 6) {
      case 0:
        out.push(`SELECT id, name, 'row ${i}' AS label, count(*) AS n`);
        break;
      case 1:
        out.push(`  FROM employees e JOIN departments d ON d.id = e.department_id -- join ${i}`);
        break;
      case 2:
        out.push(`  WHERE salary >= ${i}.5 AND name <> 'x${i}'`);
        break;
      case 3:
        out.push('  GROUP BY id, name');
        break;
      case 4:
        out.push(`  ORDER BY n DESC; /* note ${i} */`);
        break;
      default:
        out.push('');
    }
  }
  return out.join('\n');
}

/**
 * Source text of the page's entry module. The page stays empty until `__setup` hands it the
 * script. The full-height theme makes the editor scroll inside the fixed parent, and the 300 ms
 * wait lets it settle before the promise resolves.
 */
const cmEntry = `
import { EditorView, basicSetup } from 'codemirror';
import { sql } from '@codemirror/lang-sql';
window.__setup = (text) => new Promise((resolve) => {
  const parent = document.getElementById('root');
  parent.style.cssText = 'position:fixed;inset:0;overflow:hidden';
  const view = new EditorView({ doc: text, extensions: [basicSetup, sql(), EditorView.theme({ '&': { height: '100%' } })], parent });
  view.focus();
  view.dispatch({ selection: { anchor: text.length }, scrollIntoView: true });
  setTimeout(resolve, 300);
});
`;

// The floor of this machine: a bare text area of 100 lines, no highlighting at all.
const bareEntry = `
window.__setup = (text) => new Promise((resolve) => {
  text = text.split('\\n').slice(0, 100).join('\\n');
  const ta = document.createElement('textarea');
  ta.wrap = 'off';
  ta.style.cssText = 'position:fixed;inset:0;font:16px monospace;white-space:pre';
  document.getElementById('root').appendChild(ta);
  ta.value = text;
  ta.focus();
  ta.setSelectionRange(text.length, text.length);
  setTimeout(resolve, 300);
});
`;

async function buildPages(dir: string): Promise<void> {
  // The viewport tag matters in phone emulation: without it the browser lays the page out at a
  // wide desktop-like width. Both entry modules look up the `root` element by its id.
  const html = (entry: string) =>
    `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `</head><body style="margin:0"><div id="root"></div>` +
    `<script type="module" src="./${entry}"></script></body></html>`;
  fs.writeFileSync(path.join(dir, 'cm.html'), html('cm.ts'));
  fs.writeFileSync(path.join(dir, 'cm.ts'), cmEntry);
  fs.writeFileSync(path.join(dir, 'bare.html'), html('bare.ts'));
  fs.writeFileSync(path.join(dir, 'bare.ts'), bareEntry);
  // `configFile: false` keeps the project's own vite configuration out of this build. The two
  // inputs become `cm.html` and `bare.html` in `dist`, with relative asset paths.
  await build({
    root: dir,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: {
      outDir: path.join(dir, 'dist'),
      emptyOutDir: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 10_000,
      rollupOptions: {
        input: { cm: path.join(dir, 'cm.html'), bare: path.join(dir, 'bare.html') },
      },
    },
  });
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    // `req.url` is only a path, so a dummy origin is needed to parse it. Taking `pathname` drops
    // any query string.
    const p = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.join(dir, p);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // is when `address()` can tell the caller the port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Picks a measured value without interpolating. For 80 latencies p50 is index 40 and p95 index 76
 * of the sorted copy; for 20 latencies p95 is index 19, the slowest one. The `min` keeps p = 100
 * inside the array.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

// The first frame with lines of code painted, as milliseconds since navigation began.
const paintProbe = (selector: string) => `
window.__painted = new Promise((resolve) => {
  const look = () => {
    if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});
`;
const OUR_LINES = '.vostrel-code-layer > *';
const CM_LINES = '.cm-editor .cm-line';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

/**
 * Opens a context of its own for every call, so nothing is cached from the run before, and closes
 * it even when a step fails.
 */
async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number; js: number; jsAtPaint: number }> {
  const context = await browser.newContext(phone);
  try {
    // Has to be added before `goto`: init scripts apply to later navigations, and the probe must
    // be polling from the start of the document.
    await context.addInitScript(paintProbe(selector));
    const page = await context.newPage();
    await page.goto(url);
    // `__painted` is a promise, and `evaluate` waits for it. The time is taken inside the page, so
    // the delay in bringing it back here does not count.
    const ms = (await page.evaluate('window.__painted')) as number;
    // Scripts may still load after the first paint. Waiting for a quiet network lets the total
    // include them, while `jsAtPaint` keeps just those whose response ended by `ms`, on the same
    // page clock.
    await page.waitForLoadState('networkidle');
    // Uncompressed bytes of every script the page fetched, by the paint and by the time it is idle.
    const { js, jsAtPaint } = (await page.evaluate(`(() => {
      const scripts = performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name));
      const sum = (xs) => xs.reduce((n, e) => n + e.decodedBodySize, 0);
      return { js: sum(scripts), jsAtPaint: sum(scripts.filter((e) => e.responseEnd <= ${ms})) };
    })()`)) as { js: number; jsAtPaint: number };
    return { ms, js, jsAtPaint };
  } finally {
    await context.close();
  }
}

interface Typist {
  page: Page;
  /** Latencies so far, warm-up keys left out. */
  latencies(): Promise<number[]>;
}

async function ourEditor(context: BrowserContext, host: TestHost, text: string): Promise<Typist> {
  // The script reaches our editor as the saved last code, so it has to be stored before the page
  // is opened.
  await seedSettings(host, { introSeen: true, firstRun: false, lastCode: text });
  const page = await context.newPage();
  await page.goto(host.url);
  const editor = page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
  await editor.waitFor();
  await editor.focus();
  // The generated scripts end in a line comment, so the caret goes to the end and Enter opens a
  // fresh line. Otherwise the typed letters would extend that comment.
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  return typist(page);
}

/**
 * `__setup` already focuses the editor, puts the caret at the end and waits 300 ms, so Enter alone
 * brings it to the same starting point as `ourEditor`.
 */
async function cmEditor(context: BrowserContext, url: string, text: string): Promise<Typist> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate((t) => (window as unknown as { __setup(t: string): Promise<void> }).__setup(t), text);
  await page.keyboard.press('Enter');
  return typist(page);
}

function typist(page: Page): Typist {
  return {
    page,
    // Reads the page's whole list again on each call. Dropping the first `WARMUP` entries is right
    // only if the page's first round was typed with `first` set.
    latencies: async () => ((await page.evaluate('window.__lat')) as number[]).slice(WARMUP),
  };
}

/** One round of keys on the page in front; the first round also types the warm-up keys. */
async function round(t: Typist, first: boolean): Promise<void> {
  // Browsers hold back animation frames in pages that are not in front, and the probe waits for
  // one after each key.
  await t.page.bringToFront();
  const letters = 'selectfromwhereorderbygroup';
  // The first round types 30 keys and later ones 20, so each round adds 20 counted latencies. The
  // 27 letters contain no space, so successive rounds lengthen one and the same word.
  for (let i = 0; i < KEYS_PER_ROUND + (first ? WARMUP : 0); i++) {
    await t.page.keyboard.press(letters[i % letters.length]);
    // More than two frames at 60 Hz, which gives a key time to be painted before the next one
    // arrives.
    await t.page.waitForTimeout(40);
  }
  // Lets the probe record the last key before the other page is brought to the front.
  await t.page.waitForTimeout(100);
}

/**
 * Opens both editors with the same text in one context, so they get the same probe and phone
 * settings, then types in turns. The latencies live in the pages and must be read before these
 * close.
 */
async function typing(context: BrowserContext, host: TestHost, cmUrl: string, lines: number) {
  const text = script(lines);
  const ours = await ourEditor(context, host, text);
  const cm = await cmEditor(context, cmUrl, text);
  const rounds = samples(4, 2);
  for (let r = 0; r < rounds; r++) {
    // The peer goes first on every other round.
    for (const t of r % 2 ? [cm, ours] : [ours, cm]) await round(t, r === 0);
  }
  const result = { ours: await ours.latencies(), cm: await cm.latencies() };
  await ours.page.close();
  await cm.page.close();
  return result;
}

export default async function (): Promise<void> {
  // Placed inside `node_modules` so that the generated entry modules, which import `codemirror` by
  // its bare name, find the project's packages by walking up the folders.
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.vostrel-editor-bench-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  // Stays undefined if the page build fails, which is why the clean-up uses `server?.close()`.
  let server: http.Server | undefined;
  const host = await startHost({ env: offlineEnv });
  try {
    await buildPages(dir);
    server = await serve(path.join(dir, 'dist'));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const cmUrl = `${base}/cm.html`;

    // Cold start, each side with a short script of its own in the editor.
    const short = script(60);
    await seedSettings(host, { introSeen: true, firstRun: false, lastCode: short });
    let js = 0;
    let jsAtPaint = 0;
    let cmJs = 0;
    const cold = await interleaved(
      samples(9, 3),
      async () => {
        const r = await coldStart(browser, host.url, OUR_LINES);
        // Overwritten on every run, so the script sizes printed later are those of the last cold
        // start, while the times cover all the samples.
        js = r.js;
        jsAtPaint = r.jsAtPaint;
        return r.ms;
      },
      async () => {
        // `coldStart` does not fit here, because this page shows no code until `__setup` is called
        // after navigation. The 300 ms pause in `__setup` does not add to the result: the probe
        // notes its time in the frame after the first line appears.
        const context = await browser.newContext(phone);
        try {
          await context.addInitScript(paintProbe(CM_LINES));
          const page = await context.newPage();
          await page.goto(cmUrl);
          await page.evaluate((t) => (window as unknown as { __setup(t: string): Promise<void> }).__setup(t), short);
          const ms = (await page.evaluate('window.__painted')) as number;
          cmJs = (await page.evaluate(
            `performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name)).reduce((n, e) => n + e.decodedBodySize, 0)`,
          )) as number;
          return ms;
        } finally {
          await context.close();
        }
      },
    );
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
    console.log('cold start, navigation to the first frame with code painted (fresh context each time)');
    console.log(`  workspace:        ${show(cold.ours)}`);
    console.log(`  CodeMirror 6:     ${show(cold.peer)}`);
    console.log(`  ratio: ${showRatio(cold.ratio)} (goal at most 1.5x)`);
    console.log(
      `  JavaScript, uncompressed: ours ${kb(jsAtPaint)} by the first paint, ${kb(js)} once the network is idle ` +
        `(goal at most 700 KB); the CodeMirror page ${kb(cmJs)}`,
    );
    record('coldStart', showRatio(cold.ratio), cold.ratio.median <= 1.5);
    // The goal is checked against the idle total, not the smaller amount at first paint. 700 KB
    // here means 716,800 bytes.
    record('firstScreenJs', `${kb(js)} (${kb(jsAtPaint)} by the first paint)`, js <= 700 * 1024);

    // A new context with the latency probe in place of the paint probe. The bare page and both
    // editors are opened in it at every size.
    const context = await browser.newContext(phone);
    await context.addInitScript(probe);
    console.log('keystroke to painted frame, ms (typing on a new last line)');
    const page0 = await context.newPage();
    await page0.goto(`${base}/bare.html`);
    await page0.evaluate((t) => (window as unknown as { __setup(t: string): Promise<void> }).__setup(t), script(100));
    // A single first round: 30 keys, of which 10 are dropped, so the floor rests on 20 latencies.
    await round(typist(page0), true);
    const bare = ((await page0.evaluate('window.__lat')) as number[]).slice(WARMUP);
    await page0.close();
    console.log(
      `bare 100-line <textarea> (this machine's floor): p50 ${pct(bare, 50).toFixed(1)}, p95 ${pct(bare, 95).toFixed(1)} (n=${bare.length})`,
    );
    console.log('lines    ours p50  ours p95   CM6 p50   CM6 p95   p50 ours/CM6   p95 ours/CM6   n each');
    for (const lines of SIZES) {
      const { ours, cm } = await typing(context, host, cmUrl, lines);
      // The order must match the header printed above: our p50 and p95, then CodeMirror's.
      const row = [pct(ours, 50), pct(ours, 95), pct(cm, 50), pct(cm, 95)].map((v) => v.toFixed(1).padStart(9));
      // A ratio of percentiles over all rounds together, not a mean of per-round ratios. With 12
      // ms against 16 ms it is 0.75, and a value up to 1 meets the goal.
      const r50 = pct(ours, 50) / pct(cm, 50);
      const r95 = (pct(ours, 95) / pct(cm, 95)).toFixed(2);
      const n = `${ours.length}/${cm.length}`;
      console.log(
        `${String(lines).padStart(6)} ${row.join(' ')}   ${r50.toFixed(2).padStart(11)}×   ${r95.padStart(11)}×   ${n}`,
      );
      // Both sizes are printed, but the larger one alone goes into the summary.
      if (lines === 20_000) {
        const o = stats(ours);
        record(
          'typing',
          `${r50.toFixed(2)}× (ours ${o.median.toFixed(1)} ms, ${o.min.toFixed(1)}–${o.max.toFixed(1)}; n=${n})`,
          r50 <= 1,
        );
      }
    }
    await context.close();
  } finally {
    server?.close();
    await host.stop();
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
