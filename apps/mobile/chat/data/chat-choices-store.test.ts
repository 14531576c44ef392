/*
 * Checks how per-chat choices survive in preferences: one JSON text per account, keyed by chat id,
 * read leniently and written back on change. `storeOver` seeds the preferences and loads a store,
 * and `reloaded` builds a second store to show what was really persisted. The later groups cover
 * two users of that store, the start of visible history and the hiding of messages. Failing writes
 * are switched on through flags of the in-memory preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../base';
import { MemoryPreferences } from '../../platform/memory';
import { ChatChoicesStore, chatChoicesKey } from './chat-choices-store';
import { ChatMessage } from './chat-message';
import { HiddenMessageStore, localMessageChoicesKey } from './hidden-message-store';
import { historyStartSequence } from './history-start';

const KEY = chatChoicesKey('https://ferno.example:u1');

/**
 * A string is stored as it is, so that broken JSON can be seeded; other values are stringified,
 * and undefined leaves the key absent.
 */
function storeOver(stored?: unknown) {
  const preferences = new MemoryPreferences(
    stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const store = new ChatChoicesStore(preferences, KEY);
  store.load();
  // Spied on only after loading, so the counts cover the test's own changes. The spy still calls
  // through, so the saved text can be read back.
  const writes = vi.spyOn(preferences, 'setString');
  return { preferences, store, writes };
}

/**
 * Goes through a new store, so an assertion on the result cannot be met by what the first store
 * holds in memory.
 */
function reloaded(preferences: MemoryPreferences): ChatChoicesStore {
  const store = new ChatChoicesStore(preferences.reload(), KEY);
  store.load();
  return store;
}

describe('ChatChoicesStore', () => {
  it('persists every choice under the account key and reads it back after a restart', async () => {
    const { preferences, store } = storeOver();
    expect(KEY).toBe('ferno_chat_choices_v1:https://ferno.example:u1');
    await store.hideThrough('c1', 7n, true);
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It shows that
    // the sequence stays exact through saving and loading.
    await store.setServerClearedSequence('c1', 9007199254740993n);
    await store.setFlag('c1', 'muted', true);
    await store.setFlag('c2', 'pinned', true);
    await store.addDeletedMessage('c1', 'm1');
    await store.setVoiceTranscript('c1', 'v1', { text: '你好', visible: true });
    await store.markVoiceTranscribed('c1', 'v1');
    await store.markVoicePlayed('c1', 'v2');

    const after = reloaded(preferences);
    expect(after.localCutoff('c1')).toBe(7n);
    expect(after.serverClearedSequence('c1')).toBe(9007199254740993n);
    expect([after.isMuted('c1'), after.isPinned('c1'), after.isPinned('c2')]).toEqual([true, false, true]);
    expect(after.isDeletedLocally('c1', 'm1')).toBe(true);
    expect(after.voiceTranscript('c1', 'v1')).toEqual({ text: '你好', visible: true });
    expect([after.isVoiceTranscribed('c1', 'v1'), after.isVoicePlayed('c1', 'v2')]).toEqual([true, true]);
    // The cutoff is saved as decimal text because `JSON.stringify` throws on a bigint.
    expect(JSON.parse(preferences.getString(KEY)!).c1).toMatchObject({ cutoff: '7', hidden: true });
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('starts empty from %s', (_label, text) => {
    const { store } = storeOver(text);
    expect(store.localCutoff('c1')).toBe(0n);
    expect(store.isMuted('c1')).toBe(false);
  });

  it('starts empty when another type is stored under the key, and drops entries that are no objects', () => {
    const preferences = new MemoryPreferences({ [KEY]: true });
    const store = new ChatChoicesStore(preferences, KEY);
    store.load();
    expect(store.isMuted('c1')).toBe(false);
    // One malformed entry costs only that chat its choices; c2 is still read.
    const { store: mixed } = storeOver({ c1: 'muted', c2: { muted: true } });
    expect([mixed.isMuted('c1'), mixed.isMuted('c2')]).toEqual([false, true]);
  });

  it.each<[string, unknown, bigint]>([
    ['no entry', undefined, 0n],
    ['a cutoff "abc"', 'abc', 0n],
    ['a numeric cutoff', 12, 12n],
    ['a signed cutoff', '+15', 15n],
  ])('reads the local cutoff of %s leniently', (_label, cutoff, expected) => {
    // An undefined cutoff seeds no entry for the chat at all, which differs from an entry with an
    // unreadable cutoff, though both read as 0.
    const { store } = storeOver(cutoff === undefined ? {} : { c1: { cutoff } });
    expect(store.localCutoff('c1')).toBe(expected);
  });

  it('raises the server clear only upward and saves only when it rises', async () => {
    // Starting at 9, the value 5 is ignored without a write, while 12 replaces it with exactly one
    // write.
    const { store, writes } = storeOver({ c1: { global: '9' } });
    await store.setServerClearedSequence('c1', 5n);
    expect(writes).not.toHaveBeenCalled();
    expect(store.serverClearedSequence('c1')).toBe(9n);
    await store.setServerClearedSequence('c1', 12n);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.serverClearedSequence('c1')).toBe(12n);
  });

  it('never lowers the cutoff but still sets the hidden flag', async () => {
    const { store, preferences } = storeOver({ c1: { cutoff: '7', hidden: false } });
    // The two arguments act independently: 3 is below the saved cutoff of 7 and is dropped, yet
    // the hidden flag still turns true.
    await store.hideThrough('c1', 3n, true);
    expect(JSON.parse(preferences.getString(KEY)!).c1).toEqual({ cutoff: '7', hidden: true });
  });

  it('stores a deleted message key once and saves once', async () => {
    const { store, writes, preferences } = storeOver();
    await store.addDeletedMessage('c1', 'm1');
    await store.addDeletedMessage('c1', 'm1');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(JSON.parse(preferences.getString(KEY)!).c1.deletedMessages).toEqual(['m1']);
  });

  it.each([
    ['refuses', 'failWrites'],
    ['throws on', 'throwOnWrite'],
  ] as const)('fails with "会话设置保存失败" when the store %s the write', async (_label, mode) => {
    const { store, preferences } = storeOver();
    preferences[mode] = true;
    // The promise is kept so that both assertions examine the same rejection; calling `setFlag`
    // twice would start a second save.
    const saving = store.setFlag('c1', 'muted', true);
    await expect(saving).rejects.toThrow(StateError);
    await expect(saving).rejects.toThrow('会话设置保存失败');
    // The flag keeps its new value in memory after a failed save, unlike a deleted message key,
    // which is taken out again.
    expect(store.isMuted('c1')).toBe(true);
  });

  it('takes a deleted message key out again when its save fails', async () => {
    const { store, preferences } = storeOver({ c1: { deletedMessages: ['m0'] } });
    // Set after loading, so the seeded key m0 is in place and must survive when m1 is withdrawn.
    preferences.failWrites = true;
    await expect(store.addDeletedMessage('c1', 'm1')).rejects.toThrow('会话设置保存失败');
    expect(store.isDeletedLocally('c1', 'm1')).toBe(false);
    expect(store.idList('c1', 'deletedMessages')).toEqual(['m0']);
  });

  it('fails reads of a list key that holds no list, and copies of a list with a non-text item', async () => {
    // Two kinds of damage: a text where a list belongs fails even a lookup, whereas a list with a
    // stray number still answers lookups and fails only when it is copied. Marking v3 as played is
    // refused for the same list.
    const { store } = storeOver({ c1: { deletedMessages: 'm1', playedVoiceMessages: ['v1', 2] } });
    expect(() => store.isDeletedLocally('c1', 'm1')).toThrow(TypeError);
    expect(store.isVoicePlayed('c1', 'v1')).toBe(true);
    expect(() => store.idList('c1', 'playedVoiceMessages')).toThrow(TypeError);
    await expect(store.markVoicePlayed('c1', 'v3')).rejects.toThrow(TypeError);
  });

  it('reads a voice transcript only when its text is a text, visible only for true', async () => {
    // The entries fail in different ways: 'yes' is not true, so v1 reads as hidden; v2 has a
    // numeric text; v3 is no object; and c2 holds a list instead of an object.
    const { store } = storeOver({
      c1: { voiceTranscripts: { v1: { text: 'hi', visible: 'yes' }, v2: { text: 3 }, v3: 'hi' } },
      c2: { voiceTranscripts: [] },
    });
    expect(store.voiceTranscript('c1', 'v1')).toEqual({ text: 'hi', visible: false });
    expect(store.voiceTranscript('c1', 'v2')).toBeUndefined();
    expect(store.voiceTranscript('c1', 'v3')).toBeUndefined();
    expect(store.voiceTranscript('c2', 'v1')).toBeUndefined();
    // Adding a transcript beside the malformed ones must leave the readable v1 as it was.
    await store.setVoiceTranscript('c1', 'v4', { text: '新', visible: true });
    expect(store.voiceTranscript('c1', 'v1')).toEqual({ text: 'hi', visible: false });
    expect(store.voiceTranscript('c1', 'v4')).toEqual({ text: '新', visible: true });
  });

  it('takes a chat id such as "__proto__" as a plain key', async () => {
    const { store, preferences } = storeOver();
    // On an ordinary object, assigning to this key replaces the prototype instead of adding an own
    // property, and `JSON.stringify` would then leave the choice out. The reload shows that it was
    // really saved.
    await store.setFlag('__proto__', 'muted', true);
    expect(reloaded(preferences).isMuted('__proto__')).toBe(true);
    expect(store.isMuted('other')).toBe(false);
  });
});

describe('historyStartSequence', () => {
  it.each<[string, string, bigint | undefined, bigint]>([
    ['the server clear above the cutoff', '7', undefined, 10n],
    ['the cutoff above the server clear', '12', undefined, 12n],
    ['the in-memory server clear over the stored one', '7', 20n, 20n],
  ])('takes %s', (_label, cutoff, inMemory, expected) => {
    // The stored server clear is 10 in each row. With a cutoff of 7 the history starts at 10, with
    // 12 it starts at 12, and an in-memory clear of 20 takes the place of the stored 10.
    const { store } = storeOver({ c1: { cutoff, global: '10' } });
    const memory = new Map(inMemory === undefined ? [] : [['c1', inMemory]]);
    expect(historyStartSequence(store, memory, 'c1')).toBe(expected);
  });
});

describe('HiddenMessageStore', () => {
  it('hides messages of a local store under its own key, loaded on first use', async () => {
    const localKey = 'ferno_local_social_v1';
    const storedKey = localMessageChoicesKey(localKey);
    expect(storedKey).toBe('ferno_local_message_choices:ferno_local_social_v1');
    const preferences = new MemoryPreferences({
      [storedKey]: JSON.stringify({ c1: { deletedMessages: ['m0'] } }),
    });
    const hidden = HiddenMessageStore.forLocalStore(preferences, localKey);
    // No load is called before this, so the lookup itself has to read the stored choices.
    expect(hidden.contains('c1', 'm0')).toBe(true);

    // The message has no id, so its key is built from the time and body, here 'local:09:35:早上好'.
    const sample = new ChatMessage({ body: '早上好', timeText: '09:35' });
    await hidden.hide('c1', sample);
    expect(hidden.contains('c1', 'local:09:35:早上好')).toBe(true);
    expect(
      HiddenMessageStore.forLocalStore(preferences.reload(), localKey).contains('c1', 'local:09:35:早上好'),
    ).toBe(true);
  });

  it('views the hub’s own choices store', async () => {
    const { store } = storeOver({ c1: { deletedMessages: ['m1'] } });
    const hidden = new HiddenMessageStore(store);
    expect(hidden.contains('c1', 'm1')).toBe(true);
    // This message has an id, so the id itself is the key. Hiding it through the view shows up in
    // the store directly, because both work on the same instance.
    await hidden.hide('c1', new ChatMessage({ id: 'm2', body: '', timeText: '' }));
    expect(store.isDeletedLocally('c1', 'm2')).toBe(true);
  });
});
