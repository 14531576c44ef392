import { Memo, StateError } from '../../base';
import type { ChatSummary } from '../../chat/data';
import { DemoGroupOperations, type GroupAccess, GroupSummary, type GroupsFacet } from '../../groups';
import type { DemoState } from './demo-state';
import { SAMPLE_GROUP_MAX_MEMBERS, SAMPLE_GROUPS, type SampleGroup } from './sample-data';

/**
 * The demonstration's groups: the sample groups over the sample chats, which
 * the user belongs to; nothing about groups reaches a server, so every group
 * operation refuses with its own text.
 */
export class DemoGroups extends DemoGroupOperations implements GroupsFacet {
  private readonly groupList = new Memo(
    () => this.demo.listInputs(),
    () => Object.freeze(SAMPLE_GROUPS.map((group) => this.groupOf(group))),
  );

  constructor(
    private readonly demo: DemoState,
    /** The summary of a sample chat; none for another id. */
    private readonly chatSummaryOf: (chatId: string) => ChatSummary | undefined,
  ) {
    super();
  }

  get list(): readonly GroupSummary[] {
    return this.groupList.value;
  }

  async groupById(groupId: string): Promise<GroupSummary | undefined> {
    return this.list.find((group) => group.id === groupId);
  }

  async groupByHandle(handle: string): Promise<GroupSummary | undefined> {
    const wanted = handle.trim().replace(/^@/, '').toLowerCase();
    return this.list.find((group) => group.handle?.toLowerCase() === wanted);
  }

  groupAccessFor(_chatId: string): GroupAccess | undefined {
    return undefined;
  }

  private groupOf(group: SampleGroup): GroupSummary {
    const chat = this.chatSummaryOf(group.chatId);
    if (chat === undefined) throw new StateError(`Sample group ${group.id} has no chat`);
    return new GroupSummary({
      id: group.id,
      name: group.name,
      initials: group.initials,
      avatarColor: group.avatarColor,
      description: group.description,
      memberCount: group.memberCount,
      maxMembers: SAMPLE_GROUP_MAX_MEMBERS,
      visibility: 'public',
      isOfficial: false,
      joinRequiresApproval: false,
      isMember: true,
      chat,
    });
  }
}
