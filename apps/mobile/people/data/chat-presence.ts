import { ApiException, FormatError } from '../../base';
import { type ApiRequester, KeyedRuns } from '../../core';
import { getGroupPresence, getUserPresence } from './presence-api';

/** What the presence of the open chats needs of the account hub. */
export interface ChatPresenceContext {
  readonly api: ApiRequester;
  isDisposed(): boolean;
  accessGeneration(): number;
  scheduleNotify(): void;
  /** "direct", "group" or another kind; none for an unknown chat. */
  chatKindOf(chatId: string): string | undefined;
  /** The peer of a direct chat as its direct-chat policy names it; none before the policy is known. */
  directPolicyPeerOf(chatId: string): string | undefined;
  /** The id of the group whose chat this is. */
  groupIdOf(chatId: string): string | undefined;
  /** Records the user's online flag where the rest of the app reads user presence. */
  noteUserOnline(userId: string, online: boolean): void;
}

/**
 * The presence shown in a conversation's header: for a direct chat the
 * peer's online flag and last-seen time, for a group its online member
 * count. Each value stays unknown until a load answered it; one load per
 * chat runs at a time.
 */
export class ChatPresence {
  private readonly online = new Map<string, boolean | undefined>();
  private readonly lastSeen = new Map<string, Date | undefined>();
  private readonly groupCounts = new Map<string, number | undefined>();
  private readonly loads = new KeyedRuns<string, void>();

  constructor(private readonly context: ChatPresenceContext) {}

  isChatOnline(chatId: string): boolean | undefined {
    return this.online.get(chatId);
  }

  lastSeenOf(chatId: string): Date | undefined {
    return this.lastSeen.get(chatId);
  }

  groupOnlineCount(chatId: string): number | undefined {
    return this.groupCounts.get(chatId);
  }

  /** Loads the chat's presence again; never fails, and joins a load of the same chat that still runs. */
  refreshChatPresence(chatId: string): Promise<void> {
    return this.loads.run(chatId, () => this.load(chatId));
  }

  /** A privacy change: what was fetched may be hidden now. Group counts stay. */
  clear(): void {
    this.online.clear();
    this.lastSeen.clear();
  }

  private async load(chatId: string): Promise<void> {
    const { context } = this;
    if (context.isDisposed()) return;
    const kind = context.chatKindOf(chatId);
    if (kind === 'direct') await this.loadDirect(chatId);
    else if (kind === 'group') await this.loadGroup(chatId);
  }

  private async loadDirect(chatId: string): Promise<void> {
    const { context } = this;
    const peer = context.directPolicyPeerOf(chatId);
    if (peer === undefined) return;
    const access = context.accessGeneration();
    try {
      const presence = await getUserPresence(context.api, peer);
      if (context.accessGeneration() !== access) throw new ApiException(409, '访问权限已变化，请重新加载');
      const { online } = presence;
      if (presence.userId !== peer || online === undefined) throw new FormatError('Invalid user presence');
      this.online.set(chatId, online ?? undefined);
      this.lastSeen.set(chatId, online === null ? undefined : presence.lastSeenAt);
      context.noteUserOnline(peer, online === true);
    } catch (error) {
      if (context.isDisposed()) return;
      // A known "offline" survives a passing failure; a refusal means it can no longer be known.
      const refused = error instanceof ApiException && [401, 403, 404].includes(error.status);
      if (this.online.get(chatId) !== false || refused) {
        this.online.delete(chatId);
        this.lastSeen.delete(chatId);
      }
    }
    if (!context.isDisposed()) context.scheduleNotify();
  }

  private async loadGroup(chatId: string): Promise<void> {
    const { context } = this;
    const groupId = context.groupIdOf(chatId);
    if (groupId === undefined) return;
    const access = context.accessGeneration();
    try {
      const onlineCount = await getGroupPresence(context.api, groupId);
      if (context.accessGeneration() !== access) throw new ApiException(409, '访问权限已变化，请重新加载');
      this.groupCounts.set(chatId, onlineCount);
    } catch {
      // Whatever failed, the count is unknown until a later load answers it.
      if (context.isDisposed()) return;
      this.groupCounts.delete(chatId);
    }
    if (!context.isDisposed()) context.scheduleNotify();
  }
}
