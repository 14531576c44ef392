import { describe, expect, it } from 'vitest';
import { WorkerKeyCache } from './background-workers';

/** An importer that names each key after its material and the import it came from. */
function importer() {
  const imports: string[] = [];
  const importKey = async (material: string) => {
    imports.push(material);
    return `key(${material})#${imports.length}`;
  };
  return { imports, importKey };
}

describe('the keys a worker keeps', () => {
  it('imports a key once per id and material, and never hands out a key of another material', async () => {
    const cache = new WorkerKeyCache();
    const { imports, importKey } = importer();
    expect(await cache.importKey('history:a', 'secret-a', importKey)).toBe('key(secret-a)#1');
    expect(await cache.importKey('history:a', 'secret-a', importKey)).toBe('key(secret-a)#1');
    // Another task brings the same id with other material: it gets its own key, not the kept one.
    expect(await cache.importKey('history:a', 'secret-b', importKey)).toBe('key(secret-b)#2');
    // ... which replaced the kept one, so the first material is imported again.
    expect(await cache.importKey('history:a', 'secret-a', importKey)).toBe('key(secret-a)#3');
    expect(await cache.importKey('history:b', 'secret-a', importKey)).toBe('key(secret-a)#4');
    expect(imports).toEqual(['secret-a', 'secret-b', 'secret-a', 'secret-a']);
  });

  it('keeps no failed import, and only the most recently used keys', async () => {
    const cache = new WorkerKeyCache();
    let fail = true;
    const flaky = async (material: string) => {
      if (fail) throw new Error('bad key');
      return material;
    };
    await expect(cache.importKey('k', 'm', flaky)).rejects.toThrow('bad key');
    fail = false;
    expect(await cache.importKey('k', 'm', flaky)).toBe('m');

    const { imports, importKey } = importer();
    for (let index = 0; index < 9; index += 1) await cache.importKey(`id-${index}`, `m-${index}`, importKey);
    await cache.importKey('id-8', 'm-8', importKey);
    await cache.importKey('id-1', 'm-1', importKey);
    // Eight are kept: the ninth pushed out the oldest ones ("k", then "id-0").
    await cache.importKey('id-0', 'm-0', importKey);
    expect(imports.slice(9)).toEqual(['m-0']);
  });
});
