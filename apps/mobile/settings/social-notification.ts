import type { SocialNotificationKind } from '../core';

/** One in-app notification of the account, as the notification list holds it. */
export interface SocialNotification {
  readonly id: string;
  readonly kind: SocialNotificationKind;
  readonly actor: { readonly id: string; readonly handle: string; readonly displayName: string };
  readonly sequence: bigint;
  readonly createdAt: Date;
  /** None while the notification is unread. */
  readonly readAt: Date | undefined;
  readonly postId: string | undefined;
  readonly commentId: string | undefined;
  readonly chatId: string | undefined;
  readonly messageId: string | undefined;
  /** The text of a system notice. */
  readonly body: string | undefined;
}
