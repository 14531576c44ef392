/*
 * Builds the data behind the home tabs from the unread count and the avatar address. Icons are
 * functions rather than elements, so each navigation can draw the same tab at its own size.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../../kit';

/** One home tab as the rail and the floating navigation draw it. */
export interface HomeTab {
  label: string;
  icon: (size: number) => ReactNode;
  /** Only "我的": the signed-in user's avatar, when there is one. */
  avatarUrl: string | undefined;
  /**
   * Only the chats tab carries a real count; homeTabs sets the others to 0.
   */
  unreadCount: number;
}

function ChatsIcon(size: number) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-.9 0-1.8-.1-2.6-.4L5 20l1.1-3.6C4.5 15 3.5 13.2 3.5 11.2 3.5 7.2 7.3 4 12 4z" />
    </LineIcon>
  );
}

function ContactsIcon(size: number) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <circle cx="9" cy="8.5" r="3.5" />
      <path d="M2.8 19.5c.8-3.3 3.2-5 6.2-5s5.4 1.7 6.2 5" />
      <path d="M16 5.3a3.3 3.3 0 0 1 0 6.4M17.8 14.8c1.8.6 3 2.2 3.5 4.7" />
    </LineIcon>
  );
}

function GlobeIcon(size: number) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.4 2.4 3.6 5.2 3.6 8.5s-1.2 6.1-3.6 8.5c-2.4-2.4-3.6-5.2-3.6-8.5S9.6 5.9 12 3.5z" />
    </LineIcon>
  );
}

function PersonIcon(size: number) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20c1-3.9 3.8-6 7.5-6s6.5 2.1 7.5 6" />
    </LineIcon>
  );
}

/** The four home tabs, in order, with what they show now. */
export function homeTabs(unreadChats: number, avatarUrl: string | undefined): readonly HomeTab[] {
  // The order matters: HomeShellState identifies tabs by index, treats 0 as the chats tab and
  // rejects indexes from TAB_COUNT, which is 4, upwards. Adding or moving an entry therefore needs
  // a matching change there.
  return [
    { label: '聊天', icon: ChatsIcon, avatarUrl: undefined, unreadCount: unreadChats },
    { label: '联系人', icon: ContactsIcon, avatarUrl: undefined, unreadCount: 0 },
    { label: '广场', icon: GlobeIcon, avatarUrl: undefined, unreadCount: 0 },
    { label: '我的', icon: PersonIcon, avatarUrl: avatarUrl !== '' ? avatarUrl : undefined, unreadCount: 0 },
  ];
}
