/*
 * Checks that the video index filters what it shows but not what it stores, and that a failed save
 * harms only the update that made it.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base';
import { CounterSet } from '../core';
import { MemoryPreferences } from '../platform/memory';
import { LocalVideoIndex, localVideoIndexKey } from './local-video-index';

const ACCOUNT = 'https://canon.example:u1';
const GOOD = { sha256: 'a'.repeat(64), byteSize: 1024, mime: 'video/mp4' };

describe('local post-video index', () => {
  it('keeps only valid entries in memory and survives a restart', async () => {
    const preferences = new MemoryPreferences();
    const index = new LocalVideoIndex(preferences, ACCOUNT, new CounterSet());
    await index.update((map) => {
      map.good = GOOD;
      // This size is exactly 1 GiB and already counts as too big.
      map.tooBig = { ...GOOD, byteSize: 1_073_741_824 };
      map.image = { ...GOOD, mime: 'image/png' };
      map.upper = { ...GOOD, sha256: 'A'.repeat(64) };
    });
    expect(index.get('good')).toEqual(GOOD);
    expect(index.size).toBe(1);
    const restarted = new LocalVideoIndex(preferences.reload(), ACCOUNT, new CounterSet());
    expect(restarted.get('good')).toEqual(GOOD);
    // All four entries are stored; the three invalid ones are dropped only when the index is read.
    expect(Object.keys(JSON.parse(preferences.getString(localVideoIndexKey(ACCOUNT))!))).toHaveLength(4);
  });

  it('reports a failed save to its caller, counts it and lets the next update run', async () => {
    const preferences = new MemoryPreferences();
    const counters = new CounterSet();
    const index = new LocalVideoIndex(preferences, ACCOUNT, counters);
    preferences.failWrites = true;
    // Both updates are queued before either is awaited. The second lifts the write failure inside
    // its mutator, which runs only after the first has failed.
    const failed = index.update((map) => {
      map.a = GOOD;
    });
    const next = index.update((map) => {
      preferences.failWrites = false;
      map.b = GOOD;
    });
    await expect(failed).rejects.toEqual(new StateError('本地视频索引未能保存'));
    await next;
    expect(counters.get('video.localIndexWriteFailure')).toBe(1);
    expect(index.get('b')).toEqual(GOOD);
  });
});
