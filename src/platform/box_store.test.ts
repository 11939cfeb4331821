/*
 * Checks the box store from two sides: through its public boxes, and through raw IndexedDB
 * connections that read or change records without the store knowing. closeAll plays the part of a
 * restart, since it drops the boxes and the cached sealing key while the database keeps its
 * records. What a reopened box returns therefore comes from IndexedDB and not from memory. A test
 * awaits its writes before closing, because closeAll does not wait for them.
 */
import { boxStore } from './box_store';

let dbCount = 0;
let root = '';

// init returns early for a root that is already open, so a new name per test is what gives an
// empty database and a new sealing key.
beforeEach(async () => {
  dbCount += 1;
  root = `box-store-test-${dbCount}`;
  await boxStore.init(root);
});

/**
 * Reads every object store, so the result holds the sealing key record next to the box entries.
 * init has created the database by then, and opening it without a version takes it as it is.
 */
function readRaw(): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(root);
    req.onerror = () => reject(new Error(String(req.error)));
    req.onsuccess = () => {
      const db = req.result;
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names);
      const keys: IDBValidKey[] = [];
      const values: unknown[] = [];
      for (const name of names) {
        const store = tx.objectStore(name);
        store.getAllKeys().onsuccess = (e) => keys.push(...(e.target as IDBRequest<IDBValidKey[]>).result);
        store.getAll().onsuccess = (e) => values.push(...(e.target as IDBRequest<unknown[]>).result);
      }
      // The transaction completes only after all its requests have succeeded, so both arrays are
      // full here.
      tx.oncomplete = () => {
        db.close();
        resolve({ keys, values });
      };
    };
  });
}

/**
 * Writes past the open box, whose memory does not learn of it; the record shows up when a later
 * openBox loads the database. It belongs to a box only if the key has the form [box name, entry
 * key].
 */
function writeRaw(key: IDBValidKey, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(root);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(new Error(String(tx.error)));
    };
  });
}

/** Every byte and string reachable from a stored value, as text, to look for plaintext. */
function flatten(value: unknown): string {
  // Buffers must be caught before the general object case: Object.values of an ArrayBuffer is
  // empty, so its bytes would be missing from the searched text and a leak would go unnoticed.
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
  if (typeof value === 'object' && value !== null) return Object.values(value).map(flatten).join('|');
  return String(value);
}

