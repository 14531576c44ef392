/*
 * Registers a Vitest suite that holds a secure store to its rules: exact round trips, deletion,
 * write order and lasting changes. Each test gets its subject from `make`, works on `storage` and,
 * where persistence matters, reads again through `reopen`, which shows that the data did not live
 * only in the first instance. `make` must hand out an empty store each time, because several tests
 * compare the complete `readAll` result.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from '../secure-storage';

export interface SecureStorageSubject {
  storage: SecureStorage;
  /** A new instance over the same store, as after a restart. */
  reopen(): Promise<SecureStorage>;
}

/** What every `SecureStorage` adapter must do; run it with each adapter's own `make`. */
export function secureStorageContract(
  name: string,
  make: () => SecureStorageSubject | Promise<SecureStorageSubject>,
) {
  describe(`${name} (SecureStorage contract)`, () => {
    // The awkward rows guard against lossy encodings: separators and non-Latin text in a key, a
    // NUL character in a value, 200,000 characters, and an empty string, which must not come back
    // as `undefined`.
    it.each([
      ['yarnsby.olm.v1.user-1.pickle-key', 'c2VjcmV0LXBpY2tsZS1rZXk'],
      ['ferno_account_sessions_v1', JSON.stringify({ accounts: [{ token: 'abc' }] })],
      ['key with / : and 中文', '值 with \u0000 and emoji 🔐'],
      ['empty', ''],
      ['large', 'x'.repeat(200_000)],
    ])('writes and reads back %s, also after a reopen', async (key, value) => {
      const { storage, reopen } = await make();
      await storage.write(key, value);
      expect(await storage.read(key)).toBe(value);
      expect(await (await reopen()).read(key)).toBe(value);
    });

    it('reads an absent key as undefined and deletes an absent key without failing', async () => {
      const { storage } = await make();
      expect(await storage.read('missing')).toBeUndefined();
      await expect(storage.delete('missing')).resolves.toBeUndefined();
    });

    it('overwrites, deletes one key and reads the rest with readAll', async () => {
      const { storage, reopen } = await make();
      await storage.write('a', '1');
      await storage.write('b', '2');
      // Writes `a` again after `b`: the map must hold 3, not 1, and no trace of `b`.
      await storage.write('a', '3');
      await storage.write('c', '4');
      await storage.delete('b');
      expect(await storage.readAll()).toEqual({ a: '3', c: '4' });
      expect(await (await reopen()).readAll()).toEqual({ a: '3', c: '4' });
    });

    it('keeps writes issued without waiting in call order', async () => {
      const { storage } = await make();
      // All three writes start before any is awaited, so an adapter that lets them overtake each
      // other could end with an earlier value.
      await Promise.all([
        storage.write('k', 'first'),
        storage.write('k', 'second'),
        storage.write('k', 'third'),
      ]);
      expect(await storage.read('k')).toBe('third');
    });

    it('deleteAll empties the store for good and the store stays usable', async () => {
      const { storage, reopen } = await make();
      await storage.write('a', '1');
      await storage.write('b', '2');
      await storage.deleteAll();
      expect(await storage.readAll()).toEqual({});
      expect(await (await reopen()).readAll()).toEqual({});
      await storage.write('c', '3');
      expect(await storage.readAll()).toEqual({ c: '3' });
    });

    it('hands out a fresh map from readAll', async () => {
      const { storage } = await make();
      await storage.write('a', '1');
      const all = await storage.readAll();
      // Changes the returned map only; an adapter that hands out its own cache would show these
      // edits in the next `readAll`.
      all.a = 'changed';
      all.b = 'added';
      expect(await storage.readAll()).toEqual({ a: '1' });
    });
  });
}
