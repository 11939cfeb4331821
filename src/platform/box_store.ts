/*
 * Keeps named boxes in one database with two object stores: one for the entries of all boxes, one
 * for the key that seals encrypted values. init must have finished before openBox is called;
 * openBox builds a box, loads its records and registers it, and from then on box hands it out
 * synchronously. put, delete and clear change the map first and then line up in the box's own
 * queue. Encrypted boxes share one sealing key, which is fetched or created when a value first has
 * to be sealed or opened.
 */
import { logLine } from './log';

// Key-value boxes on IndexedDB. An open box keeps all its entries in memory, so reads are
// synchronous; writes update memory at once and resolve when IndexedDB has committed them.

export interface Box {
  readonly name: string;
  get<T = unknown>(key: string, defaultValue?: T): T | undefined;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  readonly keys: string[];
}

interface OpenBoxOptions {
  /** Seal every value with AES-GCM; the plaintext never reaches IndexedDB. */
  encrypted?: boolean;
}

const ENTRIES = 'entries';
const KEYS = 'keys';
const SEALING_KEY_ID = 'box-sealing-key';
const LOG_SOURCE = 'BoxStore';

/** How an entry sits in IndexedDB; one form per record so a box can read both. */
type StoredEntry = { plain: unknown } | { iv: Uint8Array; sealed: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, which comes later than the success of a single request. Abort is handled
 * apart from error because a commit can fail, for example on quota, with no request having failed.
 * Call it in the same turn as the request, before the transaction can finish.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = globalThis.indexedDB.open(name, 1);
  // Runs only when the database is first created. The stores have no key path, so each put has to
  // pass its key.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(ENTRIES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

/** All entries of one box: keys are [box name, entry key]; arrays sort after every string. */
function boxRange(name: string): IDBKeyRange {
  // A shorter array sorts before its extensions, so for box "one" the key ["one", "k"] lies
  // between ["one"] and ["one", []], while ["one-more", "k"] differs in its first element and
  // falls outside.
  return IDBKeyRange.bound([name], [name, []]);
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  // Tests for the property and not its value, so a stored null or undefined still counts as an
  // entry.
  if ('plain' in value) return true;
  return (
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'sealed' in value &&
    value.sealed instanceof ArrayBuffer
  );
}

/**
 * The key is not extractable, but IndexedDB can store the CryptoKey object itself, so it survives
 * a restart without its bytes being exposed to script.
 */
async function loadOrCreateSealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(SEALING_KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile; keep whichever got there first.
  const tx = db.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  let winner: CryptoKey = fresh;
  // Looks again because generating the key could not happen inside a transaction: one without
  // pending requests commits itself. Check and put share a readwrite transaction, so no other tab
  // can write in between.
  const existing = store.get(SEALING_KEY_ID);
  existing.onsuccess = () => {
    const current: unknown = existing.result;
    if (current instanceof CryptoKey) winner = current;
    else store.put(fresh, SEALING_KEY_ID);
  };
  // The key is handed out only once it is committed; values sealed under a key that was not kept
  // could not be opened after a restart.
  await committed(tx);
  return winner;
}

class IndexedDbBox implements Box {
  private readonly entries = new Map<string, unknown>();
  // Writes run one after another so that the last put of a key is the one that lands.
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly encrypted: boolean,
    private readonly db: IDBDatabase,
    private readonly sealingKey: () => Promise<CryptoKey>,
  ) {}

  get keys(): string[] {
    return [...this.entries.keys()];
  }

  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    // Asks the map with has, so a stored null or undefined is returned as it is and the default
    // stands for absent keys only.
    return this.entries.has(key) ? (this.entries.get(key) as T) : defaultValue;
  }

  /**
   * The map holds the caller's own object, and encoding waits for its turn in the queue, so
   * changing the object after put changes what get returns and possibly what is stored.
   */
  put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
    return this.enqueue(async () => {
      // Encoding comes before the transaction is opened, since the transaction would commit itself
      // while sealing is awaited and then refuse the put.
      const stored = await this.encode(value);
      const tx = this.db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(stored, [this.name, key]);
      await committed(tx);
    });
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() => this.deleteStored(key));
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.enqueue(async () => {
      const tx = this.db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(boxRange(this.name));
      await committed(tx);
    });
  }

  async load(): Promise<void> {
    const tx = this.db.transaction(ENTRIES);
    const store = tx.objectStore(ENTRIES);
    const range = boxRange(this.name);
    // Both requests are made on one transaction and one range before anything is awaited, so they
    // see the same state in the same key order and values[index] belongs to keys[index].
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    for (const [index, storeKey] of keys.entries()) {
      const key = Array.isArray(storeKey) ? storeKey[1] : undefined;
      if (typeof key !== 'string') continue;
      try {
        this.entries.set(key, await this.decode(values[index]));
      } catch {
        logLine(`Dropped the unreadable entry "${key}" of box "${this.name}"`, LOG_SOURCE);
        // A failed delete is ignored: the entry is already missing from memory, and the next load
        // meets it again and retries.
        await this.deleteStored(key).catch(() => undefined);
      }
    }
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.tail.then(write);
    // The caller's promise keeps the failure while the queue continues from a copy that swallows
    // it, so one failed write does not stop those behind it.
    this.tail = done.catch(() => undefined);
    return done;
  }

  private async deleteStored(key: string): Promise<void> {
    const tx = this.db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete([this.name, key]);
    await committed(tx);
  }

  /**
   * Plain values are stored by structured clone, sealed ones pass through JSON: a Date comes back
   * as a Date from a plain box but as a string from an encrypted one.
   */
  private async encode(value: unknown): Promise<StoredEntry> {
    if (!this.encrypted) return { plain: value };
    // GCM must not use an IV twice under the same key, so each call draws a new one. It is no
    // secret and is stored beside the ciphertext.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const plaintext = new TextEncoder().encode(JSON.stringify(value));
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      plaintext,
    );
    return { iv, sealed };
  }

  /**
   * Goes by the form of the record, not by the box's own setting. Whatever it throws makes load
   * drop that entry and carry on.
   */
  private async decode(stored: unknown): Promise<unknown> {
    if (!isStoredEntry(stored)) throw new Error('Unknown entry shape');
    if ('plain' in stored) return stored.plain;
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer> },
      await this.sealingKey(),
      stored.sealed,
    );
    return JSON.parse(new TextDecoder().decode(opened)) as unknown;
  }
}

