import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, KeyedEpochs } from '../../core';
import { FakeChannelHost, MemoryPreferences, MemorySecureStorage } from '../../platform/memory';
import { InlineBackgroundWorkers, NodeFileSystem } from '../../platform/node';
import { CHAT_ID, readContext, serverMessageJson } from '../../testing/chat-fixtures';
import { ChatHistory, HISTORY_SAVE_FAILED } from './chat-history';
import type { ChatMessage } from './chat-message';
import { ChatMessageTables } from './chat-message-tables';
import { defaultDecryptionHooks } from './decryption-hooks';
import { HistoryCipher } from './history-cipher';
import { messageFromJson } from './message-from-json';
import { MessageHistoryStore } from './message-history-store';

const ACCOUNT = 'https://api.test.example:a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const workers = new InlineBackgroundWorkers();

let disk: NodeFileSystem;
let tables: ChatMessageTables;
let store: MessageHistoryStore;
let history: ChatHistory;
let known: Set<string>;
let notified: number;

beforeEach(async () => {
  vi.useFakeTimers();
  disk = await NodeFileSystem.temporary('ferno-chat-history-');
  tables = new ChatMessageTables();
  known = new Set([CHAT_ID]);
  notified = 0;
  const channels = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media');
  const cipher = new HistoryCipher(ACCOUNT, new MemorySecureStorage(), () => 3, workers);
  store = new MessageHistoryStore({ accountKey: ACCOUNT, cipher, fileSystem: disk, workers, channels });
  const reader = readContext();
  history = new ChatHistory({
    api: ApiClient.create('https://api.test.example', 'token', { channels }),
    userId: reader.userId,
    tables,
    hooks: defaultDecryptionHooks(
      () => [],
      () => false,
    ),
    reader: {
      historyStartSequence: () => 0n,
      messageFromJson: (json, options) => messageFromJson(json, reader, options),
      logFailure: () => undefined,
    },
    preferences: new MemoryPreferences(),
    historyPrefix: 'ferno_history_v2:https://api.test.example:me:',
    isDisposed: () => false,
    isKnown: (chatId) => known.has(chatId),
    isUnavailable: () => false,
    chatEpochs: new KeyedEpochs<string>(),
    historyStartSequence: () => 0n,
    mayHaveEncryptedMessages: () => false,
    markChatChanged: (chatId) => history.markDirty(chatId),
    scheduleNotify: () => {
      notified += 1;
    },
    logFailure: () => undefined,
    store,
    cipher,
    workers,
  });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The last pass may still be on the store's chain.
  await store.runExclusive(async () => undefined);
  await disk.dispose();
});

let sequence = 0;
function change(): ChatMessage {
  sequence += 1;
  const message = messageFromJson(
    serverMessageJson({
      id: `c3d4e5f6-a7b8-4c9d-8e0f-${String(sequence).padStart(12, '0')}`,
      sequence: String(sequence),
    }),
    readContext(),
  );
  tables.loadedMessages.set(CHAT_ID, [...tables.messagesOf(CHAT_ID), message]);
  tables.bumpRevision(CHAT_ID);
  history.markDirty(CHAT_ID);
  return message;
}

