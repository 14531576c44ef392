import { openUserPreview } from '../../chat/conversation';
import { openEncryptionDevicesPage } from '../../crypto';
import { openPost, openTopicFeed } from '../../feed/screens';
import { openGroupProfile } from '../../groups';
import { type LinkSegment, type LinkTapContext, openExternalWebsite } from '../../kit';
import { resolveUserByHandle } from '../../people/data';
import { showStickerPackPreview } from '../../stickers';

import { groupChatOpener } from './open-group-chat';
import { openInviteLink } from './open-invite-link';

const EVERYONE = new Set(['all', 'everyone', '全体成员']);
/** Shorter handles are never looked up as users. */
const MIN_USER_HANDLE = 3;

/**
 * Opens what a tapped link of a message or post points to, on the navigator
 * and with the data source of the text. The linkified text shows the failure.
 */
export async function openLinkSegment(segment: LinkSegment, context: LinkTapContext): Promise<void> {
  const { navigator } = context;
  const target = segment.target ?? '';
  if (segment.kind === 'external') {
    await openExternalWebsite(navigator, target, context);
    return;
  }
  const dataSource = context.dataSource;
  if (!dataSource) return;
  // The text went away, or the page now shows another account: nothing opens.
  const stillHere = () => context.isShown() && !dataSource.isDisposed;
  const onOpenChat = groupChatOpener(navigator, dataSource);
  switch (segment.kind) {
    case 'hashtag':
      if (dataSource.serverFeaturesEnabled && target !== '')
        await openTopicFeed(navigator, dataSource, target);
      return;
    case 'securityDevices':
      // A device link in a text leads to the devices that hold the account's encryption keys.
      if (dataSource.encryption) void openEncryptionDevicesPage(navigator, dataSource.encryption);
      return;
    case 'sticker':
      await showStickerPackPreview(navigator, dataSource, target);
      return;
    case 'groupInvite':
      await openInviteLink(navigator, dataSource, target, context.openChatDirectly);
      return;
    case 'group': {
      const group = await dataSource.groups.groupById(target);
      if (!stillHere()) return;
      await openGroupProfile(navigator, dataSource, target, {
        ...(group ? { group } : {}),
        openChatDirectly: context.openChatDirectly,
        onOpenChat,
        toast: context.toast,
      });
      return;
    }
    case 'post': {
      const post = await dataSource.feed.loadPostDetail(target);
      if (stillHere()) await openPost(navigator, dataSource, post);
      return;
    }
    case 'mention':
    case 'user': {
      if (EVERYONE.has(target)) return;
      const user =
        target.length >= MIN_USER_HANDLE ? await resolveUserByHandle(dataSource, target) : undefined;
      if (!stillHere()) return;
      if (user) {
        await openUserPreview(navigator, dataSource, user.id);
        return;
      }
      const group = await dataSource.groups.groupByHandle(target);
      if (!stillHere() || !group) return;
      await openGroupProfile(navigator, dataSource, `@${target}`, {
        group,
        openChatDirectly: context.openChatDirectly,
        onOpenChat,
        toast: context.toast,
      });
      return;
    }
    default:
      return;
  }
}
