/** Reading of stored introspection JSON: documented defaults for missing members, refusal of wrong ones. */
export function asObject(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

export function textMember(m: Record<string, unknown>, key: string, what: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${what} member "${key}" must be text`);
  return v;
}

export function boolMember(m: Record<string, unknown>, key: string, what: string): boolean {
  const v = m[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`${what} member "${key}" must be true or false`);
  return v;
}

export function listMember(m: Record<string, unknown>, key: string, what: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new TypeError(`${what} member "${key}" is required and must be a list`);
  return v;
}

/** A list's text form: its items' text forms between "[" and "]", separated by ", ". */
export const listText = (items: readonly { toString(): string }[]): string => `[${items.map(String).join(', ')}]`;
