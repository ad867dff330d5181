/** Removes what looks like a password from a text before it is written to the log. */
export function redactSecrets(text: string, secrets: Iterable<string> = []): string {
  let out = text
    // private keys (SSH tunnels), OpenSSH and PEM forms alike
    .replace(/-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g, '***')
    // user:password@ in connection addresses
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s:/@]*:)[^\s@/]+@/gi, '$1***@')
    // password=..., pwd: ..., "password":"..."
    .replace(
      /((?:"|')?\b(?:password|passwd|pwd|secret|token|passphrase|privateKey)\b(?:"|')?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}]+)/gi,
      (_m, key: string, value: string) => (/^["']/.test(value) ? `${key}${value[0]}***${value[0]}` : `${key}***`),
    );
  for (const s of secrets) {
    // Very short values would blank out ordinary words.
    if (s.length >= 4) out = out.split(s).join('***');
  }
  return out;
}
