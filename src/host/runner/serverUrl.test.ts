import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { hasServer, server } from '../../../test-support/servers/index.js';
import { mySqlSourceFromUrl } from './mysql/mysqlUrl.js';
import { postgresSourceFromUrl } from './postgres/postgresUrl.js';

const run = promisify(execFile);
const bin = path.resolve(import.meta.dirname, '../../../bin/vostrel.js');

describe('server URLs of vostrel exec', () => {
  it.each([
    [
      'mysql://ann:p%40ss@db.example:3307/shop?ssl=true',
      {
        host: 'db.example',
        port: 3307,
        userName: 'ann',
        password: 'p@ss',
        databaseName: 'shop',
        secure: true,
        collation: 'utf8mb4_general_ci',
      },
    ],
    ['mysql://ann@10.0.0.1/shop', { host: '10.0.0.1', port: 3306, password: 'from-env', secure: false }],
    ['mysql://a:b@h/d?collation=utf8mb4_unicode_ci&ssl=0', { collation: 'utf8mb4_unicode_ci', secure: false }],
  ])('reads %s', (url, fields) => {
    expect(mySqlSourceFromUrl(url, { MYSQL_PWD: 'from-env' })).toMatchObject(fields);
  });

  it.each([
    [
      'postgres://bob:pw@[::1]:6543/app?sslmode=verify-full',
      { host: '::1', port: 6543, userName: 'bob', secure: true },
    ],
    ['postgresql://bob@pg.example/app?sslmode=require', { port: 5432, password: 'env-pw', secure: true }],
    ['postgres://bob:pw@pg.example/app?sslmode=disable', { secure: false, databaseName: 'app' }],
    ['postgres://bob:pw@pg.example/app', { secure: false }],
  ])('reads %s', (url, fields) => {
    expect(postgresSourceFromUrl(url, { PGPASSWORD: 'env-pw' })).toMatchObject(fields);
  });

  it.each([
    ['mysql://a:secretpw@h/d?ssl=maybe', /ssl must be true or false/],
    ['mysql://a:secretpw@h/d?sll=true', /unknown URL option "sll"/],
    ['postgres://a:secretpw@h/d?sslmode=prefer', /sslmode must be one of disable, require, verify-ca, verify-full/],
    ['postgres://a:secretpw@h/d?sslmode=constructor', /sslmode must be one of/],
    ['http://a:secretpw@h/d', /must start with postgres:\/\//],
    ['not a url secretpw', /not a URL/],
  ])('refuses %s without repeating it', (url, message) => {
    const parse = url.startsWith('mysql') ? mySqlSourceFromUrl : postgresSourceFromUrl;
    expect(() => parse(url, {})).toThrow(message);
    try {
      parse(url, {});
    } catch (e) {
      expect((e as Error).message).not.toContain('secretpw');
    }
  });
});

describe.runIf(hasServer('postgres') && hasServer('mariadb'))('vostrel exec on the servers', () => {
  it('runs scripts from a URL, over TLS where asked, and keeps the password out of its output', async () => {
    const [pg, pgTls, my] = await Promise.all([server('postgres'), server('postgresTls'), server('mariadb')]);
    const exec = async (...args: string[]) => {
      const child = run(process.execPath, [bin, 'exec', ...args], { env: process.env });
      child.child.stdin!.end('SELECT 1 AS one, 9007199254740993 AS big');
      try {
        return { code: 0, ...(await child) };
      } catch (e) {
        const f = e as { code: number; stdout: string; stderr: string };
        return { code: f.code, stdout: f.stdout, stderr: f.stderr };
      }
    };
    const ok =
      '{"statement":"SELECT 1 AS one, 9007199254740993 AS big","resultSet":{"columns":["one","big"],"rows":[[1,9007199254740993]]},"affectedRows":1}\n';
    const pgUrl = (i: typeof pg, pw = i.password, q = '') =>
      `postgres://${i.user}:${pw}@127.0.0.1:${i.port}/${i.database}${q}`;
    expect((await exec('--postgres', pgUrl(pg))).stdout).toBe(ok);
    expect((await exec('--postgres', pgUrl(pgTls, pgTls.password, '?sslmode=verify-full'))).stdout).toBe(ok);
    expect(
      (await exec('--mysql', `mysql://${my.user}:${my.password}@127.0.0.1:${my.port}/${my.database}?ssl=true`)).stdout,
    ).toBe(ok);

    const wrong = await exec('--postgres', pgUrl(pg, 'Wrong-Pass-9876'));
    expect(wrong.code).toBe(1);
    expect(wrong.stdout).toBe(`{"error":"password authentication failed for user \\"${pg.user}\\""}\n`);
    expect(wrong.stdout + wrong.stderr).not.toContain('Wrong-Pass-9876');
  }, 30_000);
});
