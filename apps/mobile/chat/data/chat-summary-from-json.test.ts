/*
 * Checks how a server chat object becomes a chat-list entry, together with what that reading
 * writes into the hub's per-chat tables. The tests build a chat with `groupChat` or `directChat`,
 * pass it to `chatSummaryFromJson` with an in-memory `hub()`, then inspect the returned summary,
 * the tables or the error. Tests that read several chats through one hub depend on the order of
 * the calls, because each read is judged against what earlier ones stored. `failure` hands a
 * thrown error back so that its class and text can both be checked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { ApiException, FormatError } from '../../base';
import { MemoryPreferences } from '../../platform/memory';
import { CHAT_ID, ME, MESSAGE_ID, ORIGIN, PEER } from '../../testing/chat-fixtures';
import { avatarColorFor } from './avatar-placeholder';
import { ChatChoicesStore } from './chat-choices-store';
import { ChatEncryptionState } from './chat-encryption-state';
import { ChatMessage, type ChatMessageFields } from './chat-message';
import { OFFICIAL_SERVICE_USER_ID } from './chat-summary';
import { type ChatSummaryContext, chatSummaryFromJson } from './chat-summary-from-json';
import { resolveMediaUrl } from './media-url';
import { ReadState } from './read-state';

/**
 * Widens the context with the concrete store and plain maps behind its callbacks, so a test can
 * seed state before a read and look at it afterwards.
 */
interface TestHub extends ChatSummaryContext {
  readonly choices: ChatChoicesStore;
  /**
   * Each `applyServerClear` call in order, as chat id and sequence, so a repeated clear would show
   * up as a second entry.
   */
  clears: Array<[string, bigint]>;
  peerNames: Map<string, string>;
  drafts: Map<string, string>;
  identityTime: Date | undefined;
  preferences: MemoryPreferences;
  loadedMessages: Map<string, readonly ChatMessage[]>;
}

/**
 * Builds a fresh context per call, so no state passes between tests. The callbacks close over
 * `state` and `peerAvatars`, which makes them see whatever a test changes after `hub()` has
 * returned.
 */
function hub(): TestHub {
  const preferences = new MemoryPreferences();
  const choices = new ChatChoicesStore(preferences, 'ferno_chat_choices_v1:test');
  choices.load();
  const peerAvatars = new Map<string, string | undefined>();
  const state: TestHub = {
    userId: ME,
    choices,
    preferences,
    clears: [],
    peerNames: new Map(),
    drafts: new Map(),
    identityTime: undefined,
    encryptionStates: new Map(),
    serverClearedSequences: new Map(),
    readStates: new Map(),
    othersReadSequences: new Map(),
    readMarkErrors: new Map(),
    chatKinds: new Map(),
    directPeers: new Map(),
    chatWritable: new Map(),
    memoryDrafts: new Map(),
    loadedMessages: new Map(),
    // Read at call time rather than copied, so a test may set `identityTime` later.
    localIdentityKeyUpdatedAt: () => state.identityTime,
    resolveMediaUrl: (text) => resolveMediaUrl(text, ORIGIN),
    // An authoritative undefined overwrites a remembered avatar, while a non-authoritative one
    // leaves it alone. `chatSummaryOf` passes true and then reads the URL back through
    // `peerAvatarUrl`.
    rememberPeerAvatar: (id, url, authoritative) => {
      if (authoritative || url !== undefined) peerAvatars.set(id, url);
    },
    // An undefined name keeps the earlier one. A blank `displayName` reaches this callback as
    // undefined, so it can't erase a known name.
    rememberPeerName: (id, name) => {
      if (name !== undefined) state.peerNames.set(id, name);
    },
    peerAvatarUrl: (id) => peerAvatars.get(id),
    peerName: (id) => state.peerNames.get(id),
    // Only records the call. `chatSummaryOf` has already written the new sequence to
    // `serverClearedSequences` by then.
    applyServerClear: (id, sequence) => {
      state.clears.push([id, sequence]);
    },
    // Returns an empty string for no draft, which `chatSummaryOf` takes to mean there is nothing
    // to move.
    draftOf: (id) => state.drafts.get(id) ?? '',
    setDraft: (id, text) => {
      state.drafts.set(id, text);
    },
  };
  return state;
}

