/*
 * Runs the shared preferences contract against the in-memory store, then tests directly how it is
 * seeded and how its write switch recovers.
 */
import { describe, expect, it } from 'vitest';
import { preferencesContract } from '../contracts';
import { MemoryPreferences } from './memory-preferences';

preferencesContract('MemoryPreferences', () => {
  let preferences = new MemoryPreferences();
  return {
    preferences,
    refuseWrites(mode) {
      // Throwing and failing are separate switches; with failWrites on, a setter resolves to
      // false, as the last test shows.
      if (mode === 'reject') preferences.throwOnWrite = true;
      else preferences.failWrites = true;
    },
    async reload() {
      // Rebinding the variable makes later refuseWrites and alongside calls act on the reloaded
      // store, not the one it replaced.
      preferences = preferences.reload();
      return preferences;
    },
    async alongside() {
      return preferences.alongside();
    },
  };
});

describe('MemoryPreferences', () => {
  it('starts from the given values, as loaded and as persisted', () => {
    const preferences = new MemoryPreferences({ appearance_mode: 'dark', ids: ['1'] });
    expect(preferences.getString('appearance_mode')).toBe('dark');
    expect(preferences.reload().getStringList('ids')).toEqual(['1']);
  });

  it('persists again once the write switch is turned off', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    expect(await preferences.setBool('flag', true)).toBe(false);
    preferences.failWrites = false;
    expect(await preferences.setBool('flag', true)).toBe(true);
    // Reading through reload checks what was persisted, not just the value in the live object.
    expect(preferences.reload().getBool('flag')).toBe(true);
  });
});
