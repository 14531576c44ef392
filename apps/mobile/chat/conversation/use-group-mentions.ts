import { useEffect, useRef, useState } from 'react';
import { isGroupManagerRole, listAllGroupMembers } from '../../groups';
import { type MentionCandidate, mentionMatches } from './composer-text';
import type { ConversationPageRefs } from './conversation-page-live';
import type { ConversationSource } from './conversation-source';

export interface GroupMentionsInput extends Pick<ConversationPageRefs, 'mounted'> {
  readonly source: ConversationSource;
  readonly chatId: string;
  readonly isGroup: boolean;
  /** The group the user belongs to whose chat this is; none elsewhere. */
  readonly groupId: string | undefined;
}

export interface GroupMentions {
  /** The group's owner and admins, who may address everybody. */
  readonly managerIds: ReadonlySet<string>;
  /** The first six members matching the text after "@", from the member list cached per content revision. */
  loadMentionCandidates(query: string): Promise<readonly MentionCandidate[]>;
}

/** The members a group chat's composer may mention, and who manages the group. */
export function useGroupMentions(input: GroupMentionsInput): GroupMentions {
  const { mounted, source, chatId, isGroup, groupId } = input;
  const [managerIds, setManagerIds] = useState<ReadonlySet<string>>(new Set());
  const mentionCache = useRef<{ key: string; members: Promise<MentionCandidate[]> } | undefined>(undefined);

  const ownUserId = source.userId;
  const loadMentionCandidates = async (query: string): Promise<readonly MentionCandidate[]> => {
    const group = source.groups.list.find((entry) => entry.chat.id === chatId);
    if (!group || group.id === '') return [];
    const revision = source.contentRevision.value;
    const key = `${ownUserId ?? ''}:${group.id}:${revision}`;
    if (mentionCache.current?.key !== key) {
      const { groups } = source;
      mentionCache.current = {
        key,
        members: listAllGroupMembers((cursor) => groups.listGroupMembers(group.id, { cursor })),
      };
    }
    const cached = mentionCache.current;
    try {
      const members = await cached.members;
      if (!mounted.current || mentionCache.current !== cached || source.contentRevision.value !== revision)
        return [];
      return members
        .filter((member) =>
          mentionMatches(member, query, ownUserId, (userId) => source.directoryNameOf(userId)),
        )
        .slice(0, 6);
    } catch (error) {
      if (mentionCache.current === cached) mentionCache.current = undefined;
      throw error;
    }
  };

  // Who may address everybody in this group: its owner and admins, from the member list.
  useEffect(() => {
    if (!isGroup || groupId === undefined) return;
    let cancelled = false;
    const { groups } = source;
    listAllGroupMembers((cursor) => groups.listGroupMembers(groupId, { cursor }))
      .then((members) => {
        if (!cancelled)
          setManagerIds(
            new Set(members.filter((member) => isGroupManagerRole(member.role)).map((member) => member.id)),
          );
      })
      // Without the member list no sender is known as a manager, so no bubble marks a mention of everybody.
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [isGroup, groupId, source]);

  return { managerIds, loadMentionCandidates };
}
