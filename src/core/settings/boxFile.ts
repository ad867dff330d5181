/**
 * The layout of the settings file ("settings.db"): one row per key of each box, the value as
 * JSON text beside its type. Both platforms keep their boxes in a file of this layout.
 */
export const BOX_FILE_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS box_values (box TEXT NOT NULL, key TEXT NOT NULL, type TEXT NOT NULL, ' +
    'value TEXT NOT NULL, PRIMARY KEY (box, key)) WITHOUT ROWID',
  /** Parameter: box. Columns: key, type, value. */
  all: 'SELECT key, type, value FROM box_values WHERE box = ? ORDER BY key',
  /** Parameters: box, key. Columns: type, value. */
  get: 'SELECT type, value FROM box_values WHERE box = ? AND key = ?',
  /** Parameters: box, key, type, value (JSON text). */
  put:
    'INSERT INTO box_values (box, key, type, value) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (box, key) DO UPDATE SET type = excluded.type, value = excluded.value',
  /** Parameters: box, key. */
  delete: 'DELETE FROM box_values WHERE box = ? AND key = ?',
} as const;

/** The file's name in the platform's own storage. */
export const BOX_FILE_NAME = 'settings.db';

/** The one box of the app. */
export const BOX_NAME = 'vostrel';

const TYPES = new Set(['bool', 'int', 'real', 'text', 'list', 'map']);

/** Checks that a value from outside is a well-formed typed box value. */
export function checkBoxValue(v: unknown): string | undefined {
  if (typeof v !== 'object' || v === null) return 'must be an object {type, value}';
  const { type, value } = v as { type?: unknown; value?: unknown };
  if (typeof type !== 'string' || !TYPES.has(type)) return 'has an unknown type';
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? undefined : 'must hold true or false';
    case 'int':
      return Number.isSafeInteger(value) ? undefined : 'must hold a whole number';
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : 'must hold a number';
    case 'text':
      return typeof value === 'string' ? undefined : 'must hold text';
    case 'list':
      return Array.isArray(value) && value.every((x) => typeof x === 'string')
        ? undefined
        : 'must hold a list of texts';
    default:
      return Array.isArray(value) &&
        value.every(
          (p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
        ) &&
        new Set(value.map((p: string[]) => p[0])).size === value.length
        ? undefined
        : 'must hold a map of texts as [key, value] pairs';
  }
}
