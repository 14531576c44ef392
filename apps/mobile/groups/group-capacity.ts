import { ApiException, isJsonObject, type JsonObject, requireUuid } from '../base';
import type { ChatSummary } from '../chat/data';
import type { ApiClient, IdempotencyKeys } from '../core';
import { groupPath } from './group-access-operations';
import { checkNotDisposed } from './group-permission-epoch';
import type { GroupSummary } from './record/group-summary';

/** The idempotency scope (and key prefix) of capacity purchases. */
const GROUP_EXPANSION_SCOPE = 'group-expand';
const INVALID_OPTIONS = '群扩容档位响应无效';

/** One size of member capacity the group may buy, and its price in coins. */
export interface ExpansionOption {
  readonly size: number;
  readonly costCoins: number;
}

/** What capacity, discovery and clearing need of the account hub. */
export interface GroupCapacityContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly idempotency: Pick<IdempotencyKeys, 'runPurchase'>;
  isDisposed(): boolean;
  scheduleNotify(): void;
  groupRecords(): readonly JsonObject[];
  parseGroup(json: JsonObject): GroupSummary;
  chatSummaryFromJson(json: JsonObject): ChatSummary;
  /** Replaces the cached chat objects of the chat's id by this one, last in the list. */
  replaceChatAtEnd(chat: JsonObject): void;
  refreshChatsAndGroupsOnce(): Promise<void>;
  /** The chat's presence load, one at a time per chat; never fails. */
  refreshChatPresence(chatId: string): Promise<void>;
}

/** Reads the options answer: a list whose objects each hold a size of at least 1 and a cost of at least 0. */
export function readExpansionOptions(answer: JsonObject): ExpansionOption[] {
  const { items } = answer;
  if (!Array.isArray(items)) throw new ApiException(502, INVALID_OPTIONS);
  const options: ExpansionOption[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const { size, costCoins } = item;
    if (typeof size !== 'number' || typeof costCoins !== 'number')
      throw new ApiException(502, INVALID_OPTIONS);
    const option = { size: Math.trunc(size), costCoins: Math.trunc(costCoins) };
    if (!(option.size >= 1) || !(option.costCoins >= 0)) throw new ApiException(502, INVALID_OPTIONS);
    options.push(option);
  }
  if (options.length === 0) throw new ApiException(502, '暂无可用扩容档位');
  return options;
}

/**
 * The smaller group operations: member capacity bought with coins, the
 * public-listing switch and the public search, the presence of a group's
 * chat and clearing its messages.
 */
export class GroupCapacity {
  constructor(private readonly context: GroupCapacityContext) {}

  async listExpansionOptions(groupId: string): Promise<ExpansionOption[]> {
    checkNotDisposed(() => this.context.isDisposed());
    return readExpansionOptions(
      await this.context.api.request('GET', groupPath(groupId, '/expansion-options')),
    );
  }

  /**
   * Buys `size` more members under the group's kept purchase key: a retry of
   * the same size after a lost answer, a 5xx or a restart reaches the same
   * purchase and is charged once; a success, a refusal, another size or a day
   * ends the key, so the next purchase is a new one. A purchase the server
   * answered counts as made: the reload after it stays quiet when it fails.
   */
  async expandGroup(groupId: string, size: number): Promise<GroupSummary> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const intent = {
      scope: GROUP_EXPANSION_SCOPE,
      slot: JSON.stringify([requireUuid(groupId)]),
      choice: JSON.stringify([size]),
    };
    const answer = await context.idempotency.runPurchase(intent, (idempotencyKey) =>
      context.api.request('POST', groupPath(groupId, '/expand'), { body: { size }, idempotencyKey }),
    );
    if (answer.groupId !== undefined && answer.groupId !== groupId)
      throw new ApiException(502, '群组扩容响应不匹配');
    await context.refreshChatsAndGroupsOnce().catch(() => undefined);
    checkNotDisposed(() => context.isDisposed());
    const cached = context.groupRecords().find((group) => group.id === groupId);
    if (cached !== undefined) return context.parseGroup(cached);
    // The reload did not bring the group (it failed, say): the answer's own group, when it is one.
    try {
      if (answer.id === groupId) return context.parseGroup(answer);
    } catch {
      // Not a group object; the purchase stands, but the group cannot be shown.
    }
    throw new ApiException(502, '群组扩容后信息未同步');
  }

  /**
   * The group's public-listing state; with `enabled` it is switched first.
   * The answer goes to the page unchanged. Signed out it refuses at the call.
   */
  groupDiscoverySetting(groupId: string, options: { enabled?: boolean } = {}): Promise<JsonObject> {
    checkNotDisposed(() => this.context.isDisposed());
    const path = `/v1/group-discovery/${requireUuid(groupId)}`;
    return options.enabled === undefined
      ? this.context.api.request('GET', path)
      : this.context.api.request('PUT', path, { body: { enabled: options.enabled } });
  }

  /** One page of the public group search, as the server answers it. */
  searchPublicGroups(query: string, options: { cursor?: string } = {}): Promise<JsonObject> {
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
    const chat = await context.api.request('DELETE', groupPath(groupId, '/messages'));
    checkNotDisposed(() => context.isDisposed());
    context.chatSummaryFromJson(chat);
    context.replaceChatAtEnd(chat);
    context.scheduleNotify();
  }
}

/** One page of the public group search, as the server answers it. */
export function searchPublicGroups(
  api: Pick<ApiClient, 'request'>,
  query: string,
  cursor?: string,
): Promise<JsonObject> {
  return api.request('GET', '/v1/group-discovery/public', { query: { q: query, cursor } });
}
