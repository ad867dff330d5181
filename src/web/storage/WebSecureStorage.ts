import { idbRequest, STORES } from './idb.js';

export class SecureStorageError extends Error {}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'secure-storage';

/**
 * Values encrypted with AES-256-GCM under a key that WebCrypto made non-extractable: the page
 * can use it but never read it, and it is kept in IndexedDB, so only this origin reaches it.
 * Each value is bound to its key name, so sealed values cannot be swapped between keys.
 */
export class WebSecureStorage {
  private key?: Promise<CryptoKey>;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await idbRequest<CryptoKey | undefined>(STORES.keys, 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails if another start stored a key meanwhile; that one is then used.
      try {
        await idbRequest(STORES.keys, 'readwrite', (s) => s.add(made, KEY_ID));
        return made;
      } catch {
        return (await idbRequest<CryptoKey>(STORES.keys, 'readonly', (s) => s.get(KEY_ID)))!;
      }
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = await idbRequest<Sealed | undefined>(STORES.secure, 'readonly', (s) => s.get(name));
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStorageError(`The secure storage entry "${name}" cannot be decrypted; it was left as it is.`);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await idbRequest(STORES.secure, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }
}
