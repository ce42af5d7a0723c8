// One IndexedDB database of the browser host, opened once for the page's life
// (a closed connection is opened again). Every call resolves: a browser
// without IndexedDB, or a refused request, gives null.

export interface IdbDatabase {
  run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T | null>
}

/** `stores`: name and key path (none = keys given with each value) */
export function idbDatabase(name: string, stores: Array<{ name: string; keyPath?: string }>, version = 1): IdbDatabase {
  let db: Promise<IDBDatabase | null> | null = null

  function open(): Promise<IDBDatabase | null> {
    db ??= new Promise<IDBDatabase | null>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null)
      const req = indexedDB.open(name, version)
      req.onupgradeneeded = () => {
        for (const s of stores) {
          if (!req.result.objectStoreNames.contains(s.name)) req.result.createObjectStore(s.name, s.keyPath ? { keyPath: s.keyPath } : undefined)
        }
      }
      req.onsuccess = () => {
        const conn = req.result
        conn.onclose = () => { db = null }
        conn.onversionchange = () => { conn.close(); db = null }
        resolve(conn)
      }
      req.onerror = () => resolve(null)
    }).then((conn) => {
      if (!conn) db = null
      return conn
    })
    return db
  }

  return {
    async run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T | null> {
      const conn = await open()
      if (!conn) return null
      return new Promise((resolve) => {
        try {
          const tx = conn.transaction(store, mode)
          const req = fn(tx.objectStore(store))
          req.onsuccess = () => resolve(req.result as T)
          req.onerror = () => resolve(null)
          tx.onabort = () => resolve(null)
        } catch {
          // a connection closing under us, or a value the store cannot hold
          resolve(null)
        }
      })
    },
  }
}
