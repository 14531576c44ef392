/*
 * Registers a vitest suite for `Preferences` adapters, which read synchronously from a loaded
 * snapshot and write asynchronously to a store. Cases write through one instance, then compare
 * what it reads with what `reload` or `alongside` loads from the persisted data. This separates
 * three things an adapter can get wrong: the value in memory, the value on disk, and the moment
 * one instance sees another's changes.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences, PreferenceValue } from '../preferences';

/** One adapter under test, made fresh for each case. */
export interface PreferencesSubject {
  preferences: Preferences;
  /** From now on the store refuses writes: they answer false, or with 'reject' they fail. */
  refuseWrites(mode: 'answer-false' | 'reject'): void;
  /** A new instance loaded from what was persisted, as after a restart. */
  reload(): Promise<Preferences>;
  /** Another instance over the same persisted store, loaded now, as a second tab of the app loads it. */
  alongside(): Promise<Preferences>;
}

type Setter = 'setString' | 'setStringList' | 'setBool' | 'setInt';
type Getter = 'getString' | 'getStringList' | 'getBool' | 'getInt';

/**
 * Each row pairs a setter with its getter. Several values are falsy or empty ('', [] and false)
 * and must not be mistaken for an absent key; others test quotes, line breaks, non-ASCII text, a
 * negative number and the largest safe integer.
 */
const TYPED: ReadonlyArray<[Setter, Getter, PreferenceValue]> = [
  ['setString', 'getString', '草稿 "quoted" \n line'],
  ['setString', 'getString', ''],
  ['setStringList', 'getStringList', ['a', '', '中文']],
  ['setStringList', 'getStringList', []],
  ['setBool', 'getBool', false],
  ['setInt', 'getInt', -42],
  ['setInt', 'getInt', Number.MAX_SAFE_INTEGER],
];

async function put(preferences: Preferences, setter: Setter, key: string, value: PreferenceValue) {
  // Each setter takes its own type; the table pairs them.
  return (preferences[setter] as (key: string, value: PreferenceValue) => Promise<boolean>).call(
    preferences,
    key,
    value,
  );
}

