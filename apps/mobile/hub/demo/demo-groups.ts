import { type JsonObject, Memo, StateError, UnsupportedError } from '../../base';
import type { ChatSummary } from '../../chat/data';
import {
  type GroupAccess,
  type GroupInvitePreview,
  type GroupMembersPage,
  GroupSummary,
  type GroupsFacet,
} from '../../groups';
import type { DemoState } from './demo-state';
import { SAMPLE_GROUP_MAX_MEMBERS, SAMPLE_GROUPS, type SampleGroup } from './sample-data';

export const NO_LOCAL_INVITES = '当前模式没有群邀请';
const NO_GROUP_PREVIEW = '当前模式没有群预览';

/**
 * The demonstration's groups: the sample groups over the sample chats, which
 * the user belongs to; nothing about groups reaches a server.
 */
export class DemoGroups implements GroupsFacet {
  private readonly groupList = new Memo(
    () => this.demo.listInputs(),
    () => Object.freeze(SAMPLE_GROUPS.map((group) => this.groupOf(group))),
  );

  constructor(
    private readonly demo: DemoState,
    /** The summary of a sample chat; none for another id. */
    private readonly chatSummaryOf: (chatId: string) => ChatSummary | undefined,
  ) {}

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

  async previewGroupInvite(_token: string): Promise<GroupInvitePreview> {
    throw new UnsupportedError(NO_LOCAL_INVITES);
  }

  async acceptGroupInvite(_token: string): Promise<string> {
    throw new UnsupportedError(NO_LOCAL_INVITES);
  }

  async requestToJoinGroup(_groupId: string, _token: string): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_INVITES);
  }

  async loadGroup(_groupId: string): Promise<GroupSummary> {
    throw new UnsupportedError(NO_GROUP_PREVIEW);
  }

  /** The sample groups list nobody: the mentions and the managers stay empty. */
  async listGroupMembers(_groupId: string, _cursor: string | undefined): Promise<GroupMembersPage> {
    return { items: [], nextCursor: undefined };
  }

  async searchPublicGroups(_query: string): Promise<JsonObject> {
    throw new UnsupportedError('当前模式不支持群组发现');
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
