import { type JsonObject, Memo } from '../base';
import type { ChatMessage } from '../chat/data';
import { checkNotDisposed } from './group-permission-epoch';
import type { GroupsFacet } from './groups-facet';
import { HubGroupOperations, type HubGroupOperationsContext } from './hub-group-operations';
import type { GroupAccess } from './record/group-access';
import {
  GroupDirectory,
  type GroupObject,
  type GroupSummary,
  groupSummaryOf,
  readGroupObject,
} from './record/group-summary';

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

/**
 * What the account's groups need of the hub: what the group operations need,
 * but the group reader and the access records, which are the groups' own,
 * and the chat tables the group list is read against.
 */
export interface HubGroupsContext extends Omit<HubGroupOperationsContext, 'summarizeGroup' | 'storeAccess'> {
  joinedChats(): ReadonlySet<string>;
  loadedMessages(chatId: string): readonly ChatMessage[];
  unreadCount(chatId: string): number;
  /** What the group list is read from besides the records; a change of any of them reads it again. */
  inputs(): readonly unknown[];
  bumpDirectoryRevision(): void;
}

/**
 * The account's groups: the group list the screens show, read from the
 * group records once per change, the directory of group names and avatars
 * that reading a group keeps current, the access records of the group chats,
 * and, as the group operations, everything the group pages ask of the server.
 */
export class HubGroups extends HubGroupOperations implements GroupsFacet {
  private readonly groupList: Memo<readonly GroupSummary[]>;

  static create(context: HubGroupsContext): HubGroups {
    const accessTable = new GroupAccessTable();
    const directory = new GroupDirectory(
      (text) => context.resolveMediaUrl(text),
      () => context.bumpDirectoryRevision(),
    );
    return new HubGroups(context, accessTable, directory);
  }

  private constructor(
    private readonly groupsContext: HubGroupsContext,
    /** The user's standing in each group chat, by chat id, as its access record last stated it. */
    readonly accessTable: GroupAccessTable,
    private readonly directory: GroupDirectory,
  ) {
    super({
      // The hub hands an object of closures, so spreading it keeps every method working.
      ...groupsContext,
      summarizeGroup: (group) => summarize(groupsContext, directory, group),
      storeAccess: (chatId, access) => accessTable.set(chatId, access),
    });
    this.groupList = new Memo(
      () => [groupsContext.groupRecords(), ...groupsContext.inputs()],
      () => this.readGroups(),
    );
  }

  /** The groups in list order; a group object that does not read is left out. */
  get list(): readonly GroupSummary[] {
    return this.groupList.value;
  }

  /**
   * Reads one group object the lists keep, as they hold it, and records its
   * name and avatar in the directory; one that does not read as a group fails.
   */
  parseGroup(json: JsonObject): GroupSummary {
    return summarize(this.groupsContext, this.directory, readGroupObject(json));
  }

  async groupById(groupId: string): Promise<GroupSummary | undefined> {
    this.checkReady();
    return this.list.find((group) => group.id === groupId);
  }

  async groupByHandle(handle: string): Promise<GroupSummary | undefined> {
    this.checkReady();
    const wanted = handle.trim().replace(/^@/, '').toLowerCase();
    return this.list.find((group) => group.handle?.toLowerCase() === wanted);
  }

  groupAccessFor(chatId: string): GroupAccess | undefined {
    return this.accessTable.get(chatId);
  }

  /** A profile link whose handle names no user opens no group either. */
  async profileLinkFallbackGroupId(): Promise<string | undefined> {
    return undefined;
  }

  private checkReady(): void {
    checkNotDisposed(() => this.groupsContext.isDisposed());
  }

  private readGroups(): readonly GroupSummary[] {
    const groups: GroupSummary[] = [];
    for (const json of this.groupsContext.groupRecords()) {
      try {
        groups.push(this.parseGroup(json));
      } catch {
        // a group object that does not read is left out
      }
    }
    return Object.freeze(groups);
  }
}

function summarize(context: HubGroupsContext, directory: GroupDirectory, group: GroupObject): GroupSummary {
  return groupSummaryOf(group, {
    joinedChats: context.joinedChats(),
    loadedMessages: (chatId) => context.loadedMessages(chatId),
    unreadCount: (chatId) => context.unreadCount(chatId),
    resolveMediaUrl: (text) => context.resolveMediaUrl(text),
    rememberGroupIdentity: (id, url, name) => directory.remember(id, url, name),
  });
}
