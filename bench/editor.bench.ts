// Keystroke to painted frame in the code field, beside CodeMirror 6 with its SQL mode, in Chromium
// in phone emulation. Both pages are built with vite into a temporary directory and served on
// 127.0.0.1. Latency of one key: from the key event's time stamp to the first task after the next
// animation frame (the frame that shows the key).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [2_000, 20_000];
const WARMUP = 10;
const KEYS = 80;

const probe = `
window.__lat = [];
window.addEventListener('keydown', (e) => {
  const t0 = e.timeStamp;
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => window.__lat.push(performance.now() - t0);
    ch.port2.postMessage(0);
  });
}, true);
`;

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

const ourEntry = (themeJson: string) => `
import { createRoot } from 'react-dom/client';
import { CodeController } from '${root}/src/core/editor/CodeController';
import { sqlLanguage } from '${root}/src/core/editor/highlighter';
import { TextSelection } from '${root}/src/core/editor/TextEditingValue';
import { CodeField } from '${root}/src/ui/editor/CodeField';
import theme from '${themeJson}';
window.__setup = (text) => new Promise((resolve) => {
  const controller = new CodeController({ language: sqlLanguage, text });
  controller.singleStatementMode = false;
  const el = document.getElementById('root');
  let handle;
  createRoot(el).render(
    <div style={{ position: 'fixed', inset: 0, display: 'flex' }}>
      <CodeField controller={controller} codeTheme={theme} textStyle={{ fontFamily: 'monospace', fontSize: 16 }}
        handleRef={(h) => (handle = h)} />
    </div>,
  );
  setTimeout(() => {
    const mid = text.indexOf('\\n', Math.floor(text.length / 2));
    handle.focus();
    controller.selection = TextSelection.collapsed(mid);
    handle.revealCaret();
    setTimeout(resolve, 300);
  }, 300);
});
`;

const cmEntry = `
import { EditorView, basicSetup } from 'codemirror';
import { sql } from '@codemirror/lang-sql';
window.__setup = (text) => new Promise((resolve) => {
  const parent = document.getElementById('root');
  parent.style.cssText = 'position:fixed;inset:0;overflow:hidden';
  const view = new EditorView({ doc: text, extensions: [basicSetup, sql(), EditorView.theme({ '&': { height: '100%' } })], parent });
  const mid = text.indexOf('\\n', Math.floor(text.length / 2));
  view.focus();
  view.dispatch({ selection: { anchor: mid }, scrollIntoView: true });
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
  const mid = text.indexOf('\\n', Math.floor(text.length / 2));
  ta.focus();
  ta.setSelectionRange(mid, mid);
  setTimeout(resolve, 300);
});
`;

async function buildPages(dir: string): Promise<void> {
  const html = (entry: string) =>
    `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<script>${probe}</script></head><body style="margin:0"><div id="root"></div>` +
    `<script type="module" src="./${entry}"></script></body></html>`;
  fs.writeFileSync(path.join(dir, 'ours.html'), html('ours.tsx'));
  fs.writeFileSync(path.join(dir, 'cm.html'), html('cm.ts'));
  fs.writeFileSync(
    path.join(dir, 'ours.tsx'),
    ourEntry(path.join(root, 'src/ui/generated/highlightThemes/github-dark.json')),
  );
  fs.writeFileSync(path.join(dir, 'cm.ts'), cmEntry);
  fs.writeFileSync(path.join(dir, 'bare.html'), html('bare.ts'));
  fs.writeFileSync(path.join(dir, 'bare.ts'), bareEntry);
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
        input: { ours: path.join(dir, 'ours.html'), cm: path.join(dir, 'cm.html'), bare: path.join(dir, 'bare.html') },
      },
    },
  });
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const p = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.join(dir, p);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function measure(page: Page, url: string, text: string): Promise<number[]> {
  await page.goto(url);
  await page.evaluate((t) => (window as unknown as { __setup(t: string): Promise<void> }).__setup(t), text);
  const letters = 'selectfromwhereorderbygroup';
  for (let i = 0; i < WARMUP + KEYS; i++) {
    await page.keyboard.press(letters[i % letters.length]);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(100);
  const lat = await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat);
  return lat.slice(WARMUP);
}

export default async function (): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.vostrel-editor-bench-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  let server: http.Server | undefined;
  try {
    await buildPages(dir);
    server = await serve(path.join(dir, 'dist'));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    });
    console.log('keystroke to painted frame, ms (typing in the middle of the script)');
    const page0 = await context.newPage();
    const bare = await measure(page0, `${base}/bare.html`, script(100));
    await page0.close();
    console.log(
      `bare 100-line <textarea> (this machine's floor): p50 ${pct(bare, 50).toFixed(1)}, p95 ${pct(bare, 95).toFixed(1)}`,
    );
    console.log('lines    ours p50  ours p95   CM6 p50   CM6 p95   p50 ours/CM6   p95 ours/CM6');
    for (const lines of SIZES) {
      const text = script(lines);
      const page = await context.newPage();
      const ours = await measure(page, `${base}/ours.html`, text);
      const cm = await measure(page, `${base}/cm.html`, text);
      await page.close();
      const row = [pct(ours, 50), pct(ours, 95), pct(cm, 50), pct(cm, 95)].map((v) => v.toFixed(1).padStart(9));
      const r50 = (pct(ours, 50) / pct(cm, 50)).toFixed(2);
      const r95 = (pct(ours, 95) / pct(cm, 95)).toFixed(2);
      console.log(`${String(lines).padStart(6)} ${row.join(' ')}   ${r50.padStart(11)}×   ${r95.padStart(11)}×`);
    }
  } finally {
    server?.close();
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