describe('the debounced history save', () => {
  it('writes a burst once, 450 ms after its last change, and keeps writing every 2 s while changes go on', async () => {
    // No file is touched: with the clock faked, only the timers decide when a pass runs.
    const writes = vi.spyOn(store, 'writeMessages').mockResolvedValue(undefined);
    for (let index = 0; index < 10; index += 1) {
      change();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(writes).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(450);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls[0]?.[1]).toHaveLength(10);

    for (let tick = 0; tick < 45; tick += 1) {
      change();
      await vi.advanceTimersByTimeAsync(100);
    }
    // 4.5 s of changes every 100 ms: the maximum wait writes every 2 s.
    expect(writes).toHaveBeenCalledTimes(3);
    expect(tables.historyDirtyChats.has(CHAT_ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(450);
    expect(writes).toHaveBeenCalledTimes(4);
    expect(tables.historyDirtyChats.size).toBe(0);
    // Only what changed since the last write is written again.
    expect(writes.mock.calls.slice(1).reduce((sum, call) => sum + call[1].length, 0)).toBe(45);
  });

  it('retries a failing save after 1, 2, 4, 8 and 16 s, then every 30 s, and clears the text once it works', async () => {
    const writes = vi.spyOn(store, 'writeMessages').mockRejectedValue(new Error('disk full'));
    change();
    await history.saveHistoryNow();
    expect(history.saveError).toBe(HISTORY_SAVE_FAILED);
    const times: number[] = [];
    const start = Date.now();
    for (let step = 0; step < 7; step += 1) {
      const calls = writes.mock.calls.length;
      while (writes.mock.calls.length === calls) await vi.advanceTimersByTimeAsync(500);
      times.push(Math.round((Date.now() - start) / 1000));
    }
    expect(times).toEqual([1, 3, 7, 15, 31, 61, 91]);
    writes.mockRestore();
    vi.useRealTimers();
    await history.saveHistoryNow();
    expect(history.saveError).toBeUndefined();
    expect(notified).toBeGreaterThan(0);
    expect((await store.loadPage(CHAT_ID))?.rows).toHaveLength(1);
  });

  it('keeps a chat whose messages change during its write dirty, and drops a forgotten one', async () => {
    change();
    const write = store.writeMessages.bind(store);
    vi.spyOn(store, 'writeMessages').mockImplementationOnce(async (...args) => {
      change();
      return write(...args);
    });
    await history.saveHistoryNow();
    expect(tables.historyDirtyChats.has(CHAT_ID)).toBe(true);
    known.delete(CHAT_ID);
    await history.saveHistoryNow();
    expect(tables.historyDirtyChats.size).toBe(0);
  });

  it('restores a chat once, and again only 3 s after a failure', async () => {
    const load = vi.spyOn(store, 'loadPage').mockRejectedValueOnce(new Error('unreadable'));
    history.restoreHistoryOnce(CHAT_ID);
    await tables.runningRestores.runOf(CHAT_ID);
    history.restoreHistoryOnce(CHAT_ID);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    history.restoreHistoryOnce(CHAT_ID);
    await tables.runningRestores.runOf(CHAT_ID);
    history.restoreHistoryOnce(CHAT_ID);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('decrypted copies read back from the history', () => {
  const encrypted = (id: string, sequence: string, body: string) =>
    messageFromJson(
      serverMessageJson({ id, sequence, body, e2ee: true, e2eeDecrypted: true }),
      readContext(),
      { trusted: true },
    );
  const fromServer = (message: ChatMessage) =>
    messageFromJson(
      serverMessageJson({ id: message.id, sequence: String(message.sequence), e2ee: true }),
      readContext(),
    );

  it('come from the page each fetched sequence names, only for messages not loaded; an unreadable page gives none', async () => {
    const older = encrypted('c3d4e5f6-a7b8-4c9d-8e0f-000000000499', '499', '旧页上的字');
    const newest = encrypted('c3d4e5f6-a7b8-4c9d-8e0f-000000000501', '501', '新页上的字');
    const plain = messageFromJson(
      serverMessageJson({ id: 'c3d4e5f6-a7b8-4c9d-8e0f-000000000500', sequence: '500' }),
      readContext(),
    );
    await store.writeMessages(
      CHAT_ID,
      [older.toJson(CHAT_ID), plain.toJson(CHAT_ID), newest.toJson(CHAT_ID)],
      {
        cursor: null,
        setCursor: false,
        cutoff: 0n,
        isCurrent: () => true,
      },
    );
    // After a restart only the newest page is loaded.
    tables.loadedMessages.set(CHAT_ID, [newest]);
    const fetched = [fromServer(older), plain, fromServer(newest)];
    expect(fetched[0]).toMatchObject({ body: '', e2eePending: true });

    const copies = await history.storedCopiesOf(CHAT_ID, fetched);
    expect([...copies.keys()]).toEqual([older.id]);
    expect(copies.get(older.id as string)).toMatchObject({
      body: '旧页上的字',
      e2ee: true,
      e2eePending: false,
    });

    const directory = await store.chatDirectory(CHAT_ID);
    for (const entry of await disk.list(directory)) {
      if (entry.name.endsWith('.page'))
        await disk.writeFile(`${directory}/${entry.name}`, new Uint8Array([1]));
    }
    expect((await history.storedCopiesOf(CHAT_ID, fetched)).size).toBe(0);
  });
});
