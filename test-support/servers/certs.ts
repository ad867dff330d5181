import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { execFileAsync } from './proc.js';

export interface TestCertificates {
  /** The test CA certificate (PEM file): what clients are told to trust. */
  caFile: string;
  /** Server certificate for 127.0.0.1 and localhost, signed by the CA, and its key. */
  certFile: string;
  keyFile: string;
}

/** Makes a throw-away CA and a server certificate for `altNames` signed by it, with openssl. */
export async function makeTestCertificates(
  dir: string,
  altNames = 'IP:127.0.0.1,DNS:localhost',
): Promise<TestCertificates> {
  const f = (name: string) => path.join(dir, name);
  const ossl = (...args: string[]) => execFileAsync('openssl', args, { cwd: dir });
  // EC keys: made in milliseconds, unlike RSA.
  await ossl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', f('ca.key'));
  await ossl(
    'req',
    '-x509',
    '-new',
    '-key',
    f('ca.key'),
    '-sha256',
    '-days',
    '2',
    '-subj',
    '/CN=Vostrel Test CA',
    '-out',
    f('ca.crt'),
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  await ossl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', f('server.key'));
  await ossl('req', '-new', '-key', f('server.key'), '-subj', '/CN=localhost', '-out', f('server.csr'));
  writeFileSync(
    f('server.ext'),
    `basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=${altNames}\n`,
  );
  await ossl(
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.crt'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-sha256',
    '-extfile',
    f('server.ext'),
    '-out',
    f('server.crt'),
  );
  return { caFile: f('ca.crt'), certFile: f('server.crt'), keyFile: f('server.key') };
}
