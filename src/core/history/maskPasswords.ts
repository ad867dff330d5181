const MASK = '••••';

/** `text` with every known password (of four characters or more) masked. */
export function maskPasswords(text: string, passwords: readonly string[]): string {
  let out = text;
  for (const p of passwords) if (p.length >= 4) out = out.split(p).join(MASK);
  return out;
}
