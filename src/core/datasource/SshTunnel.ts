/** The SSH port a tunnel uses when its record names none. */
export const SSH_DEFAULT_PORT = 22;

export interface SshTunnelFields {
  host: string;
  port: number;
  userName: string;
  /** Login password; unused when a private key is given. */
  password: string;
  /** A private key in OpenSSH or PEM form; when set, the login is by key. */
  privateKey: string;
  /** Decrypts an encrypted private key. */
  passphrase: string;
  /** The trusted host key as "TYPE BASE64" (the OpenSSH public key form); empty until trusted. */
  hostKey: string;
}

/** JSON form of a tunnel; members in declaration order. */
export type SshTunnelMap = SshTunnelFields;

/**
 * How a server data source is reached through an SSH server: the database's host and port are
 * then as the SSH server sees them. Immutable.
 */
export class SshTunnel implements SshTunnelFields {
  readonly host: string;
  readonly port: number;
  readonly userName: string;
  readonly password: string;
  readonly privateKey: string;
  readonly passphrase: string;
  readonly hostKey: string;

  constructor(f: SshTunnelFields) {
    this.host = f.host;
    this.port = f.port;
    this.userName = f.userName;
    this.password = f.password;
    this.privateKey = f.privateKey;
    this.passphrase = f.passphrase;
    this.hostKey = f.hostKey;
    Object.freeze(this);
  }

  /** "host:port", as errors name the SSH server. */
  get address(): string {
    return `${this.host.includes(':') ? `[${this.host}]` : this.host}:${this.port}`;
  }

  /** The texts that must never be shown or logged. */
  get secrets(): string[] {
    return [this.password, this.passphrase, this.privateKey].filter((s) => s !== '');
  }

  copyWith(changes: Partial<SshTunnelFields>): SshTunnel {
    return new SshTunnel({ ...this, ...changes });
  }

  /** The same tunnel with its password, key and passphrase left out. */
  withoutSecrets(): SshTunnel {
    return this.copyWith({ password: '', privateKey: '', passphrase: '' });
  }

  toMap(): SshTunnelMap {
    return {
      host: this.host,
      port: this.port,
      userName: this.userName,
      password: this.password,
      privateKey: this.privateKey,
      passphrase: this.passphrase,
      hostKey: this.hostKey,
    };
  }

  /** Missing or null members read as empty texts, and the port as 22. */
  static fromMap(map: unknown): SshTunnel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('An SSH tunnel must be a JSON object');
    }
    const m = map as Record<string, unknown>;
    const text = (k: string): string => {
      const v = m[k];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`SSH tunnel member "${k}" must be text`);
      return v;
    };
    const port = m.port;
    if (port !== undefined && port !== null && (typeof port !== 'number' || !Number.isFinite(port))) {
      throw new TypeError('SSH tunnel member "port" must be a number');
    }
    return new SshTunnel({
      host: text('host'),
      port: typeof port === 'number' ? Math.trunc(port) : SSH_DEFAULT_PORT,
      userName: text('userName'),
      password: text('password'),
      privateKey: text('privateKey'),
      passphrase: text('passphrase'),
      hostKey: text('hostKey'),
    });
  }
}
