/** The kind of a data source; the index is what is stored. */
export enum DatabaseProvider {
  mySql = 0,
  postgres = 1,
  sqlite = 2,
  inMemorySqlite = 3,
  /** A PostgreSQL database kept by the platform itself, named by the record's `databaseName`. */
  embeddedPostgres = 4,
}

const names = ['mySql', 'postgres', 'sqlite', 'inMemorySqlite', 'embeddedPostgres'] as const;
const labels = ['MySql', 'Postgres', 'SQLite', 'SQLite In-Memory', 'Embedded PostgreSQL'] as const;
const icons = [
  'assets/icons/mysql.svg',
  'assets/icons/postgres.svg',
  'assets/icons/sqlite.svg',
  'assets/icons/sqlite.svg',
  'assets/icons/postgres.svg',
];

export const databaseProviders: readonly DatabaseProvider[] = [0, 1, 2, 3, 4];

export function providerName(p: DatabaseProvider): (typeof names)[number] {
  return names[p];
}

/** Text form, as "DatabaseProvider.mySql". */
export const providerText = (p: DatabaseProvider): string => `DatabaseProvider.${names[p]}`;

/** The label shown for the kind in the editors' heading and under the main title. */
export const providerLabel = (p: DatabaseProvider): string => labels[p];

/** Path of the kind's icon asset, relative to the app root. */
export const providerIcon = (p: DatabaseProvider): string => icons[p];

/** Reads a stored index; anything that is not one of the kinds' indexes is refused. */
export function providerFromIndex(index: number): DatabaseProvider {
  const i = Math.trunc(index);
  if (i < 0 || i >= names.length || !Number.isFinite(i)) throw new RangeError(`Not a database kind: ${index}`);
  return i as DatabaseProvider;
}
