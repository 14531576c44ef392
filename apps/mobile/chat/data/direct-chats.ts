import { ApiException, createLogger, noteFailure } from '../../base';
import { type ApiRequester, KeyedRuns, newMutationKey } from '../../core';
import { createDirectChat, getDirectPolicy } from './chat-list-api';
import type { EpochReader } from './chat-list-tables';
import type { ChatObject } from './chat-object';
import type { ChatKind, ChatSummary } from './chat-summary';
import type { DirectChatPolicy } from './direct-chat-policy';

const log = createLogger('[chats]');

export interface DirectChatsContext {
  readonly api: ApiRequester;
  readonly userId: string;
  /** The account's access epoch. */
  readonly access: EpochReader;
  isDisposed(): boolean;
  checkNotDisposed(): void;
  kindOf(chatId: string): ChatKind | undefined;
  /** Refuses with a 409 once the account's access moved past the epoch noted. */
  checkAccessGeneration(captured: number): void;
  ensureChatAccessible(chatId: string): void;
  /** The hidden sync that creation waits for; its failure is the caller's to log. */
  syncHiddenChats(): Promise<void>;
  chatSummaryOf(chat: ChatObject): ChatSummary;
  /** A created chat is shown again, even one hidden before. */
  unhide(chatId: string): Promise<void>;
  /** Puts the chat first in the list and makes it known. */
  insertFirst(chat: ChatObject): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  rememberPeerAvatar(userId: string, url: string | undefined): void;
  scheduleNotify(): void;
}

/**
 * Creating direct chats (one creation per peer at a time, retried under the
 * same idempotency key until the server answers a 4xx) and the policy the
 * server states for each direct chat.
 */
export class DirectChats {
  private readonly creations = new KeyedRuns<string, ChatSummary>();
  /** The idempotency key of an unfinished creation, by the JSON text of ["direct", peer id]; memory only. */
  private readonly keys = new Map<string, string>();
  private readonly policies = new Map<string, DirectChatPolicy>();

  constructor(private readonly context: DirectChatsContext) {}

  policyOf(chatId: string): DirectChatPolicy | undefined {
    return this.policies.get(chatId);
  }

  openDirectChat(peerId: string): Promise<ChatSummary> {
    const { context } = this;
    context.checkNotDisposed();
    if (peerId === context.userId) return Promise.reject(new ApiException(400, '不能给自己创建私聊'));
    return this.creations.run(peerId, () => this.create(peerId));
  }

  private async create(peerId: string): Promise<ChatSummary> {
    const { context } = this;
    await context.syncHiddenChats();
    const keyName = JSON.stringify(['direct', peerId]);
    let key = this.keys.get(keyName);
    if (key === undefined) {
      key = newMutationKey('direct');
      this.keys.set(keyName, key);
    }
    try {
      const answer = await createDirectChat(context.api, peerId, key);
      const summary = context.chatSummaryOf(answer);
      context.checkNotDisposed();
      await context.unhide(summary.id);
      context.checkNotDisposed();
      context.insertFirst(answer);
      this.keys.delete(keyName);
      context.scheduleNotify();
      return summary;
    } catch (error) {
      // A refusal needs a new key next time; anything else is retried as the same request.
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499)
        this.keys.delete(keyName);
      context.scheduleNotify();
      throw error;
    }
  }

  /** Reloads the server's policy of a direct chat; never fails. */
  async refreshDirectChatPolicy(chatId: string): Promise<void> {
    const { context } = this;
    if (context.isDisposed() || context.kindOf(chatId) !== 'direct') return;
    try {
      const access = context.access.current;
      const policy = await getDirectPolicy(context.api, chatId);
      context.checkAccessGeneration(access);
      context.ensureChatAccessible(chatId);
      if (policy.chatId !== chatId) throw new ApiException(502, '私聊状态不匹配');
      const avatarUrl = context.resolveMediaUrl(policy.avatarUrl);
      this.policies.set(chatId, policy.copyWith({ avatarUrl }));
      context.rememberPeerAvatar(policy.peerId, avatarUrl);
      context.scheduleNotify();
    } catch (error) {
      // The policy stays as it was until the next refresh.
      noteFailure(log, 'direct chat policy refresh', error);
    }
  }

  /** A peer's new avatar or name, carried into the policies of the chats with that peer. */
  applyPeerUpdate(userId: string, avatarChanged: boolean, avatarUrl: string | undefined, name: string): void {
    for (const [chatId, policy] of this.policies) {
      if (policy.peerId !== userId) continue;
      const avatar = avatarChanged ? avatarUrl : policy.avatarUrl;
      const displayName = name !== '' ? name : policy.displayName;
      if (avatar === policy.avatarUrl && displayName === policy.displayName) continue;
      this.policies.set(chatId, policy.copyWith({ avatarUrl: avatar, displayName }));
    }
  }

  forget(chatId: string): void {
    this.policies.delete(chatId);
  }
}
