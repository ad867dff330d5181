import { readFileSync } from 'node:fs';
import tls from 'node:tls';

const extraCas = new Map<string, string[]>();

/**
 * The CAs a TLS connection to a database server trusts: Node's own store plus the file named by
 * NODE_EXTRA_CA_CERTS in the host's environment. Node reads that variable only at start-up, so a
 * host given its environment later (tests, an embedding) would otherwise not see it. Verification
 * itself is never relaxed.
 */
export function trustedCas(env: NodeJS.ProcessEnv): string[] | undefined {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return undefined;
  let cas = extraCas.get(file);
  if (!cas) {
    let extra: string;
    try {
      extra = readFileSync(file, 'utf8');
    } catch {
      return undefined;
    }
    cas = [...tls.rootCertificates, extra];
    extraCas.set(file, cas);
  }
  return cas;
}

/** Shown for the password wherever a text might repeat it. */
const MASK = '••••';

/**
 * `text` with every occurrence of the password masked. Very short passwords are left alone:
 * they would match by chance and mangle the text without protecting anything.
 */
export function redact(text: string, password: string): string {
  return password.length >= 4 ? text.split(password).join(MASK) : text;
}

/** An error fit for the crash reporter: same name, message and stack, the password masked. */
export function redactedError(error: unknown, password: string): Error {
  const e = error instanceof Error ? error : new Error(String(error));
  const out = new Error(redact(e.message, password));
  out.name = e.name;
  out.stack = redact(e.stack ?? `${e.name}: ${e.message}`, password);
  return out;
}

/** The text a run ends with when it was cancelled. */
export const CANCELLED = 'Cancelled';
