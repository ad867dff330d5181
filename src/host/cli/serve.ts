import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { DataDirError, resolveDataDir } from '../dataDir.js';
import { startHost } from '../host.js';
import { DataDirInUseError } from '../hostLock.js';
import { parsePort } from '../lastPort.js';
import { PortInUseError } from '../server.js';
import { commands, UsageError } from './commands.js';
import { reachNotice } from './reach.js';

/** Opens the page with a one-time launch address (VOSTREL_BROWSER names another opener). */
function openInBrowser(url: string, opener = process.env.VOSTREL_BROWSER): void {
  const cmd = opener || (process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'cmd' : 'xdg-open');
  const args = !opener && process.platform === 'win32' ? ['/c', 'start', '', url] : [url];
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', () => console.log('Could not open a browser; open the address above yourself.'));
    child.unref();
  } catch {
    console.log('Could not open a browser; open the address above yourself.');
  }
}

export async function serve(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        'no-open': { type: 'boolean', default: false },
        'new-token': { type: 'boolean', default: false },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  // Without --port, the port of the last start is used again while it is free.
  const port = values.port === undefined ? undefined : parsePort(values.port);
  if (values.port !== undefined && port === undefined) throw new UsageError(`--port must be 0 to 65535`);
  if ((values['tls-cert'] === undefined) !== (values['tls-key'] === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  const heartbeatMs = process.env.VOSTREL_HEARTBEAT_MS ? Number(process.env.VOSTREL_HEARTBEAT_MS) : undefined;
  if (heartbeatMs !== undefined && !(Number.isInteger(heartbeatMs) && heartbeatMs > 0)) {
    throw new UsageError('VOSTREL_HEARTBEAT_MS must be a positive whole number of milliseconds');
  }
  const dataDir = resolveDataDir(values['data-dir']);
  try {
    let tls: { cert: Buffer; key: Buffer } | undefined;
    if (values['tls-cert'] !== undefined && values['tls-key'] !== undefined) {
      try {
        tls = { cert: fs.readFileSync(values['tls-cert']), key: fs.readFileSync(values['tls-key']) };
      } catch (e) {
        console.error(`Cannot read the TLS certificate or key: ${(e as Error).message}`);
        return 1;
      }
    }
    const host = await startHost({ dataDir, port, host: values.host, newToken: values['new-token'], heartbeatMs, tls });
    // Before anything else is awaited: a stop asked for meanwhile still lets go of the data dir.
    const stop = () => {
      void host.stop().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    console.log(`Data directory: ${host.dataDir}`);
    if (host.lastPortTaken !== undefined) {
      console.log(
        `Port ${host.lastPortTaken}, used at the last start, is taken by another program: the address has changed.`,
      );
    }
    console.log(`SQL Vostrel is running at ${host.url}`);
    const notice = await reachNotice(values.host, host.url);
    if (notice) console.log(notice);
    if (!values['no-open'] && (!process.env.CI || process.env.VOSTREL_BROWSER)) openInBrowser(host.launchUrl());
    return await new Promise<number>(() => {});
  } catch (e) {
    if (e instanceof DataDirError || e instanceof PortInUseError || e instanceof DataDirInUseError) {
      console.error(e.message);
      return 1;
    }
    console.error(`SQL Vostrel could not start: ${(e as Error).message}`);
    return 1;
  }
}

commands.set('serve', {
  summary: 'serve [--data-dir DIR] [--port N] [--host ADDR] [--no-open] [--new-token] [--tls-cert F --tls-key F]',
  run: serve,
});
