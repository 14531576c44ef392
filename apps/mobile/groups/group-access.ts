import { ApiException, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** What the signed-in user may do in a group, as GET /v1/groups/{id}/access answers it. */
export interface GroupAccess {
  readonly groupId: string;
  readonly chatId: string;
  /** The user is muted in the group: the group's chat is read-only for them. */
  readonly muted: boolean;
  /** Everyone but the group's managers is muted. */
  readonly allMuted: boolean;
  /** When the user's mute ends, for a mute with an end. */
  readonly mutedUntil: Date | undefined;
  readonly record: JsonObject;
}

/**
 * Loads a group's access record. It must name the group, and its chat must
 * be the one the cached group list gives the group (`expectedChatId`).
 */
export async function loadGroupAccess(
  api: ApiClient,
  groupId: string,
  expectedChatId: string | undefined,
): Promise<GroupAccess> {
  const answer = await api.request('GET', `/v1/groups/${requireUuid(groupId)}/access`);
  if (answer.groupId !== groupId) throw new ApiException(502, '群组权限响应不匹配');
  if (typeof answer.chatId !== 'string' || answer.chatId !== expectedChatId) {
    throw new ApiException(502, '群组会话响应不匹配');
  }
  const until = typeof answer.mutedUntil === 'string' ? new Date(answer.mutedUntil) : undefined;
  return {
    groupId,
    chatId: answer.chatId,
    muted: answer.muted === true,
    allMuted: answer.allMuted === true,
    mutedUntil: until !== undefined && !Number.isNaN(until.getTime()) ? until : undefined,
    record: answer,
  };
}

/** The group access records of the account, by chat id. */
export class GroupAccessTable {
  private readonly records = new Map<string, GroupAccess>();

  get(chatId: string): GroupAccess | undefined {
    return this.records.get(chatId);
  }

  set(chatId: string, access: GroupAccess): void {
    this.records.set(chatId, access);
  }

  delete(chatId: string): void {
    this.records.delete(chatId);
  }

  clear(): void {
    this.records.clear();
  }
}
