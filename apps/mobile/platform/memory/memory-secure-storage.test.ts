/*
 * Runs the shared secure storage contract against the in-memory store, then puts each changing
 * method through both failure switches. One store serves both failures in turn, and a final read
 * shows that the stored value survived them.
 */
import { describe, expect, it } from 'vitest';
import { secureStorageContract } from '../contracts';
import { PlatformException } from '../errors';
import { MemorySecureStorage } from './memory-secure-storage';

secureStorageContract('MemorySecureStorage', () => {
  const storage = new MemorySecureStorage();
  return { storage, reopen: async () => storage.reopen() };
});

describe('MemorySecureStorage', () => {
  it.each<[string, (storage: MemorySecureStorage) => Promise<void>]>([
    ['write', (storage) => storage.write('a', 'changed')],
    ['delete', (storage) => storage.delete('a')],
    ['deleteAll', (storage) => storage.deleteAll()],
  ])('a refused %s fails as the platform reports it and changes nothing', async (_, change) => {
    const storage = new MemorySecureStorage({ a: '1' });
    storage.failWrites = true;
    await expect(change(storage)).rejects.toBeInstanceOf(PlatformException);
    storage.failWrites = false;
    storage.throwOnWrite = true;
    // Turning the rejection into a value allows two checks on one call; a change that resolved
    // would leave `thrown` undefined and fail the first.
    const thrown = await change(storage).catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(PlatformException);
    expect(await storage.readAll()).toEqual({ a: '1' });
  });
});
