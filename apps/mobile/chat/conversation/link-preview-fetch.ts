import { ApiException } from '../../base';
import type { FeedFacet } from '../../feed/data';
import type { GroupSummary, GroupsDataSource } from '../../groups';
import type { LinkSegment } from '../../kit';
import { type PeopleFacet, type ProfileDataSource, resolveUserByHandle } from '../../people';
import { LinkPreview } from '../data';

const MAX_BODY_CHARS = 512;

/** What the fetch of a preview asks of the data source. */
export type LinkPreviewFetchSource = Pick<
  GroupsDataSource,
  'previewGroupInvite' | 'groupById' | 'groupByHandle'
> &
  Pick<ProfileDataSource, 'userId' | 'handle' | 'displayName'> & {
    readonly feed: Pick<FeedFacet, 'loadPost'>;
    readonly people: Pick<PeopleFacet, 'searchUserDirectory' | 'loadPublicProfile'>;
    /** The group from the server when the lists do not hold it. */
    loadGroup?(groupId: string): Promise<GroupSummary>;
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
  const known = await source.groupById(id);
  if (known) return known;
  if (source.loadGroup) return source.loadGroup(id);
  throw targetMissing();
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
      const invite = await source.previewGroupInvite(target);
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
      const post = await source.feed.loadPost(target);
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
      const group = await source.groupByHandle(handle);
      if (!group) throw targetMissing();
      return groupPreview(group, now());
    }
  }
}