describe('boxStore', () => {
  it.each([false, true])('keeps values across a restart (encrypted: %s)', async (encrypted) => {
    const box = await boxStore.openBox('settings', { encrypted });
    expect(box.get('missing', 'fallback')).toBe('fallback');
    const written = box.put('profile', { name: 'Ada', pets: [1, 2], nested: { ok: true } });
    // Memory first: readable before the write has landed.
    expect(box.get('profile')).toEqual({ name: 'Ada', pets: [1, 2], nested: { ok: true } });
    await written;
    await box.put('gone', 1);
    await box.delete('gone');

    boxStore.closeAll();
    expect(boxStore.isBoxOpen('settings')).toBe(false);
    expect(() => boxStore.box('settings')).toThrow('not open');

    const reopened = await boxStore.openBox('settings', { encrypted });
    // A new instance shows that the profile below was loaded again and not taken from the old map.
    expect(reopened).not.toBe(box);
    expect(reopened.get('profile')).toEqual({ name: 'Ada', pets: [1, 2], nested: { ok: true } });
    expect(reopened.keys).toEqual(['profile']);
    expect(boxStore.box('settings')).toBe(reopened);
  });

  it('shares one load among concurrent opens and keeps boxes apart', async () => {
    // The second call arrives while the first is still loading and must get the same object; two
    // instances would each keep a memory of their own and drift apart.
    const [a, b] = await Promise.all([boxStore.openBox('one'), boxStore.openBox('one')]);
    expect(a).toBe(b);
    const other = await boxStore.openBox('one-more');
    await a.put('k', 'in one');
    await other.put('k', 'in one-more');
    await other.clear();

    boxStore.closeAll();
    expect((await boxStore.openBox('one')).get('k')).toBe('in one');
    expect((await boxStore.openBox('one-more')).keys).toEqual([]);
  });

  it('never lets the plaintext of an encrypted box reach IndexedDB', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6NDJ9.c2lnbmF0dXJl';
    const auth = await boxStore.openBox('auth', { encrypted: true });
    await auth.put('token', token);
    await auth.put('token', token); // a second seal must use a fresh IV

    const raw = await readRaw();
    const everything = raw.values.map(flatten).join('|');
    expect(everything).not.toContain(token);
    // The middle part is looked for by itself too, so a token stored in pieces would also be
    // found.
    expect(everything).not.toContain('eyJpZCI6NDJ9');
    // Without a sealed record the two checks above would pass even if nothing had been written.
    const sealed = raw.values.find((v) => typeof v === 'object' && v !== null && 'sealed' in v);
    expect(sealed).toBeDefined();

    await expect(boxStore.openBox('auth')).rejects.toThrow('already open with encryption');
    boxStore.closeAll();
    expect((await boxStore.openBox('auth', { encrypted: true })).get('token', '')).toBe(token);
  });

  it('drops an unreadable entry with one log line and keeps the rest', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const box = await boxStore.openBox('mixed', { encrypted: true });
    await box.put('good', 'still here');
    const raw = await readRaw();
    const good = raw.values.find((v) => typeof v === 'object' && v !== null && 'sealed' in v) as {
      iv: Uint8Array;
      sealed: ArrayBuffer;
    };
    const tampered = new Uint8Array(good.sealed.slice(0));
    // Flips all bits of the first byte, for example 0x3c to 0xc3. AES-GCM authenticates the
    // ciphertext, so one changed byte makes decryption fail instead of giving wrong text.
    tampered[0] = (tampered[0] ?? 0) ^ 0xff;
    await writeRaw(['mixed', 'tampered'], { iv: good.iv, sealed: tampered.buffer });
    // A bare string fails the shape check, before any decryption is tried.
    await writeRaw(['mixed', 'garbage'], 'not an entry');

    boxStore.closeAll();
    const reopened = await boxStore.openBox('mixed', { encrypted: true });
    expect(reopened.get('good')).toBe('still here');
    expect(reopened.get('tampered', 'absent')).toBe('absent');
    expect(reopened.get('garbage')).toBeUndefined();
    // "garbage" was written last but is reported first, because load walks the keys in IndexedDB's
    // ascending order.
    expect(info.mock.calls).toEqual([
      ['[BoxStore] Dropped the unreadable entry "garbage" of box "mixed"'],
      ['[BoxStore] Dropped the unreadable entry "tampered" of box "mixed"'],
    ]);

    // Dropped for good: the next start is quiet.
    info.mockClear();
    boxStore.closeAll();
    await boxStore.openBox('mixed', { encrypted: true });
    expect(info).not.toHaveBeenCalled();
    info.mockRestore();
  });

  it('drops entries sealed under a key that was lost', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await (await boxStore.openBox('auth', { encrypted: true })).put('token', 'secret');
    await new Promise<void>((resolve) => {
      const req = indexedDB.open(root);
      req.onsuccess = () => {
        const tx = req.result.transaction('keys', 'readwrite');
        // Only the key goes; the sealed entry stays behind and no longer matches the key that the
        // next load creates.
        tx.objectStore('keys').clear();
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });

    // Needed after the wipe: the cached key would otherwise still open the old entry.
    boxStore.closeAll();
    const auth = await boxStore.openBox('auth', { encrypted: true });
    expect(auth.get('token', '')).toBe('');
    expect(info).toHaveBeenCalledTimes(1);
    await auth.put('token', 'new secret');
    boxStore.closeAll();
    // Reading the value after one more restart shows that the replacement key was stored as well
    // as used.
    expect((await boxStore.openBox('auth', { encrypted: true })).get('token')).toBe('new secret');
    info.mockRestore();
  });
});
