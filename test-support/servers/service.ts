import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { kindOf, serverNames, ServerPool, unavailable, type ServerKind, type ServerName } from './pool.js';

/** What test files get through `inject('vostrelServers')`. */
export interface ServersHandle {
  /** Where test workers ask for a server (127.0.0.1 only, with `token`). */
  url: string;
  token: string;
  /** The test CA: trust it to verify the TLS servers. */
  caFile: string;
  unavailable: Partial<Record<ServerKind, string>>;
  ci: boolean;
}

declare module 'vitest' {
  export interface ProvidedContext {
    vostrelServers: ServersHandle;
  }
}

interface Broker {
  handle: ServersHandle;
  users: number;
  stop(): Promise<void>;
}

/** One broker per test process: both projects of a run share the servers and the test CA. */
const shared = globalThis as { vostrelServerBroker?: Promise<Broker> };

async function startBroker(): Promise<Broker> {
  const ci = process.env.CI === 'true' || process.env.CI === '1';
  const missing = unavailable();
  if (!ci) {
    if (missing.postgres) console.warn(`Skipping the PostgreSQL tests: ${missing.postgres}`);
    if (missing.mariadb) console.warn(`Skipping the MariaDB tests: ${missing.mariadb}`);
    if (missing.sshd) console.warn(`Skipping the SSH tunnel tests: ${missing.sshd}`);
  }
  const pool = new ServerPool((line) => console.log(line));
  const caFile = (await pool.certs).caFile;
  // Test processes start after this, so they inherit the trust of the test CA.
  process.env.NODE_EXTRA_CA_CERTS = caFile;
  const token = randomBytes(16).toString('hex');

  const server = http.createServer((req, res) => {
    const name = /^\/server\/(\w+)$/.exec(req.url ?? '')?.[1] as ServerName | undefined;
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST' || req.headers.authorization !== `Bearer ${token}`)
      return answer(403, { error: 'forbidden' });
    if (!name || !serverNames.includes(name)) return answer(404, { error: `no server "${name}"` });
    const why = missing[kindOf(name)];
    if (why) return answer(503, { error: why });
    pool.get(name).then(
      (info) => answer(200, { info }),
      (e: unknown) => answer(500, { error: e instanceof Error ? e.message : String(e) }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    handle: { url: `http://127.0.0.1:${port}`, token, caFile, unavailable: missing, ci },
    users: 0,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await pool.stop();
    },
  };
}

/**
 * The database servers, for test-support/globalSetup.ts. Nothing starts until a test asks for a
 * server, so test runs that need none pay nothing; each server then starts once per run and
 * stops when the last project using it ends.
 */
export const databaseServers = {
  async start(project: TestProject): Promise<() => Promise<void>> {
    const pending = (shared.vostrelServerBroker ??= startBroker());
    const broker = await pending;
    broker.users++;
    project.provide('vostrelServers', broker.handle);
    return async () => {
      if (--broker.users > 0) return;
      if (shared.vostrelServerBroker === pending) delete shared.vostrelServerBroker;
      await broker.stop();
    };
  },
};
