/**
 * Browser-test harness: a real host in a child process, a real Chromium in phone emulation.
 *
 *   const host = await startHost();                 // fresh data dir, cold host
 *   await seedSettings(host, { introSeen: true });  // before the first page load
 *   const { page } = await openPhone(host.url);
 *   await screenshot(page, 'main-page');
 *   ...
 *   afterAll(() => Promise.all([host.stop(), closeBrowser()]));
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import WebSocket from 'ws';
import type { BoxValue } from '../src/core/settings/Box';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(projectRoot, 'test-output', 'screenshots');

export interface TestHost {
  /** The printed address, token included. */
  url: string;
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  /** Milliseconds from spawn to the "running at" line. */
  startMs: number;
  /** Everything the host printed so far. */
  output(): string;
  /** Stops the host (SIGTERM, then SIGKILL) and removes a data dir the harness made. */
  stop(): Promise<void>;
  /** Sends the host process a signal (SIGKILL, SIGSTOP, SIGCONT); SIGKILL resolves once it is gone. */
  signal(sig: NodeJS.Signals): Promise<void>;
}

export interface StartHostOptions {
  /** Data dir to use; a fresh temporary one (removed on stop) when not given. */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Keep the temporary data dir after stop. */
  keepDataDir?: boolean;
  /** Port to listen on (default: a free one). */
  port?: number;
  /** More options for `vostrel serve`. */
  args?: string[];
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

/** Spawns `vostrel serve` on a free port of 127.0.0.1 and waits for its address. */
export async function startHost(opts: StartHostOptions = {}): Promise<TestHost> {
  const madeDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-e2e-'));
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      path.join(projectRoot, 'bin/vostrel.js'),
      'serve',
      '--data-dir',
      dataDir,
      '--port',
      String(opts.port ?? 0),
      '--no-open',
      ...(opts.args ?? []),
    ],
    { cwd: projectRoot, env: { ...process.env, CI: '1', ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => running.delete(child));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Host did not start within 30 s:\n${out}`)), 30_000);
    const look = () => {
      const m = /SQL Vostrel is running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Host exited with ${code} before it was ready:\n${out}`));
    });
  });
  const startMs = performance.now() - started;
  const u = new URL(url);
  let stopped: Promise<void> | undefined;
  return {
    url,
    origin: u.origin,
    port: Number(u.port),
    token: u.searchParams.get('token') ?? '',
    dataDir,
    startMs,
    output: () => out,
    signal: async (sig) => {
      child.kill(sig);
      if (sig === 'SIGKILL') await exited;
    },
    stop: () =>
      (stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGCONT');
          child.kill('SIGTERM');
          const t = setTimeout(() => child.kill('SIGKILL'), 5_000);
          await exited;
          clearTimeout(t);
        }
        if (madeDir && !opts.keepDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

/** One method call on the host's channel from Node, as the UI would make it. */
export async function callHost(
  host: Pick<TestHost, 'origin' | 'port' | 'token'>,
  channel: string,
  method: string,
  ...args: unknown[]
): Promise<unknown> {
  const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/channel`, {
    headers: { cookie: `vostrel_token_${host.port}=${host.token}`, origin: host.origin },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`Channel refused: ${res.statusCode}`)));
    });
    return await new Promise<unknown>((resolve, reject) => {
      ws.once('message', (data) => {
        const reply = JSON.parse(data.toString()) as { result?: unknown; error?: { message: string } };
        if (reply.error) reject(new Error(`${channel}.${method}: ${reply.error.message}`));
        else resolve(reply.result);
      });
      ws.send(JSON.stringify({ id: 1, channel, method, args }));
    });
  } finally {
    ws.close();
  }
}

/** A plain value becomes the box value of its natural type (whole numbers are ints). */
export function toBoxValue(v: boolean | number | string | string[] | Record<string, string> | BoxValue): BoxValue {
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { type: 'int', value: v } : { type: 'real', value: v };
  if (typeof v === 'string') return { type: 'text', value: v };
  if (Array.isArray(v)) return { type: 'list', value: v };
  if ('type' in v && 'value' in v) return v as BoxValue;
  return { type: 'map', value: Object.entries(v as Record<string, string>) };
}

/** Writes settings into the host's box before a page loads, e.g. `{ introSeen: true }`. */
export async function seedSettings(
  host: TestHost,
  values: Record<string, boolean | number | string | string[] | Record<string, string> | BoxValue>,
): Promise<void> {
  for (const [key, v] of Object.entries(values)) await callHost(host, SETTINGS_CHANNEL, 'put', key, toBoxValue(v));
}

/** A setting as tests write it: plain values become box values of their natural type. */
export type SettingInput = boolean | number | string | string[] | Record<string, string> | BoxValue;

/** The demo PostgreSQL source points at a closed port, so nothing a test does leaves the machine. */
export const offlineEnv = { VOSTREL_DEMO_PG_HOST: '127.0.0.1' };

const seededHosts: TestHost[] = [];

/** A new offline host past the introduction, with the given settings; stopped by `stopSeededHosts`. */
export async function freshSeededHost(settings: Record<string, SettingInput> = {}): Promise<TestHost> {
  const host = await startHost({ env: offlineEnv });
  seededHosts.push(host);
  await seedSettings(host, { introSeen: true, ...settings });
  return host;
}

/** Stops every host `freshSeededHost` made, and the shared browser. */
export async function stopSeededHosts(): Promise<void> {
  await Promise.all(seededHosts.splice(0).map((h) => h.stop()));
  await closeBrowser();
}

/** Reads one setting from the host's box (undefined when absent). */
export async function readSetting(host: TestHost, key: string): Promise<BoxValue | undefined> {
  const all = (await callHost(host, SETTINGS_CHANNEL, 'snapshot')) as [string, BoxValue][];
  return all.find(([k]) => k === key)?.[1];
}

const SETTINGS_CHANNEL = 'vostrel.settings';

// ---------------------------------------------------------------- browser

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

let shared: Promise<Browser> | undefined;

/** The test file's one browser (each test file runs in its own module scope). */
export function sharedBrowser(): Promise<Browser> {
  return (shared ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Nothing may leave the machine.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-dev-shm-usage',
      '--no-sandbox',
    ],
  }));
}

export async function closeBrowser(): Promise<void> {
  const b = shared;
  shared = undefined;
  if (b) await (await b).close();
}

export type DeviceKind = 'phone' | 'tablet' | 'landscapePhone' | 'landscapeTablet';

export interface OpenOptions {
  device?: DeviceKind;
  colorScheme?: 'dark' | 'light';
  /** Load the address (default true); with false the page is blank. */
  navigate?: boolean;
}

const devices: Record<DeviceKind, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  landscapePhone: { width: 844, height: 390 },
  landscapeTablet: { width: 1180, height: 820 },
};

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or printed to its console. */
  errors: string[];
}

/** A new touch context in phone (or tablet) emulation with the address loaded. */
export async function openPhone(url: string, opts: OpenOptions = {}): Promise<Phone> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: devices[opts.device ?? 'phone'],
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'en-US',
    colorScheme: opts.colorScheme ?? 'dark',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // failed loads are reported below with their address
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`HTTP ${r.status()} ${r.url()}`);
  });
  if (opts.navigate !== false) await page.goto(url);
  return { browser, context, page, errors };
}

/**
 * Shrinks the page to `height` as an open soft keyboard does (0 closes it again): the viewport
 * shrinks, the screen keeps its size.
 */
export async function setSoftKeyboard(page: Page, height: number): Promise<void> {
  const screen = await page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
  // the override lasts as long as its session: one per page, kept open
  let cdp = keyboardSessions.get(page);
  if (!cdp) keyboardSessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: screen.width,
    height: height > 0 ? screen.height - height : screen.height,
    deviceScaleFactor: 3,
    mobile: true,
    screenWidth: screen.width,
    screenHeight: screen.height,
  });
}
const keyboardSessions = new WeakMap<Page, CDPSession>();

/** Saves a full-page picture under test-output/screenshots/NAME.png and returns its path. */
/** Resolves once two frames have painted: what was just rendered is on screen. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Resolves once nothing on the page moves any more (drawers, sheets and popovers at rest) and
 * that state has painted; endless animations such as spinners do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getComputedTiming().iterations === Infinity || (a.playState !== 'running' && !a.pending)),
  );
  await painted(page);
}

/** Saves a full-page picture once the page has come to rest. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Swipes horizontally across an element with touch events (dx < 0 goes to the next page). */
export function swipe(page: Page, selector: string, dx: number): Promise<void> {
  return touchDrag(page, selector, dx, 0);
}

/**
 * Swipes vertically from the middle of an element with touch events (dy < 0 moves the finger up),
 * so the finger lands on it however little of it is on screen.
 */
export function swipeVertically(page: Page, selector: string, dy: number): Promise<void> {
  return touchDrag(page, selector, 0, dy, 'from the middle');
}

/** One finger down at the first point, moved through the others, then lifted. */
export async function touchPath(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drag of (dx, dy) in eight steps, across the element's middle or from it. */
async function touchDrag(
  page: Page,
  selector: string,
  dx: number,
  dy: number,
  start: 'across the middle' | 'from the middle' = 'across the middle',
): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to swipe: ${selector}`);
  const centred = start === 'across the middle' ? 0.5 : 0;
  const x0 = box.x + box.width / 2 - dx * centred;
  const y0 = box.y + box.height / 2 - dy * centred;
  const steps = 8;
  const points = Array.from({ length: steps + 1 }, (_, i) => ({ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps }));
  await touchPath(page, points);
}
