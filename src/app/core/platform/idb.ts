/** A lazily opened IndexedDB database with fixed object stores (version 1). */
export class IdbDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly factory?: IDBFactory,
  ) {}

  /**
   * Runs `body` in one transaction and answers what its getter returns once the transaction has
   * completed. The body must only issue requests (no awaits inside an IndexedDB transaction).
   */
  async transact<T>(stores: string | string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => () => T): Promise<T> {
    let tx: IDBTransaction;
    try {
      tx = (await this.open()).transaction(stores, mode);
    } catch {
      // The connection was closed under us (another tab upgraded or deleted it): reopen once.
      this.opening = null;
      tx = (await this.open()).transaction(stores, mode);
    }
    return new Promise<T>((resolve, reject) => {
      let result: () => T = () => undefined as T;
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error(`IndexedDB ${this.name}: transaction failed`));
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${this.name}: transaction aborted`));
      try {
        result = body(tx);
      } catch (err) {
        tx.abort();
        reject(err);
      }
    });
  }

  /** One request on one store. */
  request<T>(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return this.transact(store, mode, (tx) => {
      const req = make(tx.objectStore(store));
      return () => req.result;
    });
  }

  close(): void {
    const opening = this.opening;
    this.opening = null;
    opening?.then((db) => db.close()).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const factory = this.factory ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        for (const store of this.stores) {
          if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        const forget = () => {
          if (this.opening === opening) this.opening = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${this.name}: cannot open`));
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }
}
