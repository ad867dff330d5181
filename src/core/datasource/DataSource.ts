/*
 * Holds the settings of one database connection as a frozen record and converts it to and from
 * JSON. A record is built directly from its fields or by fromJson and fromMap, which check member
 * types before the constructor runs; toMap and toJson go the other way. Changes go through
 * copyWith, which builds a new record and leaves the old one as it was. The SSH tunnel is an
 * object with a map form of its own, left out of the JSON when there is none.
 */
import { DatabaseProvider, providerFromIndex } from './DatabaseProvider.js';
import { SshTunnel, type SshTunnelMap } from './SshTunnel.js';

export interface DataSourceFields {
  id: string;
  name: string;
  database: DatabaseProvider;
  host: string;
  port: number;
  userName: string;
  password: string;
  secure: boolean;
  databaseName: string;
  collation: string;
  /** Server kinds: reached through this SSH server; none means a direct connection. */
  sshTunnel?: SshTunnel;
}

/** JSON form of one record; members in declaration order. */
export type DataSourceMap = {
  id: string;
  name: string;
  database: number;
  host: string;
  port: number;
  userName: string;
  password: string;
  secure: boolean;
  databaseName: string;
  collation: string;
  /** Written only when the record has a tunnel, so records without one keep their old form. */
  sshTunnel?: SshTunnelMap;
};

/** One configured database. Immutable; two records are equal exactly when their ids are. */
export class DataSource implements DataSourceFields {
  readonly id: string;
  readonly name: string;
  readonly database: DatabaseProvider;
  readonly host: string;
  readonly port: number;
  readonly userName: string;
  readonly password: string;
  readonly secure: boolean;
  readonly databaseName: string;
  readonly collation: string;
  readonly sshTunnel?: SshTunnel;

  constructor(f: DataSourceFields) {
    this.id = f.id;
    this.name = f.name;
    this.database = f.database;
    this.host = f.host;
    this.port = f.port;
    this.userName = f.userName;
    this.password = f.password;
    this.secure = f.secure;
    this.databaseName = f.databaseName;
    this.collation = f.collation;
    if (f.sshTunnel) this.sshTunnel = f.sshTunnel;
    // The freeze is shallow, but a tunnel freezes itself in its own constructor, so nothing below
    // the record can change either.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof DataSource && other.id === this.id;
  }

  /** Hash of the id, so equal records hash alike. */
  get hashCode(): number {
    // For the id "ab" h goes from 97 to 31 * 97 + 98 = 3105. Math.imul and | 0 keep it a signed
    // 32-bit integer, so long ids wrap and may give a negative hash.
    let h = 0;
    for (let i = 0; i < this.id.length; i++) h = (Math.imul(31, h) + this.id.charCodeAt(i)) | 0;
    return h;
  }

  /**
   * A member present in changes wins even when its value is undefined, which is how a tunnel is
   * removed; a member left out keeps its old value.
   */
  copyWith(changes: Partial<DataSourceFields>): DataSource {
    return new DataSource({ ...this, ...changes });
  }

  /** The record as copies outside the secure storage keep it: no password, no tunnel secrets. */
  withoutSecrets(): DataSource {
    return this.copyWith({ password: '', sshTunnel: this.sshTunnel?.withoutSecrets() });
  }

  toMap(): DataSourceMap {
    const m: DataSourceMap = {
      id: this.id,
      name: this.name,
      database: this.database,
      host: this.host,
      port: this.port,
      userName: this.userName,
      password: this.password,
      secure: this.secure,
      databaseName: this.databaseName,
      collation: this.collation,
    };
    if (this.sshTunnel) m.sshTunnel = this.sshTunnel.toMap();
    return m;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: unknown): DataSource {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('A data source must be a JSON object');
    }
    const m = map as Record<string, unknown>;
    const text = (k: string): string => {
      const v = m[k];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`Data source member "${k}" must be text`);
      return v;
    };
    // Fractions are cut toward zero, so 5432.9 reads as 5432. A missing number becomes 0, which
    // for "database" is the index of mySql. No port range is checked here.
    const num = (k: string): number => {
      const v = m[k];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new TypeError(`Data source member "${k}" must be a number`);
      return Math.trunc(v);
    };
    // The one member that must be present: an empty text passes, but missing or null is refused
    // instead of reading as ''.
    if (typeof m.databaseName !== 'string') throw new TypeError('Data source member "databaseName" is required');
    const secure = m.secure;
    if (secure !== undefined && secure !== null && typeof secure !== 'boolean') {
      throw new TypeError('Data source member "secure" must be true or false');
    }
    return new DataSource({
      id: text('id'),
      name: text('name'),
      database: providerFromIndex(num('database')),
      host: text('host'),
      port: num('port'),
      userName: text('userName'),
      password: text('password'),
      secure: secure === true,
      databaseName: m.databaseName,
      collation: text('collation'),
      ...(m.sshTunnel === undefined || m.sshTunnel === null ? {} : { sshTunnel: SshTunnel.fromMap(m.sshTunnel) }),
    });
  }

  /**
   * Malformed JSON surfaces as the SyntaxError of JSON.parse, a member of the wrong type as a
   * TypeError, and an unknown database index as a RangeError.
   */
  static fromJson(json: string): DataSource {
    return DataSource.fromMap(JSON.parse(json));
  }
}

/** Index of the first record equal to `ds` (same id), or -1. */
export const indexOfSource = (list: readonly DataSource[], ds: DataSource): number =>
  list.findIndex((x) => x.id === ds.id);
