/*
 * Checks the parsing of host key lines and the lookup of keys in known_hosts text. One KnownHosts
 * is built from a text that mixes hashed, plain, wildcard, negated, bracketed, marked and broken
 * lines, and the cases ask it for a host and port. Keys are compared as base64.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintOfLine, parseHostKeyLine } from './hostKey.js';
import { KnownHosts } from './knownHosts.js';

// Public keys made by ssh-keygen; the hashed line is `ssh-keygen -H` of "[db.example]:2222 A".
const A = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIIpLKHZzyEwVoMqb4bt49REd33xtO13J4tYdjYHAEnuy';
const B = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIJ7TLqpSiv3xzm2o82eTJwGVDuQs4ze/Z1qJV0TH0b8U';
const HASHED = '|1|gvv+FGqP3wOB2hFTE47aWn0VD+U=|SPxjwSZ+1o1alXFzCcxdTUJykhQ=';

describe('host keys', () => {
  it('prints the fingerprint as ssh-keygen -l -E sha256 does, and refuses lines that are not keys', () => {
    expect(fingerprintOfLine(A)).toBe('SHA256:rfIVzmMHad/Zwh53s50RFuAJSC2aizMqVXUiyRkNHt4');
    // A key blob starts with its own type name, so an ed25519 blob labelled ssh-rsa is refused.
    expect(parseHostKeyLine('ssh-rsa ' + A.split(' ')[1])).toBeUndefined();
    expect(parseHostKeyLine('ssh-ed25519 not*base64')).toBeUndefined();
  });
});

describe('KnownHosts', () => {
  const file = [
    '# comment',
    `${HASHED} ${A}`,
    `bastion.example,10.0.0.1 ${A} deploy@laptop`,
    `*.corp.example,!evil.corp.example ${B}`,
    `[gate.example]:2200 ${B}`,
    `@cert-authority *.example ${B}`,
    `@revoked * ${B}`,
    'garbage line',
  ].join('\n');
  const known = new KnownHosts(file, 'known_hosts');
  // Shows the keys list alone. B is also in revoked on every lookup here, as lookup does not
  // subtract one list from the other.
  const keysFor = (host: string, port: number) => known.lookup(host, port).keys.map((k) => k.toString('base64'));
  const a = A.split(' ')[1];
  const b = B.split(' ')[1];

  // Port 2222 turns the name into "[db.example]:2222", the exact text that was hashed; port 22
  // looks up the bare name.
  it.each([
    ['a hashed name with its port', 'db.example', 2222, [a]],
    ['a hashed name on another port', 'db.example', 22, []],
    ['a plain name in a list', 'BASTION.example', 22, [a]],
    ['a plain address', '10.0.0.1', 22, [a]],
    ['a plain name on another port', 'bastion.example', 2222, []],
    ['a wildcard', 'db.corp.example', 22, [b]],
    ['a negated name', 'evil.corp.example', 22, []],
    ['a bracketed port', 'gate.example', 2200, [b]],
    ['an unknown host', 'other.example', 22, []],
  ])('finds %s', (_name, host, port, keys) => {
    expect(keysFor(host, port)).toEqual(keys);
  });

  it('keeps revoked keys apart and skips certificate authorities', () => {
    expect(known.lookup('x.example', 22).revoked.map((k) => k.toString('base64'))).toEqual([b]);
    // The name fits "*.example", so an empty list shows the authority's line was dropped.
    expect(keysFor('x.example', 22)).toEqual([]);
  });
});