/**
 * A valid group chat whose numbers agree: sequence 12 less read sequence 10 leaves 2 unread.
 * Overrides replace top-level keys whole, so a test that changes one field of `lastMessage` or
 * `readState` must restate the others it needs.
 */
function groupChat(overrides: JsonObject = {}): JsonObject {
  return {
    id: CHAT_ID,
    title: '产品设计小组',
    kind: 'group',
    readState: { messageSequence: '12', readSequence: '10', unreadCount: 2 },
    lastMessage: {
      id: MESSAGE_ID,
      sequence: '12',
      createdAt: '2024-05-01T21:30:00',
      body: '下午见',
      senderId: PEER,
      senderDisplayName: '林小雨',
    },
    unreadMentionCount: 1,
    ...overrides,
  };
}

/**
 * The caller's overrides are spread last and so win over the direct-chat values, which in turn win
 * over those of `groupChat`. A given `peer` replaces the whole default peer, avatar included.
 */
function directChat(overrides: JsonObject = {}): JsonObject {
  return groupChat({
    kind: 'direct',
    title: '会话',
    peer: { id: PEER, displayName: '林小雨', avatarUrl: '/v1/media/images/p/content' },
    ...overrides,
  });
}

/**
 * Supplies an empty `body` and `timeText`, which the given fields may override.
 */
const loaded = (fields: Partial<ChatMessageFields>) => new ChatMessage({ body: '', timeText: '', ...fields });

function failure(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an action that succeeds fails the test instead of having this
  // error returned as its result.
  throw new Error('expected a failure');
}

