/*
 * Checks how long an idempotency key lives in each of its three uses: a key held in memory for a
 * repeated write, a creation key in the preferences, and a purchase key kept per slot with its
 * choice. The tests mostly run an operation that records the key it was given, let it fail or
 * succeed, then run again and compare the two keys. An equal key means a retry of the same
 * operation, a different one a new operation. Refused writes and a reload of the preferences stand
 * for a failing device and a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ArgumentError, ServiceUnavailableError, StateError, sha256Hex } from '../base';
import { MemoryPreferences } from '../platform/memory';
import {
  IdempotencyKeys,
  idempotencyKeyPath,
  isPurchaseKeyExpired,
  PURCHASE_KEY_MAX_AGE_MS,
} from './idempotency';
import { isMutationKeyOf, mutationKeyTime, newMutationKey } from './mutation-keys';

const ORIGIN = 'https://canon.example';
const ACCOUNT = `${ORIGIN}:user-1`;

/**
 * Passing the reloaded preferences of an earlier store plays a restart: the new store finds what
 * the device kept, but knows none of the old one's runs, ended keys or unsaved keys.
 */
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
    // The middle part counts microseconds, so dividing by 1000 makes it comparable with
    // Date.now().
    expect(Math.abs(Number(micros) / 1000 - Date.now())).toBeLessThan(5_000);
    expect(Number(random)).toBeLessThan(2 ** 32);
    // The supplied random source returns 2 ** 32 - 1, the largest value a 32-bit random part can
    // have.
    expect(newMutationKey('ferno', () => 4294967295)).toMatch(/^ferno_\d+_4294967295$/);
  });

  // In turn: an upper-case letter, a leading digit, no text at all, 33 characters, and a space.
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
    // The time-out is not a 4xx ApiException, so the failed run leaves its key in the map and the
    // second run finds it there.
    expect(seen[0]).toBe(seen[1]);
    // The second run's success deleted the key, so the same payload now counts as a new write.
    expect(seen[2]).not.toBe(seen[1]);
    expect(store.keyOf(payload)).toBeUndefined();
  });

  // Only an ApiException from 400 to 499 drops the key here. This rule has no exception for 408,
  // 425 or 429, unlike the one for purchases further down.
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
    // `release` is set when the operation starts. Calling it straight after the two calls
    // therefore also relies on the first run starting synchronously.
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
    // The second call arrives while the first is still writing and gets that pending run; without
    // it, each call could make a key of its own.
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
    // Clearing removed the stored key, so the same payload gets a fresh one.
    await expect(restarted.idempotencyKeyFor('post-create', payload)).resolves.not.toBe(a);
  });

  it('never hands out a key whose write failed, so a restart cannot mint a second one', async () => {
    const { preferences, store } = keys();
    preferences.failWrites = true;
    // The refused write rejects the call and takes the key back out of the preferences, so the
    // retry below makes and stores its own.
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

describe('kept keys of another form', () => {
  // The fixed random part makes the key end in "_7", which the replacements below rely on.
  const made = newMutationKey('group-expand', () => 7);
  it.each([
    ['a line break', made.replace('_7', '\n_7')],
    ['a letter a header cannot carry', `${made}键`],
    ['another prefix', made.replace('group-expand', 'redeem')],
    ['no time', 'group-expand-1700000000000000-7'],
    ['a random part beyond 32 bits', made.replace(/_7$/, '_4294967296')],
  ])('are dropped for a fresh key, a purchase key and a creation key alike: %s', async (_case, stored) => {
    expect(isMutationKeyOf(made, 'group-expand')).toBe(true);
    const slot = JSON.stringify(['group-1']);
    // The same bad text is stored in both forms: inside a JSON record with its choice for the
    // purchase, and as bare text for the creation.
    const preferences = new MemoryPreferences({
      [idempotencyKeyPath(ORIGIN, ACCOUNT, 'group-expand', slot)]: JSON.stringify({
        choice: '[500]',
        key: stored,
      }),
      [idempotencyKeyPath(ORIGIN, ACCOUNT, 'group-expand', 'draft')]: stored,
    });
    const { store } = keys(preferences);
    let sent = '';
    // The choice equals the stored one, so only the form of the key can be the reason it is not
    // sent.
    await store.runPurchase({ scope: 'group-expand', slot, choice: '[500]' }, async (key) => {
      sent = key;
    });
    expect(sent).not.toBe(stored);
    expect(isMutationKeyOf(sent, 'group-expand')).toBe(true);
    const created = await store.idempotencyKeyFor('group-expand', 'draft');
    expect(created).not.toBe(stored);
    expect(isMutationKeyOf(created, 'group-expand')).toBe(true);
    // The fresh key was written over the bad one, so a restart gets it back instead of making
    // another.
    await expect(keys(preferences.reload()).store.idempotencyKeyFor('group-expand', 'draft')).resolves.toBe(
      created,
    );
  });
});

describe('purchase keys', () => {
  // The slot stays the same for every size and only the choice varies, so two sizes compete for
  // one kept purchase.
  const capacity = (size: number) => ({
    scope: 'group-expand',
    slot: JSON.stringify(['group-1']),
    choice: JSON.stringify([size]),
  });
  const lost = new ServiceUnavailableError('请求超时；写入结果未知，请保留内容并重试。');

  /** Runs one purchase that fails with `error` (or succeeds), answering the key it was given. */
  async function attempt(store: IdempotencyKeys, size: number, error?: unknown): Promise<string> {
    // Stays empty when the purchase never got as far as sending, which a later test uses to see
    // that nothing was sent.
    let sent = '';
    await store
      .runPurchase(capacity(size), async (key) => {
        sent = key;
        if (error !== undefined) throw error;
      })
      .catch(() => undefined);
    return sent;
  }

  it('keeps the key on the device before the purchase, for its retry and a restart, until it succeeds', async () => {
    const { preferences, store } = keys();
    const path = idempotencyKeyPath(ORIGIN, ACCOUNT, 'group-expand', JSON.stringify(['group-1']));
    let stored: unknown;
    await store
      .runPurchase(capacity(500), async (key) => {
        // Read from a reloaded copy while the send is running, so the record must have reached the
        // device before the request started.
        stored = JSON.parse(preferences.reload().getString(path) ?? 'null');
        expect(key).toMatch(/^group-expand_\d+_\d+$/);
        throw lost;
      })
      .catch(() => undefined);
    const first = (stored as { key: string }).key;
    expect(stored).toEqual({ choice: '[500]', key: first });
    expect(await attempt(store, 500, lost)).toBe(first);
    const reloaded = preferences.reload();
    const restarted = keys(reloaded).store;
    // The restarted store knows the key only from the device. This attempt succeeds, which removes
    // the record, so the next one gets a fresh key.
    expect(await attempt(restarted, 500)).toBe(first);
    expect(reloaded.reload().has(path)).toBe(false);
    expect(await attempt(restarted, 500)).not.toBe(first);
  });

  // A 4xx ends the key because the purchase was refused, except 408, 425 and 429, which leave it
  // undecided. 507 is an ApiException too, but lies outside the 4xx range and keeps the key.
  it.each([
    [new ApiException(402, '金币余额不足'), 'ends'],
    [new ApiException(409, '冲突'), 'ends'],
    [new ApiException(400, '档位无效'), 'ends'],
    [new ApiException(408, '超时'), 'keeps'],
    [new ApiException(425, '太早'), 'keeps'],
    [new ApiException(429, '太频繁', 5), 'keeps'],
    [new ApiException(507, '存储不足'), 'keeps'],
    [new ServiceUnavailableError('服务暂时不可用 (503)', 503), 'keeps'],
    [new TypeError('local'), 'keeps'],
  ])('after %s %s the key', async (error, outcome) => {
    const { store } = keys();
    const first = await attempt(store, 500, error);
    expect((await attempt(store, 500)) === first ? 'keeps' : 'ends').toBe(outcome);
  });

  it('ends a kept key when another choice takes the slot or a day has passed', async () => {
    const { store } = keys();
    const five = await attempt(store, 500, lost);
    const thousand = await attempt(store, 1000, lost);
    expect(thousand).not.toBe(five);
    // The slot holds one record, and the purchase of 1000 overwrote the one of 500. Going back to
    // 500 finds another choice there and makes a third key.
    const fiveAgain = await attempt(store, 500, lost);
    expect(fiveAgain).not.toBe(five);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The key is now about a minute short of a day old and still stands. Two minutes later it is
      // about a minute past the limit. The attempt in between does not renew it, since the age is
      // read from the time inside the key.
      vi.setSystemTime(Date.now() + PURCHASE_KEY_MAX_AGE_MS - 60_000);
      expect(await attempt(store, 500, lost)).toBe(fiveAgain);
      vi.setSystemTime(Date.now() + 120_000);
      expect(await attempt(store, 500, lost)).not.toBe(fiveAgain);
    } finally {
      vi.useRealTimers();
    }
  });

  it('joins a second tap of the same purchase and runs another choice of the slot after it', async () => {
    const { store } = keys();
    const order: string[] = [];
    let release!: () => void;
    const first = store.runPurchase(capacity(500), async (key) => {
      order.push(`start ${key}`);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      throw lost;
    });
    // Same slot and choice as the running purchase, so this call shares its promise and its own
    // send function is never called.
    const tap = store.runPurchase(capacity(500), async () => order.push('second tap sent'));
    // Another choice is not joined: it waits on the slot's chain until the first purchase has
    // settled, even though that one fails.
    const other = store.runPurchase(capacity(1000), async (key) => order.push(`other ${key}`));
    // The send starts only after the key has been written, so `release` does not exist before this
    // wait is over.
    await vi.waitFor(() => expect(order).toHaveLength(1));
    release();
    await expect(first).rejects.toBe(lost);
    await expect(tap).rejects.toBe(lost);
    await other;
    expect(order).toHaveLength(2);
    expect(order[1]).toMatch(/^other group-expand_/);
    // Both "start " and "other " are six characters long, so the slices leave the bare keys.
    expect(order[1]?.slice(6)).not.toBe(order[0]?.slice(6));
  });

  it('sends nothing when the key cannot be kept, and never sends a key again once its purchase ended', async () => {
    const { preferences, store } = keys();
    preferences.failWrites = true;
    const send = vi.fn(async () => undefined);
    await expect(store.runPurchase(capacity(500), send)).rejects.toEqual(
      new StateError('无法保存订单编号，请重试'),
    );
    expect(send).not.toHaveBeenCalled();
    preferences.failWrites = false;
    const bought = await attempt(store, 500, lost);
    // The device fails to forget the finished purchase: a restart would find it, this run never sends it.
    preferences.failWrites = true;
    // The kept key needs no new write, so the purchase is sent although writes fail. Its success
    // marks the key as ended in memory, and the next attempt passes over the record even if it is
    // still stored.
    expect(await attempt(store, 500)).toBe(bought);
    preferences.failWrites = false;
    expect(await attempt(store, 500)).not.toBe(bought);
  });

  it('keeps a key the device could not keep for the next purchase of its choice, which sends it once kept', async () => {
    const slot = { scope: 'group-expand', slot: JSON.stringify(['group-1']) };
    const { preferences, store } = keys();
    preferences.failWrites = true;
    await expect(attempt(store, 500)).resolves.toBe('');
    // The key that was never sent is still the purchase in hand, so a page can offer to resume it.
    const unsaved = store.purchaseInHand(slot)?.key;
    expect(unsaved).toMatch(/^group-expand_\d+_\d+$/);
    preferences.failWrites = false;
    expect(await attempt(store, 500, lost)).toBe(unsaved);

    // Another choice takes the slot from a key that could not be kept, as from a kept one.
    const other = keys();
    other.preferences.failWrites = true;
    await attempt(other.store, 500);
    const notKept = other.store.purchaseInHand(slot)?.key;
    other.preferences.failWrites = false;
    // The choice differs from the unsaved one, so a new key is made. Once that is stored the
    // unsaved key is forgotten, and returning to 500 does not bring it back.
    expect(await attempt(other.store, 1000)).not.toBe(notKept);
    expect(await attempt(other.store, 500)).not.toBe(notKept);
  });

  describe('a page showing what the slot bought', () => {
    const shows = [{ scope: 'group-expand', slots: [JSON.stringify(['group-1'])] }];
    const show = (store: IdempotencyKeys, read: () => Promise<string> = async () => 'shown') =>
      store.showPurchases(read, () => shows);

    it('ends the kept key, on the device too, so the next purchase of the same choice is a new one', async () => {
      const { preferences, store } = keys();
      const lostOne = await attempt(store, 500, lost);
      // Same scope and choice but another group, hence another storage path and a key of its own.
      const other = { scope: 'group-expand', slot: JSON.stringify(['group-2']), choice: '[500]' };
      let otherKey = '';
      await store
        .runPurchase(other, async (key) => {
          otherKey = key;
          throw lost;
        })
        .catch(() => undefined);
      await expect(show(store)).resolves.toBe('shown');
      const next = await attempt(store, 500, lost);
      expect(next).not.toBe(lostOne);
      // Another group's purchase was not shown: it stays for its retry.
      await expect(store.runPurchase(other, async (key) => key)).resolves.toBe(otherKey);
      // A kept key from before a restart ends with the first read that shows it.
      const restarted = keys(preferences.reload()).store;
      // This store has begun no purchase yet, so nothing can have run during the read and the key
      // found on the device ends.
      await show(restarted);
      expect(await attempt(restarted, 500)).not.toBe(next);
    });

    it.each([
      ['a purchase of the slot runs when the read begins', 'before'],
      ['a purchase of the slot begins while the read runs', 'during'],
      ['the read fails', 'failed'],
    ])('keeps the kept key when %s', async (_case, when) => {
      const { store } = keys();
      const kept = await attempt(store, 500, lost);
      let release!: () => void;
      // Holds the retry open until the test lets it go, so its start and end can be placed around
      // the read.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let retry: Promise<unknown> = Promise.resolve();
      const startRetry = () => {
        retry = store
          .runPurchase(capacity(500), async () => {
            await held;
            throw lost;
          })
          .catch(() => undefined);
      };
      if (when === 'before') startRetry();
      let finishRead!: () => void;
      const read = show(
        store,
        () =>
          new Promise<string>((resolve, reject) => {
            finishRead = () => (when === 'failed' ? reject(lost) : resolve('shown'));
          }),
      ).catch(() => undefined);
      if (when === 'during') startRetry();
      release();
      // The retry has settled before the read finishes, so nothing is running when the read is
      // judged. A retry from before the read is known only from the paths noted at its start. One
      // begun meanwhile is known by its serial: the read started at 1, the retry is 2.
      await retry;
      finishRead();
      await read;
      expect(await attempt(store, 500)).toBe(kept);
    });

    it('ends every slot of a scope when the read shows them all, and no other scope', async () => {
      const { store } = keys();
      const redeem = (product: string) => ({
        scope: 'redeem',
        slot: JSON.stringify([product]),
        choice: '["120"]',
      });
      const sent = async (intent: { scope: string; slot: string; choice: string }, error?: unknown) => {
        let key = '';
        await store
          .runPurchase(intent, async (given) => {
            key = given;
            if (error !== undefined) throw error;
          })
          .catch(() => undefined);
        return key;
      };
      const a = await sent(redeem('a'), lost);
      const b = await sent(redeem('b'), lost);
      const expansion = await attempt(store, 500, lost);
      // Without slots, the paths come from the stored keys beginning with the scope's prefix, so
      // both products end together while the group expansion, stored under another scope, stays.
      await store.showPurchases(
        async () => ({}),
        () => [{ scope: 'redeem' }],
      );
      expect(await sent(redeem('a'))).not.toBe(a);
      expect(await sent(redeem('b'))).not.toBe(b);
      expect(await attempt(store, 500)).toBe(expansion);
    });
  });

  it('reads the time inside a mutation key', () => {
    // The prefix may itself contain an underscore, so the time is the second part from the end:
    // 1700000000000123 microseconds are 1700000000000.123 milliseconds.
    expect(mutationKeyTime('post_boost_1700000000000123_42')).toBe(1_700_000_000_000.123);
    expect(mutationKeyTime('redeem-1700000000000000')).toBeUndefined();
    // No time can be read from this key, so age never ends it.
    expect(isPurchaseKeyExpired('redeem-1')).toBe(false);
    // Exactly one day old already counts as expired, because the limit itself is included.
    expect(isPurchaseKeyExpired(`coins_${(Date.now() - PURCHASE_KEY_MAX_AGE_MS) * 1000}_1`)).toBe(true);
  });
});
