import { ApiException, type JsonObject, requireUuid } from '../base';
import type { ChatSummary } from '../chat/data';
import type { ApiRequester, IdempotencyKeys } from '../core';
import { clearGroupMessages } from './group-api';
import {
  expandGroup,
  getGroupListing,
  listExpansionOptions,
  searchPublicGroups,
  setGroupListing,
} from './group-capacity-api';
import { checkNotDisposed } from './group-permission-epoch';
import type { ExpansionOption, GroupListing } from './record/group-entitlements';
import {
  type GroupObject,
  type GroupSummary,
  keptGroupObject,
  readGroupObject,
} from './record/group-summary';
import type { PublicGroupPage } from './record/public-group';

/** The idempotency scope (and key prefix) of capacity purchases. */
const GROUP_EXPANSION_SCOPE = 'group-expand';

/** A group's capacity purchases: one kept purchase per group. */
function expansionSlot(groupId: string): string {
  return JSON.stringify([requireUuid(groupId)]);
}

/** What capacity, discovery and clearing need of the account hub. */
export interface GroupCapacityContext {
  readonly api: ApiRequester;
  readonly idempotency: Pick<IdempotencyKeys, 'runPurchase' | 'showPurchases'>;
  isDisposed(): boolean;
  scheduleNotify(): void;
  groupRecords(): readonly JsonObject[];
  /** Reads a group for the account, recording the group's name and picture. */
  summarizeGroup(group: GroupObject): GroupSummary;
  chatSummaryFromJson(json: JsonObject): ChatSummary;
  /** Replaces the cached chat objects of the chat's id by this one, last in the list. */
  replaceChatAtEnd(chat: JsonObject): void;
  refreshChatsAndGroupsOnce(): Promise<void>;
  /** The chat's presence load, one at a time per chat; never fails. */
  refreshChatPresence(chatId: string): Promise<void>;
}

/**
 * The smaller group operations: member capacity bought with coins, the
 * public-listing switch and the public search, the presence of a group's
 * chat and clearing its messages.
 */
export class GroupCapacity {
  constructor(private readonly context: GroupCapacityContext) {}

  /**
   * The steps the entitlements page sells, beside the capacity it shows: a
   * capacity purchase of the group that the page now shows done is settled,
   * so the next purchase of a step is a new one.
   */
  async listExpansionOptions(groupId: string): Promise<ExpansionOption[]> {
    checkNotDisposed(() => this.context.isDisposed());
    return this.context.idempotency.showPurchases(
      () => listExpansionOptions(this.context.api, groupId),
      () => [{ scope: GROUP_EXPANSION_SCOPE, slots: [expansionSlot(groupId)] }],
    );
  }

  /**
   * Buys `size` more members under the group's kept purchase key: a retry of
   * the same size after a lost answer, a 5xx or a restart reaches the same
   * purchase and is charged once; a success, a refusal, another size, a day or
   * the entitlements page's load showing the group after it ends the key, so
   * the next purchase is a new one. A purchase the server
   * answered counts as made: the reload after it stays quiet when it fails.
   */
  async expandGroup(groupId: string, size: number): Promise<GroupSummary> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const intent = {
      scope: GROUP_EXPANSION_SCOPE,
      slot: expansionSlot(groupId),
      choice: JSON.stringify([size]),
    };
    const expansion = await context.idempotency.runPurchase(intent, (idempotencyKey) =>
      expandGroup(context.api, groupId, size, idempotencyKey),
    );
    if (expansion.namesAnotherGroup) throw new ApiException(502, '群组扩容响应不匹配');
    // A reload that fails is answered below, from the expansion's own group.
    await context.refreshChatsAndGroupsOnce().catch(() => undefined);
    checkNotDisposed(() => context.isDisposed());
    const cached = keptGroupObject(context.groupRecords(), groupId);
    if (cached !== undefined) return context.summarizeGroup(readGroupObject(cached));
    // The reload did not bring the group (it failed, say): the answer's own group, when it is one.
    try {
      if (expansion.group !== undefined) return context.summarizeGroup(expansion.group);
    } catch {
      // The purchase stands, but the group cannot be shown.
    }
    throw new ApiException(502, '群组扩容后信息未同步');
  }

  /**
   * The group's public-listing record; with `enabled` it is switched first.
   * Signed out it refuses at the call.
   */
  groupDiscoverySetting(groupId: string, options: { enabled?: boolean } = {}): Promise<GroupListing> {
    checkNotDisposed(() => this.context.isDisposed());
    // An id that is no UUID is refused at the call too.
    requireUuid(groupId);
    return options.enabled === undefined
      ? getGroupListing(this.context.api, groupId)
      : setGroupListing(this.context.api, groupId, options.enabled);
  }

  /** One page of the public group search. */
  searchPublicGroups(query: string, options: { cursor?: string } = {}): Promise<PublicGroupPage> {
    checkNotDisposed(() => this.context.isDisposed());
    return searchPublicGroups(this.context.api, query, options.cursor);
  }

  /** Completes when the chat's presence load (one at a time per chat) completes. */
  groupPresence(chatId: string): Promise<void> {
    return this.context.refreshChatPresence(chatId);
  }

  /** Clears the group's messages on the server; the chat's new object goes last in the cached chat list. */
  async clearGroupMessages(groupId: string): Promise<void> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const chat = await clearGroupMessages(context.api, groupId);
    checkNotDisposed(() => context.isDisposed());
    context.chatSummaryFromJson(chat.json);
    context.replaceChatAtEnd(chat.json);
    context.scheduleNotify();
  }
}
