import { mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, type TestCertificates } from '../../../test-support/servers/certs.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import { MySQLCodeRunner } from './mysql/MySQLCodeRunner.js';
import { PostgresSqlRunner } from './postgres/PostgresSqlRunner.js';
import type { RunnerEnv } from './runnerKinds.js';
import { redact, redactedError } from './serverConnection.js';
import { testDataSource } from '../../../test-support/dataSource';

/** A MySQL protocol 10 greeting that offers TLS. */
function mySqlGreeting(): Buffer {
  const caps = 0x0001 | 0x0002 | 0x0004 | 0x0008 | 0x0200 | 0x0800 | 0x2000 | 0x8000 | 0x80000 | 0x20000;
  const payload = Buffer.concat([
    Buffer.from([0x0a]),
    Buffer.from('5.5.5-10.11.0-impostor\0'),
    Buffer.from([1, 0, 0, 0]),
    Buffer.from('abcdefgh'),
    Buffer.from([0]),
    Buffer.from([caps & 0xff, (caps >> 8) & 0xff, 45, 2, 0, (caps >> 16) & 0xff, (caps >> 24) & 0xff, 21]),
    Buffer.alloc(10),
    Buffer.from('ijklmnopqrst\0'),
    Buffer.from('mysql_native_password\0'),
  ]);
  return Buffer.concat([Buffer.from([payload.length & 0xff, (payload.length >> 8) & 0xff, 0, 0]), payload]);
}

/**
 * A server that speaks just enough of either protocol to start TLS, on a certificate whose chain
 * verifies but which names "localhost" only, not the address dialled. It records whether any bytes arrived
 * over TLS, that is whether the client went on to log in.
 */
async function impostor(kind: 'mysql' | 'postgres', certs: TestCertificates) {
  let loggedIn = false;
  const srv = net.createServer((socket) => {
    socket.on('error', () => undefined);
    if (kind === 'mysql') socket.write(mySqlGreeting());
    const want = kind === 'mysql' ? 36 : 8; // the TLS request
    let got = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length < want) return;
      socket.off('data', onData);
      socket.pause();
      // The client may send its TLS hello right behind the request.
      if (got.length > want) socket.unshift(got.subarray(want));
      if (kind === 'postgres') socket.write('S');
      const secure = new tls.TLSSocket(socket, {
        isServer: true,
        key: readFileSync(certs.keyFile),
        cert: readFileSync(certs.certFile),
      });
      secure.on('error', () => undefined);
      secure.on('data', () => (loggedIn = true));
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return {
    port: (srv.address() as net.AddressInfo).port,
    loggedIn: () => loggedIn,
    close: () => new Promise<void>((resolve) => srv.close(() => resolve())),
  };
}

describe('TLS to a server whose certificate names another host', () => {
  let certs: TestCertificates;
  let env: RunnerEnv;
  beforeAll(async () => {
    certs = await makeTestCertificates(mkdtempSync(path.join(os.tmpdir(), 'vostrel-impostor-')), 'DNS:localhost');
    env = { dataDir: os.tmpdir(), env: { NODE_EXTRA_CA_CERTS: certs.caFile } };
  });
  const servers: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it.each([
    ['mysql', DatabaseProvider.mySql],
    ['postgres', DatabaseProvider.postgres],
  ] as const)(
    '%s dialled by address refuses a certificate for "localhost" before logging in',
    async (kind, database) => {
      const srv = await impostor(kind, certs);
      servers.push(srv);
      {
        const host = '127.0.0.1';
        const source = testDataSource({
          id: 'x',
          name: 'x',
          database,
          host,
          port: srv.port,
          userName: 'u',
          password: 'pw-not-sent',
          secure: true,
          databaseName: 'd',
        });
        const runner = kind === 'mysql' ? new MySQLCodeRunner(source, env) : new PostgresSqlRunner(source, env);
        expect(await runner.testConnection()).toMatch(/does not match certificate's altnames/);
      }
      expect(srv.loggedIn()).toBe(false);
    },
  );
});

describe('redact', () => {
  it.each([
    ['Access denied: hunter22 is wrong', 'hunter22', 'Access denied: •••• is wrong'],
    ['twice: abcd abcd', 'abcd', 'twice: •••• ••••'],
    ['short passwords match by chance: a', 'a', 'short passwords match by chance: a'],
    ['nothing', '', 'nothing'],
  ])('%s', (text, password, out) => expect(redact(text, password)).toBe(out));

  it('masks the message and the stack of a reported error', () => {
    const e = redactedError(new TypeError('bad s3cr3t!'), 's3cr3t!');
    expect(e.name).toBe('TypeError');
    expect(e.message).toBe('bad ••••');
    expect(e.stack).not.toContain('s3cr3t!');
  });
});
