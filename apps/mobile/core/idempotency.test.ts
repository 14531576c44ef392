import { describe, expect, it, vi } from 'vitest';
import { ApiException, ArgumentError, ServiceUnavailableError, StateError, sha256Hex } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { IdempotencyKeys, idempotencyKeyPath } from './idempotency';
import { newMutationKey } from './mutation-keys';

const ORIGIN = 'https://canon.example';
const ACCOUNT = `${ORIGIN}:user-1`;

function keys(preferences = new MemoryPreferences()) {
  return {
    preferences,
    store: new IdempotencyKeys({ preferences, canonicalOrigin: ORIGIN, accountKey: ACCOUNT }),
  };
}

describe('newMutationKey', () => {
  it('makes "<prefix>_<microseconds>_<random>" keys', () => {
    const key = newMutationKey('post-create');
    const [prefix, micros, random] = key.split('_');
    expect(prefix).toBe('post-create');
    expect(Math.abs(Number(micros) / 1000 - Date.now())).toBeLessThan(5_000);
    expect(Number(random)).toBeLessThan(2 ** 32);
    expect(newMutationKey('ferno', () => 4294967295)).toMatch(/^ferno_\d+_4294967295$/);
  });

  it.each(['Post', '1post', '', 'a'.repeat(33), 'post create'])('refuses the prefix %j', (prefix) => {
    expect(() => newMutationKey(prefix)).toThrow(new ArgumentError('Invalid mutation prefix', 'prefix'));
  });
});

describe('runIdempotent', () => {
  const payload = JSON.stringify(['message', 'chat-1', '你好', null]);

  it('reuses the key after a failure with an unknown outcome and forgets it after success', async () => {
    const { store } = keys();
    const seen: string[] = [];
    const timeout = new ServiceUnavailableError('请求超时；写入结果未知，请保留内容并重试。');
    await expect(
      store.runIdempotent(payload, async (key) => {
        seen.push(key);
        throw timeout;
      }),
    ).rejects.toBe(timeout);
    await store.runIdempotent(payload, async (key) => {
      seen.push(key);
    });
    await store.runIdempotent(payload, async (key) => {
      seen.push(key);
    });
    expect(seen[0]).toBe(seen[1]);
    expect(seen[2]).not.toBe(seen[1]);
    expect(store.keyOf(payload)).toBeUndefined();
  });

  it.each([
    [new ApiException(409, '冲突'), false],
    [new ApiException(422, 'x'), false],
    [new ApiException(503, 'x'), true],
    [new ServiceUnavailableError('x', 502), true],
    [new TypeError('local'), true],
  ])('after %s keeps the key: %s', async (error, kept) => {
    const { store } = keys();
    let first = '';
    await store
      .runIdempotent(payload, async (key) => {
        first = key;
        throw error;
      })
      .catch(() => undefined);
    let second = '';
    await store.runIdempotent(payload, async (key) => {
      second = key;
    });
    expect(second === first).toBe(kept);
  });

  it('shares one run between two calls with the same payload', async () => {
    const { store } = keys();
    let release!: () => void;
    const operation = vi.fn(
      () =>
        new Promise<string>((resolve) => {
          release = () => resolve('sent');
        }),
    );
    const a = store.runIdempotent(payload, operation);
    const b = store.runIdempotent(payload, operation);
    release();
    await expect(Promise.all([a, b])).resolves.toEqual(['sent', 'sent']);
    expect(operation).toHaveBeenCalledTimes(1);
  });
});

describe('persisted creation keys', () => {
  const payload = JSON.stringify(['post', '第一条动态']);

  it('stores the key under the documented path and gives it back after a restart', async () => {
    const { preferences, store } = keys();
    const [a, b] = await Promise.all([
      store.idempotencyKeyFor('post-create', payload),
      store.idempotencyKeyFor('post-create', payload),
    ]);
    expect(a).toBe(b);
    expect(a.startsWith('post-create_')).toBe(true);
    const path = `ferno_idempotency_v1:${ORIGIN}:${ACCOUNT}:post-create:${sha256Hex(payload)}`;
    expect(idempotencyKeyPath(ORIGIN, ACCOUNT, 'post-create', payload)).toBe(path);
    expect(preferences.getString(path)).toBe(a);

    const restarted = keys(preferences.reload()).store;
    await expect(restarted.idempotencyKeyFor('post-create', payload)).resolves.toBe(a);
    await restarted.clearIdempotencyKey('post-create', payload);
    await expect(restarted.idempotencyKeyFor('post-create', payload)).resolves.not.toBe(a);
  });

  it('never hands out a key whose write failed, so a restart cannot mint a second one', async () => {
    const { preferences, store } = keys();
    preferences.failWrites = true;
    await expect(store.idempotencyKeyFor('post-create', payload)).rejects.toBeInstanceOf(StateError);
    preferences.failWrites = false;
    const retried = await store.idempotencyKeyFor('post-create', payload);
    const restarted = keys(preferences.reload()).store;
    await expect(restarted.idempotencyKeyFor('post-create', payload)).resolves.toBe(retried);
  });

  it('fails with the documented texts when the preferences refuse', async () => {
    const { preferences, store } = keys();
    preferences.failWrites = true;
    await expect(store.idempotencyKeyFor('post-media', payload)).rejects.toEqual(
      new StateError('无法保存发布恢复信息，请检查设备储存空间后重试'),
    );
    await expect(store.clearIdempotencyKey('post-media', payload)).rejects.toEqual(
      new StateError('无法更新发布恢复记录，请保留草稿后重试'),
    );
  });
});
