import { ApiException, UnsupportedError } from '../../base';
import type { FeedFacet } from '../../feed/data';
import type { GroupSummary, GroupsFacet } from '../../groups';
import type { LinkSegment } from '../../kit';
import { type PeopleFacet, type ProfileDataSource, resolveUserByHandle } from '../../people/data';
import { LinkPreview } from '../data';

const MAX_BODY_CHARS = 512;

/** What the fetch of a preview asks of the data source. */
export type LinkPreviewFetchSource = Pick<ProfileDataSource, 'userId' | 'handle' | 'displayName'> & {
  readonly groups: Pick<GroupsFacet, 'previewGroupInvite' | 'groupById' | 'groupByHandle' | 'previewGroup'>;
  readonly feed: Pick<FeedFacet, 'loadPostDetail'>;
  readonly people: Pick<PeopleFacet, 'searchUserDirectory' | 'loadPublicProfile'>;
};

/** A link whose target this account cannot find counts as gone. */
const targetMissing = () => new ApiException(404, '链接内容不存在');

const cut = (text: string | undefined) => [...(text ?? '')].slice(0, MAX_BODY_CHARS).join('');

function groupPreview(group: GroupSummary, now: Date): LinkPreview {
  return new LinkPreview({
    title: group.name,
    body: cut(group.description),
    label: `${group.memberCount} 位成员`,
    ...(group.chat.avatarUrl ? { avatar: group.chat.avatarUrl } : {}),
    targetId: group.id,
    fetchedAt: now,
  });
}

async function groupOf(source: LinkPreviewFetchSource, id: string): Promise<GroupSummary> {
  const known = await source.groups.groupById(id);
  if (known) return known;
  try {
    return await source.groups.previewGroup(id);
  } catch (error) {
    // A data source that cannot load a group it does not list has no such target.
    if (error instanceof UnsupportedError) throw targetMissing();
    throw error;
  }
}

/**
 * The preview of an in-app link by its kind: an invite's group, a group, a
 * post, or a profile (a handle that names no user is tried as a group's).
 */
export async function fetchLinkPreview(
  source: LinkPreviewFetchSource,
  segment: LinkSegment,
  now: () => Date = () => new Date(),
): Promise<LinkPreview> {
  const target = segment.target ?? '';
  switch (segment.kind) {
    case 'groupInvite': {
      const invite = await source.groups.previewGroupInvite(target);
      return new LinkPreview({
        title: invite.name,
        body: cut(invite.description),
        label: invite.memberCount === undefined ? '群组' : `${invite.memberCount} 位成员`,
        ...(invite.avatarUrl ? { avatar: invite.avatarUrl } : {}),
        targetId: invite.groupId,
        fetchedAt: now(),
      });
    }
    case 'group':
      return groupPreview(await groupOf(source, target), now());
    case 'post': {
      const post = await source.feed.loadPostDetail(target);
      return new LinkPreview({
        title: post.authorDisplayName,
        body: cut(post.body),
        label: '动态',
        ...(post.authorAvatarUrl ? { avatar: post.authorAvatarUrl } : {}),
        targetId: post.id,
        fetchedAt: now(),
      });
    }
    default: {
      const handle = target.replace(/^@/, '');
      const user = [...handle].length >= 3 ? await resolveUserByHandle(source, handle) : undefined;
      if (user) {
        const profile = await source.people.loadPublicProfile(user.id);
        return new LinkPreview({
          title: profile.displayName,
          body: cut(profile.bio),
          label: `@${profile.handle}`,
          ...(profile.avatarUrl ? { avatar: profile.avatarUrl } : {}),
          targetId: profile.id,
          fetchedAt: now(),
        });
      }
      const group = await source.groups.groupByHandle(handle);
      if (!group) throw targetMissing();
      return groupPreview(group, now());
    }
  }
}
