import { openLoginDevicesPage } from '../../account';
import type { Post } from '../../feed/data';
import { openPost } from '../../feed/screens';
import { openGroupProfile } from '../../groups';
import type { AppController } from '../../hub';
import { type NavigatorController, parseInviteLinkToken } from '../../kit';
import { openMembershipCenter, paymentReturnListeners } from '../../money';
import { resolveUserByHandle } from '../../people/data';
import { openPersonalQrCard, openUserProfile } from '../../people/screens';
import { openQrScanPage, type ScannedLinkTargets, showStickerPackPreview } from '../../stickers';
import type { TakenLinks } from './link-intake';
import { groupChatOpener } from './open-group-chat';
import { openInviteLink } from './open-invite-link';

export const POST_OPEN_FAILED_TEXT = '动态不存在、已删除或暂时无法打开。';
export const LINK_OPEN_FAILED_TEXT = '链接暂时无法打开，邀请可能已失效。';

/** Where the pending links open: the root navigator of the active account, and whether that still holds. */
export interface PendingLinkContext {
  readonly navigator: NavigatorController;
  readonly dataSource: AppController;
  readonly toast: { show(text: string): void };
  /** The root app is still mounted and its data source unchanged. */
  isCurrent(): boolean;
}

/**
 * Where the QR scan page opens the app's own codes: the same pages an
 * incoming link opens, a profile handle that names no user as the group of
 * that handle. Failures reach the scan page, which shows them.
 */
export function scannedLinkTargets(context: PendingLinkContext): ScannedLinkTargets {
  const { navigator, dataSource, toast } = context;
  const groupOptions = { onOpenChat: groupChatOpener(navigator, dataSource), toast };
  return {
    // Pages that are pushed are not waited for: the scan page is free again once they show.
    openStickerPack: async (packId) => {
      void showStickerPackPreview(navigator, dataSource, packId);
    },
    openHandle: async (handle) => {
      const user = await resolveUserByHandle(dataSource, handle);
      if (!context.isCurrent()) return;
      if (user) void openUserProfile(navigator, dataSource, user.id);
      else await openGroupProfile(navigator, dataSource, `@${handle}`, groupOptions);
    },
    openInvite: async (link) => {
      const token = parseInviteLinkToken(link);
      if (token !== undefined) await openInviteLink(navigator, dataSource, token);
    },
    openGroup: (groupId) => openGroupProfile(navigator, dataSource, groupId, groupOptions),
    openPost: async (postId) => {
      const post = await dataSource.feed.loadPostDetail(postId);
      if (context.isCurrent()) void openPost(navigator, dataSource, post);
    },
    showOwnCode: () => openPersonalQrCard(navigator, dataSource),
  };
}

/**
 * Opens the first target of one pass that applies: the desktop sign-in link,
 * the devices page, the payment return (the listeners, else the membership
 * centre, which ends the pass), then the sticker pack, the profile, the
 * invite, the group and the post. A post that cannot be loaded and any other
 * failure show their toasts.
 */
export async function openTakenLinks(taken: TakenLinks, context: PendingLinkContext): Promise<void> {
  const { navigator, dataSource, toast } = context;
  try {
    if (taken.qrLoginLink !== undefined) {
      void openQrScanPage(navigator, dataSource, scannedLinkTargets(context), taken.qrLoginLink);
      return;
    }
    if (taken.devicesRequested) {
      void openLoginDevicesPage(navigator, dataSource.api);
      return;
    }
    if (taken.paymentReturned) {
      if (paymentReturnListeners.size === 0) {
        void openMembershipCenter(navigator, dataSource);
        return;
      }
      for (const listener of [...paymentReturnListeners]) listener();
    }
    if (taken.stickerPackId !== undefined) {
      void showStickerPackPreview(navigator, dataSource, taken.stickerPackId);
    } else if (taken.handle !== undefined) {
      const user = await resolveUserByHandle(dataSource, taken.handle);
      if (!context.isCurrent()) return;
      if (user) void openUserProfile(navigator, dataSource, user.id);
      else {
        // A handle that names no user may name a group; the data source says which (so far none).
        const groupId = await dataSource.groups.profileLinkFallbackGroupId();
        if (groupId !== undefined && context.isCurrent()) {
          await openGroupProfile(navigator, dataSource, groupId, {
            onOpenChat: groupChatOpener(navigator, dataSource),
            toast,
          });
        }
      }
    } else if (taken.inviteToken !== undefined) {
      await openInviteLink(navigator, dataSource, taken.inviteToken);
    } else if (taken.groupId !== undefined) {
      await openGroupProfile(navigator, dataSource, taken.groupId, {
        onOpenChat: groupChatOpener(navigator, dataSource),
        toast,
      });
    } else if (taken.postId !== undefined) {
      let post: Post;
      try {
        post = await dataSource.feed.loadPostDetail(taken.postId);
      } catch {
        // A post gone, refused or unreachable: the toast says it could not be opened.
        if (context.isCurrent()) toast.show(POST_OPEN_FAILED_TEXT);
        return;
      }
      if (context.isCurrent()) void openPost(navigator, dataSource, post);
    }
  } catch {
    // Any other link that fails to open (an invite run out, a group gone): the toast says so.
    if (context.isCurrent()) toast.show(LINK_OPEN_FAILED_TEXT);
  }
}
