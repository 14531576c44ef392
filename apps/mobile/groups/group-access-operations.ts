import { ApiException, type JsonObject } from '../base';
import type { ApiRequester } from '../core';
import { getGroupAccess, updateMemberPermissions } from './group-member-api';
import { checkNotDisposed, type GroupPermissionEpoch } from './group-permission-epoch';
import type { GroupAccess } from './record/group-access';
import type { GroupMemberPermissions } from './record/group-member-permissions';
import { keptGroupNamesOtherChat } from './record/group-summary';

const ACCESS_ATTEMPTS = 3;

/** What the group access operations need of the account hub. */
export interface GroupAccessContext {
  readonly api: ApiRequester;
  readonly epoch: GroupPermissionEpoch;
  isDisposed(): boolean;
  scheduleNotify(): void;
  /** The cached group list's group objects, as the server sent them. */
  groupRecords(): readonly JsonObject[];
  /** Keeps the access under the group's chat (the conversation reads it for pinning). */
  storeAccess(chatId: string, access: GroupAccess): void;
  /** The chat is among the chat list's known chats. */
  isKnownChat(chatId: string): boolean;
  setChatCanWrite(chatId: string, canWrite: boolean): void;
}

/** The signed-in user's access to groups and the member permissions that owners and admins set. */
export class GroupAccessOperations {
  constructor(private readonly context: GroupAccessContext) {}

  /** Fails when the hub is disposed or the epoch moved since `captured` (409). */
  checkGroupPermissionEpoch(captured: number): void {
    this.context.epoch.check(captured);
  }

  /**
   * Loads the access, checks it names the group and, when the group is in the
   * cached list, its chat; keeps it and takes over the chat's write
   * permission. A write of this device that finished meanwhile makes it fail
   * with 409.
   */
  async loadGroupAccess(groupId: string): Promise<GroupAccess> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const captured = context.epoch.current;
    const access = await getGroupAccess(context.api, groupId, () => context.epoch.check(captured));
    if (keptGroupNamesOtherChat(context.groupRecords(), groupId, access.chatId)) {
      throw new ApiException(502, '群组会话响应不匹配');
    }
    context.storeAccess(access.chatId, access);
    if (context.isKnownChat(access.chatId)) {
      context.setChatCanWrite(access.chatId, !access.muted);
      context.scheduleNotify();
    }
    return access;
  }

  /** Up to three loads: a 409 while the epoch moved meanwhile starts the next one. */
  async loadGroupAccessWithRetry(groupId: string): Promise<GroupAccess> {
    for (let attempt = 1; ; attempt += 1) {
      const captured = this.context.epoch.current;
      try {
        return await this.loadGroupAccess(groupId);
      } catch (error) {
        const retry =
          error instanceof ApiException &&
          error.status === 409 &&
          this.context.epoch.current !== captured &&
          attempt < ACCESS_ATTEMPTS;
        if (!retry) throw error;
      }
    }
  }

  /**
   * Saves what ordinary members may do and the slow mode. The answer must
   * carry exactly what was asked; when another write of this device finished
   * meanwhile a fresh load answers, else the epoch moves on.
   */
  async updateMemberPermissions(
    groupId: string,
    permissions: GroupMemberPermissions,
    slowModeSeconds: number,
  ): Promise<GroupAccess> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const captured = context.epoch.current;
    const access = await updateMemberPermissions(context.api, groupId, permissions, slowModeSeconds, () =>
      checkNotDisposed(() => context.isDisposed()),
    );
    if (context.epoch.current !== captured) return this.loadGroupAccess(groupId);
    context.epoch.raise();
    context.scheduleNotify();
    return access;
  }
}
