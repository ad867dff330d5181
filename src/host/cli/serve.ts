import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { DataDirError, resolveDataDir } from '../dataDir.js';
import { startHost } from '../host.js';
import { DataDirInUseError } from '../hostLock.js';
import { PortInUseError } from '../server.js';
import { commands, UsageError } from './commands.js';

function openInBrowser(url: string): void {
  const cmd = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'cmd' : 'xdg-open';
  const args = process.platform === 'win32' ? ['/c', 'start', '', url] : [url];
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
        port: { type: 'string', default: '0' },
        host: { type: 'string', default: '127.0.0.1' },
        'no-open': { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`--port must be 0 to 65535`);
  const dataDir = resolveDataDir(values['data-dir']);
  try {
    const host = await startHost({ dataDir, port, host: values.host });
    console.log(`Data directory: ${host.dataDir}`);
    console.log(`SQL Vostrel is running at ${host.url}`);
    if (values.host !== '127.0.0.1' && values.host !== 'localhost') {
      console.log(`Listening on ${values.host}: anyone who can reach this address and has the token can use it.`);
    }
    if (!values['no-open'] && !process.env.CI) openInBrowser(host.url);
    const stop = () => {
      void host.stop().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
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

commands.set('serve', { summary: 'serve [--data-dir DIR] [--port N] [--host ADDR] [--no-open]', run: serve });
