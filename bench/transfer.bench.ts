// What a phone downloads: the bytes on the wire for a first start (empty cache) and a second
// start (warm cache), beside the same files uncompressed; then what typing in a 20,000-line
// script sends per keystroke, beside sending the whole script as one write per key.
import type { Page } from 'playwright-core';
import { callHost, closeBrowser, openPhone, seedSettings, startHost } from '../e2e/harness.js';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Load {
  wire: number;
  body: number;
  requests: number;
  channel: number;
}

/** Loads the address and waits for the editor; counts what came over the network meanwhile. */
async function measuredLoad(page: Page, url: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const load: Load = { wire: 0, body: 0, requests: 0, channel: 0 };
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    load.wire += e.encodedDataLength;
    load.requests++;
  });
  cdp.on('Network.dataReceived', (e: { dataLength: number }) => (load.body += e.dataLength));
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    load.channel += Buffer.byteLength(e.response.payloadData);
  });
  await page.goto(url);
  await page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first().waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return load;
}

async function startBytes(): Promise<void> {
  const host = await startHost({ env: { VOSTREL_DEMO_PG_HOST: '127.0.0.1' } });
  try {
    await seedSettings(host, { introSeen: true });
    const { context, page } = await openPhone('about:blank', { navigate: false });
    const first = await measuredLoad(page, host.url);
    const second = await measuredLoad(await context.newPage(), `${host.origin}/`);
    const line = (name: string, l: Load) =>
      `${name}: ${kb(l.wire)} on the wire in ${l.requests} responses, ${kb(l.body)} once decoded ` +
      `(${(l.wire / l.body).toFixed(2)}× of it); channel ${kb(l.channel)}`;
    console.log(line('first start ', first));
    console.log(line('second start', second));
    console.log(`second start / first start: ${(second.wire / first.wire).toFixed(3)}×`);
    await context.close();
  } finally {
    await host.stop();
  }
}

async function keystrokeBytes(): Promise<void> {
  const lines = 20_000;
  const script = Array.from(
    { length: lines },
    (_, i) => `SELECT id, name, total FROM orders WHERE id = ${String(i).padStart(6, '0')}; -- row`,
  ).join('\n');
  const host = await startHost({ env: { VOSTREL_DEMO_PG_HOST: '127.0.0.1' } });
  try {
    await seedSettings(host, { introSeen: true, firstRun: false, lastCode: script });
    const { context, page } = await openPhone('about:blank', { navigate: false });
    let sent = 0;
    let settingsFrames = 0;
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        sent += Buffer.byteLength(String(payload));
        if (String(payload).includes('"vostrel.settings"')) settingsFrames++;
      }),
    );
    await page.goto(host.url);
    const editor = page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
    await editor.waitFor();
    await editor.focus();
    await page.keyboard.press('Control+End');
    sent = 0;
    settingsFrames = 0;
    // Steady typing: bursts of 20 keys, 50 ms apart, with a second's pause after each.
    const bursts = 10;
    const burst = ' AND x = 1';
    for (let b = 0; b < bursts; b++) {
      await page.keyboard.type(burst + burst, { delay: 50 });
      await page.waitForTimeout(1000);
    }
    const keys = bursts * burst.length * 2;
    const expected = script + (burst + burst).repeat(bursts);
    for (let i = 0; i < 200; i++) {
      const all = (await callHost(host, 'vostrel.settings', 'snapshot')) as [string, { value: unknown }][];
      if (all.find(([k]) => k === 'lastCode')?.[1].value === expected) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const whole = Buffer.byteLength(JSON.stringify(script)) + 80;
    console.log(
      `typing in a ${lines.toLocaleString('en-US')}-line script (${kb(script.length)}): ${keys} keys sent ` +
        `${kb(sent)} in ${settingsFrames} settings writes, ${(sent / keys).toFixed(0)} B per key amortised ` +
        `(goal ≤ 2 KB); the whole script per key would be ${kb(whole)} per key, ${(sent / keys / whole).toFixed(5)}× of that`,
    );
    await context.close();
  } finally {
    await host.stop();
  }
}

export default async function transfer(): Promise<void> {
  try {
    await startBytes();
    await keystrokeBytes();
  } finally {
    await closeBrowser();
  }
}
