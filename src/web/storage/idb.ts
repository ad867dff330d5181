/** The page's own IndexedDB database: the secure storage's key and values, and the local log. */
const DB_NAME = 'vostrel';
export const STORES = { keys: 'keys', secure: 'secure', log: 'log' } as const;

let opened: Promise<IDBDatabase> | undefined;

export function openIdb(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(STORES.keys);
      db.createObjectStore(STORES.secure);
      db.createObjectStore(STORES.log, { autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
  });
  opened.catch(() => (opened = undefined));
  return opened;
}

/** One request in a transaction of its own; resolves when the transaction has committed. */
export async function idbRequest<T>(
  store: string,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openIdb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const req = make(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
  });
}