function createBoxStore() {
  let db: IDBDatabase | undefined;
  let dbName: string | undefined;
  let sealingKey: Promise<CryptoKey> | undefined;
  // Holds a box from the moment its load starts, so concurrent opens share it; the map below gets
  // it only once loaded.
  const boxes = new Map<string, Promise<IndexedDbBox>>();
  const open = new Map<string, IndexedDbBox>();

  function database(): IDBDatabase {
    if (db === undefined) throw new Error('The box store is not initialised');
    return db;
  }

  function getSealingKey(): Promise<CryptoKey> {
    const current = database();
    // Caches the promise and not the key, so boxes asking at the same time share one creation. A
    // failure empties the cache, and the next call tries again.
    sealingKey ??= loadOrCreateSealingKey(current).catch((error: unknown) => {
      sealingKey = undefined;
      throw error;
    });
    return sealingKey;
  }

  return {
    async init(root = 'lunvik'): Promise<void> {
      if (db !== undefined && dbName === root) return;
      db?.close();
      db = undefined;
      // Old boxes hold the closed connection, and the cached key belongs to the old database, so
      // both go before the new one opens.
      this.closeAll();
      db = await openDatabase(root);
      dbName = root;
    },

    openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
      const encrypted = options.encrypted ?? false;
      const pending = boxes.get(name);
      if (pending !== undefined) {
        return pending.then((box) => {
          // Handing out a plain box for a secret would store it in the clear.
          if (box.encrypted !== encrypted) {
            throw new Error(`Box "${name}" is already open ${box.encrypted ? 'with' : 'without'} encryption`);
          }
          return box;
        });
      }
      const box = new IndexedDbBox(name, encrypted, database(), getSealingKey);
      const loading = box.load().then(() => {
        open.set(name, box);
        return box;
      });
      // Registered before anything is awaited, so a second call in the same turn finds it.
      boxes.set(name, loading);
      // A failed load is removed so that the next open starts afresh; the caller still receives
      // the rejection through the returned promise.
      loading.catch(() => boxes.delete(name));
      return loading;
    },

    box(name: string): Box {
      const box = open.get(name);
      if (box === undefined) throw new Error(`Box "${name}" is not open`);
      return box;
    },

    isBoxOpen(name: string): boolean {
      return open.has(name);
    },

    /** Forgets every open box and the sealing key, as a restart would; the database stays open. */
    closeAll(): void {
      boxes.clear();
      open.clear();
      sealingKey = undefined;
    },
  };
}

export const boxStore = createBoxStore();
