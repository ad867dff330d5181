/** The kind of a data source; the index is what is stored. */
export enum DatabaseProvider {
  mySql = 0,
  postgres = 1,
  sqlite = 2,
  inMemorySqlite = 3,
}

const names = ['mySql', 'postgres', 'sqlite', 'inMemorySqlite'] as const;
const labels = ['MySql', 'Postgres', 'SQLite', 'SQLite In-Memory'] as const;
const icons = [
  'assets/icons/mysql.svg',
  'assets/icons/postgres.svg',
  'assets/icons/sqlite.svg',
  'assets/icons/sqlite.svg',
];

export function providerName(p: DatabaseProvider): (typeof names)[number] {
  return names[p];
}

/** The label shown for the kind in the editors' heading and under the main title. */
export const providerLabel = (p: DatabaseProvider): string => labels[p];

/** Path of the kind's icon asset, relative to the app root. */
export const providerIcon = (p: DatabaseProvider): string => icons[p];

/** Reads a stored index; anything that is not one of the four indexes is refused. */
export function providerFromIndex(index: number): DatabaseProvider {
  const i = Math.trunc(index);
  if (i < 0 || i > 3 || !Number.isFinite(i)) throw new RangeError(`Not a database kind: ${index}`);
  return i as DatabaseProvider;
}