/** What every `Preferences` adapter must do; run it with each adapter's own `make`. */
export function preferencesContract(
  name: string,
  make: () => PreferencesSubject | Promise<PreferencesSubject>,
) {
  describe(`${name} (Preferences contract)`, () => {
    it.each(TYPED)(
      '%s then %s reads the same value now and after a reload (%j)',
      async (setter, getter, value) => {
        const { preferences, reload } = await make();
        await expect(put(preferences, setter, 'k', value)).resolves.toBe(true);
        expect(preferences[getter]('k')).toEqual(value);
        // Reads through a new instance, so a value that reached the snapshot but not the store
        // fails here.
        expect((await reload())[getter]('k')).toEqual(value);
      },
    );

    it('reads an absent key as undefined with every getter', async () => {
      const { preferences } = await make();
      expect(preferences.has('missing')).toBe(false);
      expect(preferences.get('missing')).toBeUndefined();
      for (const getter of ['getString', 'getStringList', 'getBool', 'getInt'] as const) {
        expect(preferences[getter]('missing')).toBeUndefined();
      }
    });

    // The values are tempting to convert: '1' could pass for a number and 1 for a boolean. The
    // stored type decides, and a mismatch throws instead of answering undefined, which is kept for
    // absent keys.
    it.each<[Setter, PreferenceValue, Getter[]]>([
      ['setString', '1', ['getInt', 'getBool', 'getStringList']],
      ['setInt', 1, ['getString', 'getBool', 'getStringList']],
      ['setBool', true, ['getString', 'getInt', 'getStringList']],
      ['setStringList', ['x'], ['getString', 'getInt', 'getBool']],
    ])(
      'a value stored with %s refuses the other getters with a TypeError',
      async (setter, value, getters) => {
        const { preferences, reload } = await make();
        await put(preferences, setter, 'k', value);
        // The type has to be persisted with the value: a store that keeps plain text must still
        // tell '1' from 1 after loading.
        const reloaded = await reload();
        for (const getter of getters) {
          // The getters throw synchronously, so the call is wrapped in a function for `toThrow` to
          // catch it.
          expect(() => preferences[getter]('k')).toThrow(TypeError);
          expect(() => reloaded[getter]('k')).toThrow(TypeError);
        }
      },
    );

    it('refuses a number that is not an integer and keeps the old value', async () => {
      const { preferences } = await make();
      await preferences.setInt('n', 3);
      await expect(preferences.setInt('n', 1.5)).rejects.toThrow(TypeError);
      // The refused value must not reach the snapshot, unlike a write the store refuses, which
      // does stay there.
      expect(preferences.getInt('n')).toBe(3);
    });

    it('lists keys, keys by prefix, and forgets removed keys across a reload', async () => {
      const { preferences, reload } = await make();
      await preferences.setString('ferno_a:1', 'x');
      await preferences.setInt('ferno_a:2', 2);
      await preferences.setBool('ferno_b', true);
      await preferences.setString('other', 'y');
      // The prefix is matched as plain text and the full key comes back. 'ferno_a:' leaves out
      // 'ferno_b', and the shorter 'ferno_' finds all three. Sorting removes any dependence on key
      // order.
      expect(preferences.keysWithPrefix('ferno_a:').sort()).toEqual(['ferno_a:1', 'ferno_a:2']);
      expect(preferences.keysWithPrefix('ferno_').sort()).toEqual(['ferno_a:1', 'ferno_a:2', 'ferno_b']);
      expect(preferences.keysWithPrefix('nothing')).toEqual([]);

      await expect(preferences.remove('ferno_a:1')).resolves.toBe(true);
      // Removing a key that was not set counts as success; false is reserved for a store that
      // refused.
      await expect(preferences.remove('never-set')).resolves.toBe(true);
      expect(preferences.keys().sort()).toEqual(['ferno_a:2', 'ferno_b', 'other']);
      expect((await reload()).keys().sort()).toEqual(['ferno_a:2', 'ferno_b', 'other']);
    });

    it('hands out copies of lists, so neither side can change the stored one', async () => {
      const { preferences } = await make();
      const written = ['a', 'b'];
      await preferences.setStringList('list', written);
      // Changes the caller's array after the write, which requires a copy on the way in. The next
      // two lines change what `getStringList` and the untyped `get` returned, which requires a
      // copy on the way out of both.
      written.push('changed after the write');
      preferences.getStringList('list')?.push('changed by a reader');
      (preferences.get('list') as string[]).push('changed by a raw reader');
      expect(preferences.getStringList('list')).toEqual(['a', 'b']);
    });

    it("reads another instance's writes and removals only once refreshed, keeping its own", async () => {
      const { preferences, alongside } = await make();
      await preferences.setString('mine', 'kept');
      await preferences.setString('shared', 'old');
      await preferences.setInt('gone', 1);
      // Opened after the three writes have been awaited, so it starts with 'mine', 'shared' and
      // 'gone' already loaded.
      const other = await alongside();
      expect(other.getString('mine')).toBe('kept');
      await other.setString('shared', 'new');
      await other.remove('gone');
      await other.setStringList('added', ['x']);

      // Nothing has refreshed this instance, so it still answers from its own snapshot although
      // the store has changed.
      expect(preferences.getString('shared')).toBe('old');
      expect(preferences.has('added')).toBe(false);
      await preferences.refresh();
      expect(preferences.getString('shared')).toBe('new');
      // A refresh has to drop keys that vanished from the store, not just merge in new and changed
      // ones.
      expect(preferences.has('gone')).toBe(false);
      expect(preferences.getStringList('added')).toEqual(['x']);
      expect(preferences.getString('mine')).toBe('kept');
    });

    it.each(['answer-false', 'reject'] as const)(
      'a refused write (%s) stays in the snapshot for this run but is not persisted',
      async (mode) => {
        const { preferences, refuseWrites, reload } = await make();
        await preferences.setString('kept', 'old');
        await preferences.setString('gone', 'still here');
        // Refusal starts after both values are persisted, which gives the reload at the end
        // something older to fall back to.
        refuseWrites(mode);

        const written = preferences.setString('kept', 'new');
        const removed = preferences.remove('gone');
        if (mode === 'answer-false') {
          await expect(written).resolves.toBe(false);
          await expect(removed).resolves.toBe(false);
        } else {
          await expect(written).rejects.toThrow();
          await expect(removed).rejects.toThrow();
        }

        // The snapshot takes the change even though the store refused it, so the running app goes
        // on seeing 'new' and no 'gone' key in both modes.
        expect(preferences.getString('kept')).toBe('new');
        expect(preferences.has('gone')).toBe(false);
        const reloaded = await reload();
        // The new instance shows what was really stored: the old text, and the key whose removal
        // was refused.
        expect(reloaded.getString('kept')).toBe('old');
        expect(reloaded.getString('gone')).toBe('still here');
      },
    );
  });
}
