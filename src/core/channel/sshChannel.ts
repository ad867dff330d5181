/** What the SSH server at an address presents, beside the key the data source trusts. */
export interface HostKeyScan {
  /** The server's host key as "TYPE BASE64". */
  hostKey: string;
  /** Its fingerprint as OpenSSH prints it ("SHA256:…"). */
  fingerprint: string;
  /** "new": nothing trusted yet; "same": the trusted key; "changed": a different key is trusted. */
  trust: 'new' | 'same' | 'changed';
  /** With "changed": the fingerprint of the key trusted until now. */
  trustedFingerprint?: string;
}

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.ssh': {
      /**
       * Connects to the SSH server only to read its host key (no login is tried) and compares it
       * with `trustedHostKey` ("TYPE BASE64", or empty). Fails with a text naming the SSH hop.
       */
      scanHostKey(host: string, port: number, trustedHostKey: string): HostKeyScan;
    };
  }
}

/** The answer of a platform that cannot open SSH connections (the in-page one). */
export const SSH_NEEDS_HOST = 'SSH tunnels need the SQL Vostrel host: a browser alone cannot open SSH connections.';