describe('chatSummaryFromJson', () => {
  // `canWrite` stays undefined because the summary carries only a stated permission, whereas
  // `chatWritable` holds the resolved one, true for a group.
  it('builds a group row from the server last message and records the chat', () => {
    const context = hub();
    const summary = chatSummaryFromJson(groupChat(), context);
    expect(summary).toMatchObject({
      id: CHAT_ID,
      title: '产品设计小组',
      initials: '产品',
      avatarColor: avatarColorFor('产品设计小组'),
      preview: '下午见',
      timeText: '9:30 PM',
      lastSenderLabel: '林小雨',
      lastMine: false,
      readByPeer: false,
      unreadCount: 2,
      unreadMentionCount: 1,
      online: false,
      kind: 'group',
      peerId: undefined,
      canWrite: undefined,
    });
    expect(summary.encryption).toBe(ChatEncryptionState.standard);
    expect(context.chatKinds.get(CHAT_ID)).toBe('group');
    expect(context.chatWritable.get(CHAT_ID)).toBe(true);
    expect(context.readStates.get(CHAT_ID)).toMatchObject({ messageSequence: 12n, unreadCount: 2 });
  });

  // The last message has sequence 12, and `readByPeer` needs the others' read sequence to be at
  // least that: 12 passes, 11 does not. The own label needs no `senderDisplayName`.
  it.each([
    ['12', true],
    ['11', false],
  ])('labels the own last message "您" and marks it read when others read %s', (othersRead, read) => {
    const summary = chatSummaryFromJson(
      groupChat({
        othersReadSequence: othersRead,
        lastMessage: {
          id: MESSAGE_ID,
          sequence: '12',
          createdAt: '2024-05-01T08:00:00',
          body: 'ok',
          senderId: ME,
        },
      }),
      hub(),
    );
    expect(summary).toMatchObject({ lastSenderLabel: '您', lastMine: true, readByPeer: read });
  });

  // A sender label is built for groups only, so it stays undefined here although the message names
  // its sender.
  it('titles a direct chat by its peer and records the peer', () => {
    const context = hub();
    const summary = chatSummaryFromJson(directChat(), context);
    expect(summary).toMatchObject({
      title: '林小雨',
      initials: '林小',
      peerId: PEER,
      avatarUrl: `${ORIGIN}/v1/media/images/p/content`,
      lastSenderLabel: undefined,
    });
    expect(context.directPeers.get(CHAT_ID)).toBe(PEER);
    expect(context.peerNames.get(PEER)).toBe('林小雨');
  });

  // A name of spaces trims to nothing and counts as missing, so the title comes from the peer
  // directory if it has a name, otherwise from the chat.
  it('falls back to the chat title for a blank peer name unless the directory knows the peer', () => {
    const blank = directChat({ peer: { id: PEER, displayName: '  ' } });
    expect(chatSummaryFromJson(blank, hub()).title).toBe('会话');
    const context = hub();
    context.peerNames.set(PEER, '旧名字');
    expect(chatSummaryFromJson(blank, context).title).toBe('旧名字');
    // With `rememberPeer` false the name in the chat object is not written to the directory, so
    // the older directory name still wins. By default the new name would be stored first and then
    // read back.
    expect(chatSummaryFromJson(directChat(), context, { rememberPeer: false }).title).toBe('旧名字');
  });

  // Version 3 is below the known 5 and is dropped. A second version 5 passes the `>=` comparison,
  // so its `changedAt` replaces "a" with "b".
  it('keeps a newer known encryption version and takes an equal one', () => {
    const context = hub();
    chatSummaryFromJson(groupChat({ encryption: { mode: 'e2ee', version: 5, changedAt: 'a' } }), context);
    chatSummaryFromJson(groupChat({ encryption: { mode: 'standard', version: 3 } }), context);
    expect(context.encryptionStates.get(CHAT_ID)).toMatchObject({ mode: 'e2ee', version: 5, changedAt: 'a' });
    const summary = chatSummaryFromJson(
      groupChat({ encryption: { mode: 'e2ee', version: 5, changedAt: 'b' } }),
      context,
    );
    expect(summary.encryption.changedAt).toBe('b');
  });

  // Only a sequence strictly above the known one counts, so going from 30 to 40 applies once and
  // repeating 40 does nothing.
  it('applies a raised server clear once and stores it', async () => {
    const context = hub();
    context.serverClearedSequences.set(CHAT_ID, 30n);
    chatSummaryFromJson(
      groupChat({ clearedSequence: 40, readState: undefined, lastMessage: undefined }),
      context,
    );
    chatSummaryFromJson(
      groupChat({ clearedSequence: '40', readState: undefined, lastMessage: undefined }),
      context,
    );
    chatSummaryFromJson(
      groupChat({ clearedSequence: 'soon', readState: undefined, lastMessage: undefined }),
      context,
    );
    expect(context.clears).toEqual([[CHAT_ID, 40n]]);
    expect(context.serverClearedSequences.get(CHAT_ID)).toBe(40n);
    // The save runs in the background and `chatSummaryFromJson` doesn't wait for it, so the test
    // yields a microtask turn before reading the store.
    await Promise.resolve();
    expect(context.choices.serverClearedSequence(CHAT_ID)).toBe(40n);
  });

  // The newest sequence equals the hidden one, and 40 <= 40 counts as cleared. The 10 unread
  // messages, the mention and the own-message marks are all dropped.
  it('shows a cleared history with nothing of the last message', async () => {
    const context = hub();
    await context.choices.hideThrough(CHAT_ID, 40n, false);
    const summary = chatSummaryFromJson(
      groupChat({
        readState: { messageSequence: '40', readSequence: '30', unreadCount: 10 },
        othersReadSequence: '40',
        lastMessage: {
          id: MESSAGE_ID,
          sequence: '40',
          createdAt: '2024-05-01T08:00:00',
          body: 'x',
          senderId: ME,
        },
      }),
      context,
    );
    expect(summary).toMatchObject({
      preview: '聊天记录已清理',
      timeText: '',
      unreadCount: 0,
      unreadMentionCount: 0,
      lastMine: false,
      readByPeer: false,
      lastSenderLabel: undefined,
    });
  });

  // A stated `canWrite` wins, then the value already in `chatWritable`, then the default, which is
  // false for channels only.
  it.each<[string, JsonObject, boolean | undefined, boolean]>([
    ['a channel without canWrite', { kind: 'channel' }, undefined, false],
    ['a channel once known writable', { kind: 'channel' }, true, true],
    ['a group without canWrite', {}, undefined, true],
    ['a stated canWrite false', { canWrite: false }, true, false],
  ])('decides the write permission of %s', (_label, overrides, known, writable) => {
    const context = hub();
    if (known !== undefined) context.chatWritable.set(CHAT_ID, known);
    chatSummaryFromJson(groupChat(overrides), context);
    expect(context.chatWritable.get(CHAT_ID)).toBe(writable);
  });

  // An explicit null is refused, not treated as a missing field.
  it.each<[string, JsonObject, string]>([
    ['canWrite null', { canWrite: null }, '会话写入权限响应无效'],
    ['canWrite "yes"', { canWrite: 'yes' }, '会话写入权限响应无效'],
    ['an unknown kind', { kind: 'dm' }, '会话类型无效'],
  ])('fails with 502 for %s after applying encryption and clear', (_label, overrides, text) => {
    const context = hub();
    const error = failure(() =>
      chatSummaryFromJson(
        groupChat({ encryption: { mode: 'e2ee', version: 2 }, clearedSequence: '3', ...overrides }),
        context,
      ),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 502, message: text });
    expect(context.encryptionStates.get(CHAT_ID)?.version).toBe(2);
    expect(context.clears).toEqual([[CHAT_ID, 3n]]);
    // The kind is recorded only after these checks, so a refused chat leaves no entry even though
    // its encryption state and clear remain.
    expect(context.chatKinds.has(CHAT_ID)).toBe(false);
  });

  // The pending copy has an empty body and can't replace the server's message. Once the copy with
  // the same id has text, both preview and time come from it.
  it('shows "新消息" for an encrypted last message unless the loaded copy is decrypted', () => {
    const encrypted = groupChat({
      lastMessage: {
        id: MESSAGE_ID,
        sequence: '12',
        createdAt: '2024-05-01T08:00:00',
        e2ee: true,
        senderId: PEER,
      },
    });
    const context = hub();
    context.loadedMessages.set(CHAT_ID, [
      loaded({ id: MESSAGE_ID, sequence: 12n, e2ee: true, e2eePending: true }),
    ]);
    expect(chatSummaryFromJson(encrypted, context).preview).toBe('新消息');
    context.loadedMessages.set(CHAT_ID, [
      loaded({ id: MESSAGE_ID, sequence: 12n, e2ee: true, body: '解密后的话', timeText: '8:00 AM' }),
    ]);
    expect(chatSummaryFromJson(encrypted, context)).toMatchObject({
      preview: '解密后的话',
      timeText: '8:00 AM',
    });
  });

  it('skips a last message deleted on this device for the newest loaded one that is not recalled', async () => {
    const context = hub();
    await context.choices.addDeletedMessage(CHAT_ID, MESSAGE_ID);
    expect(chatSummaryFromJson(groupChat(), context).preview).toBe('暂无消息');
    // The search runs from the end: 12 is deleted here, 11 is recalled, so 10 is shown. It relies
    // on the list being oldest first.
    context.loadedMessages.set(CHAT_ID, [
      loaded({ id: 'm10', sequence: 10n, body: '第十条', timeText: '昨天' }),
      loaded({ id: 'm11', sequence: 11n, body: '撤回了', redacted: true }),
      loaded({ id: MESSAGE_ID, sequence: 12n, body: '删掉的' }),
    ]);
    expect(chatSummaryFromJson(groupChat(), context)).toMatchObject({ preview: '第十条', timeText: '昨天' });
  });

  it('skips an encrypted last message older than this device’s identity key', () => {
    const context = hub();
    // Months count from zero, so this is 2 May 2024, a day after the message. The encrypted
    // message is passed over and the loaded one with sequence 9 is shown.
    context.identityTime = new Date(2024, 4, 2);
    context.loadedMessages.set(CHAT_ID, [
      loaded({ id: 'm9', sequence: 9n, body: '本地的', timeText: '昨天' }),
    ]);
    const summary = chatSummaryFromJson(
      groupChat({
        lastMessage: {
          id: MESSAGE_ID,
          sequence: '12',
          createdAt: '2024-05-01T08:00:00',
          e2ee: true,
          senderId: PEER,
        },
      }),
      context,
    );
    expect(summary).toMatchObject({ preview: '本地的', timeText: '昨天' });
  });

  // In the first read 9 is below the known 10, so the whole read state is ignored and the error
  // stays; the others' 7 likewise can't lower 9. The second read moves 10 to 13, which replaces
  // the state and removes the error.
  it('reads the read state: never lowered, a newer read clearing the last read-mark error', () => {
    const context = hub();
    context.readStates.set(CHAT_ID, new ReadState(12n, 10n, 2));
    context.othersReadSequences.set(CHAT_ID, 9n);
    context.readMarkErrors.set(CHAT_ID, '标记已读失败');
    chatSummaryFromJson(
      groupChat({
        othersReadSequence: '7',
        readState: { messageSequence: '12', readSequence: '9', unreadCount: 3 },
      }),
      context,
    );
    expect(context.readStates.get(CHAT_ID)?.readSequence).toBe(10n);
    expect(context.othersReadSequences.get(CHAT_ID)).toBe(9n);
    expect(context.readMarkErrors.has(CHAT_ID)).toBe(true);
    chatSummaryFromJson(
      groupChat({ readState: { messageSequence: '13', readSequence: '13', unreadCount: 0 } }),
      context,
    );
    expect(context.readStates.get(CHAT_ID)?.readSequence).toBe(13n);
    expect(context.readMarkErrors.has(CHAT_ID)).toBe(false);
  });

  // In the first case the distance is 5 - 3 = 2, so 3 unread can't be right. The last case fails
  // only because the server's message is the one shown, since its time is formatted just then.
  it.each<[string, JsonObject, string]>([
    [
      'an unread count above the distance',
      { readState: { messageSequence: '5', readSequence: '3', unreadCount: 3 } },
      'Invalid unread state',
    ],
    [
      'a read sequence that is a number',
      { readState: { messageSequence: 5, readSequence: '3', unreadCount: 0 } },
      'Invalid read sequence',
    ],
    ['a read state that is no object', { readState: 'none' }, 'Invalid read state'],
    ['a broken encryption state', { encryption: { mode: 'e2ee' } }, 'Invalid chat encryption state'],
    ['a title that is no text', { title: 5 }, 'Invalid chat title'],
    [
      'a shown last message without createdAt',
      { lastMessage: { id: MESSAGE_ID, sequence: '12', body: 'x', senderId: PEER } },
      'Invalid last message time',
    ],
  ])('fails with a format error for %s', (_label, overrides, text) => {
    const error = failure(() => chatSummaryFromJson(groupChat(overrides), hub()));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(text);
  });

  // The stored draft is blanked once memory holds the text. A draft already in memory would be
  // kept over the stored one.
  it('moves the stored draft of an encrypted direct chat into memory', () => {
    const context = hub();
    context.drafts.set(CHAT_ID, '还没发的话');
    chatSummaryFromJson(directChat({ encryption: { mode: 'e2ee', version: 1 } }), context);
    expect(context.memoryDrafts.get(CHAT_ID)).toBe('还没发的话');
    expect(context.drafts.get(CHAT_ID)).toBe('');
  });

  // The peer id is kept for channels as well as direct chats, and both the kind and that id must
  // match.
  it('tells the official service channel apart', () => {
    const channel = groupChat({ kind: 'channel', peer: { id: OFFICIAL_SERVICE_USER_ID } });
    expect(chatSummaryFromJson(channel, hub()).isServiceChannel).toBe(true);
    expect(
      chatSummaryFromJson(groupChat({ kind: 'channel', peer: { id: PEER } }), hub()).isServiceChannel,
    ).toBe(false);
  });
});
