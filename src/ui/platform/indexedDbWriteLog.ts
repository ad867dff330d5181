/*
 * Stores queued writes as IndexedDB records keyed by `seq`. Loading, adding and removing share one
 * connection, opened on first use. Changes settle with their transaction, a load with its single
 * request.
 */
import type { QueuedWrite, WriteLog } from '../../core/settings/SettingsWriteQueue';

const DB_NAME = 'vostrel-pending-writes';
const STORE = 'writes';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The settings write queue kept in IndexedDB, so a reload during an outage keeps what was typed. */
export class IndexedDbWriteLog implements WriteLog {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while it is opening share that attempt.
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      // Runs only when the stored version is below 1; another layout needs a higher number.
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'seq' });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB cannot be opened'));
      r.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    }));
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    // `change` must issue its request synchronously, since an idle transaction commits by itself.
    change(tx.objectStore(STORE));
    // Durable once the transaction has committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }

  async load(): Promise<QueuedWrite[]> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    // Comes back in ascending `seq` order; an empty store gives `[]`.
    return request(tx.objectStore(STORE).getAll() as IDBRequest<QueuedWrite[]>);
  }

  add(write: QueuedWrite): Promise<void> {
    // `put` replaces a record with the same `seq`, where `add` would fail.
    return this.write((s) => s.put(write));
  }

  remove(seq: number): Promise<void> {
    return this.write((s) => s.delete(seq));
  }
}
