import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './secure/SecureStorage.js';

/** The port the host last served on, so its address (and a page left open) outlasts a restart. */
export const LAST_PORT_FILE = 'host-port';

/** A port number written in digits, 0 to 65535; undefined for anything else. */
export function parsePort(text: string): number | undefined {
  const port = Number(text);
  return /^\d+$/.test(text) && port <= 65535 ? port : undefined;
}

/** The port kept in the data dir; undefined when there is none or it is damaged. */
export function readLastPort(dataDir: string): number | undefined {
  try {
    const port = parsePort(fs.readFileSync(path.join(dataDir, LAST_PORT_FILE), 'utf8').trim());
    return port === 0 ? undefined : port;
  } catch {
    return undefined;
  }
}

export function rememberPort(dataDir: string, port: number): void {
  try {
    writeFileAtomic(path.join(dataDir, LAST_PORT_FILE), `${port}\n`, 0o600);
  } catch {
    // the host serves all the same; the next start picks a free port
  }
}
