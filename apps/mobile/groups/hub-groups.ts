import { type JsonObject, Memo } from '../base';
import type { ChatMessage } from '../chat/data';
import { GroupDirectory, type GroupSummary, parseGroup } from './record/group-summary';

/** What the account's groups need of the hub: the group records and the chat tables they are read against. */
export interface HubGroupsContext {
  /** The group objects as the server sent them, in list order. */
  groupRecords(): readonly JsonObject[];
  joinedChats(): ReadonlySet<string>;
  loadedMessages(chatId: string): readonly ChatMessage[];
  unreadCount(chatId: string): number;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** What the group list is read from besides the records; a change of any of them reads it again. */
  inputs(): readonly unknown[];
  bumpDirectoryRevision(): void;
}

/**
 * The account's groups: the group list the screens show, read from the
 * group records once per change, and the directory of group names and
 * avatars that reading a group keeps current.
 */
export class HubGroups {
  private readonly directory: GroupDirectory;
  private readonly list: Memo<readonly GroupSummary[]>;

  constructor(private readonly context: HubGroupsContext) {
    this.directory = new GroupDirectory(
      (text) => context.resolveMediaUrl(text),
      () => context.bumpDirectoryRevision(),
    );
    this.list = new Memo(
      () => [context.groupRecords(), ...context.inputs()],
      () => this.readGroups(),
    );
  }

  /** The groups in list order; a group object that does not read is left out. */
  get groups(): readonly GroupSummary[] {
    return this.list.value;
  }

  /** Reads one group object and records its name and avatar in the directory. */
  parseGroup(json: JsonObject): GroupSummary {
    return parseGroup(json, {
      joinedChats: this.context.joinedChats(),
      loadedMessages: (chatId) => this.context.loadedMessages(chatId),
      unreadCount: (chatId) => this.context.unreadCount(chatId),
      resolveMediaUrl: (text) => this.context.resolveMediaUrl(text),
      rememberGroupIdentity: (id, url, name) => this.directory.remember(id, url, name),
    });
  }

  private readGroups(): readonly GroupSummary[] {
    const groups: GroupSummary[] = [];
    for (const json of this.context.groupRecords()) {
      try {
        groups.push(this.parseGroup(json));
      } catch {
        // a group object that does not read is left out
      }
    }
    return Object.freeze(groups);
  }
}
