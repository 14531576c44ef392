/*
 * Builds the context menu of one chat row and carries out the entry chosen in it. The pin and mute
 * state is read once before the menu opens and decides the labels and icons; the popup answers
 * with the chosen value, and a switch then opens the chat, toggles a setting through the source or
 * goes to the peer's profile. The row can go away while the menu is open, so `mounted` is asked
 * again after the menu and after a failed toggle.
 */
import type { MouseEvent } from 'react';
import { LineIcon, type NavigatorController, showPopupMenu } from '../../kit';
import { openUserProfile } from '../../people/screens';
import type { ChatSummary } from '../data';
import { MutedBellGlyph, PinGlyph } from './chat-row';
import {
  CHAT_SETTINGS_FAILED,
  type ChatsTabSource,
  isPinned,
  toggleMuted,
  togglePinned,
} from './chats-tab-source';

type MenuChoice = 'open' | 'pin' | 'mute' | 'profile';

/**
 * The row's menu at the pointer (a secondary click): open, pin, mute and, for
 * a direct chat, the peer's profile. A failed pin or mute says so.
 */
export async function showChatRowMenu(
  navigator: NavigatorController,
  source: ChatsTabSource,
  chat: ChatSummary,
  event: MouseEvent,
  open: () => void,
  toast: { show: (text: string) => void },
  mounted: () => boolean,
): Promise<void> {
  const pinned = isPinned(source, chat.id);
  const muted = source.chatTools.isChatMuted(chat.id);
  const entries: { value: MenuChoice; label: string; icon: React.ReactNode; testId: string }[] = [
    {
      value: 'open',
      label: '打开会话',
      testId: 'chat-menu-open',
      icon: (
        <LineIcon size={20} strokeWidth={1.8}>
          <path d="M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-.9 0-1.8-.1-2.6-.4L5 20l1.1-3.6C4.5 15 3.5 13.2 3.5 11.2 3.5 7.2 7.3 4 12 4z" />
        </LineIcon>
      ),
    },
    {
      value: 'pin',
      label: pinned ? '取消置顶' : '置顶会话',
      testId: 'chat-menu-pin',
      icon: <PinGlyph size={20} filled={!pinned} />,
    },
    {
      value: 'mute',
      label: muted ? '取消静音' : '消息免打扰',
      testId: 'chat-menu-mute',
      icon: muted ? (
        <LineIcon size={20} strokeWidth={1.8}>
          <path d="M5 17h14l-2-3v-4c0-6-10-6-10 0v4zM10 20h4" />
        </LineIcon>
      ) : (
        <MutedBellGlyph size={20} />
      ),
    },
  ];
  // A direct chat without a peer id keeps three entries, since the profile is opened by that id.
  if (chat.kind === 'direct' && chat.peerId !== undefined)
    entries.push({
      value: 'profile',
      label: '查看主页',
      testId: 'chat-menu-profile',
      icon: (
        <LineIcon size={20} strokeWidth={1.8}>
          <circle cx="12" cy="8" r="4" />
          <path d="M4.5 20c1-3.9 3.8-6 7.5-6s6.5 2.1 7.5 6" />
        </LineIcon>
      ),
    });
  const choice = await showPopupMenu(navigator, { x: event.clientX, y: event.clientY }, entries, {
    radius: 14,
    iconFirst: true,
  });
  // An undefined choice means nothing was picked. A row that has gone in the meantime drops the
  // choice too, even a pin or mute.
  if (choice === undefined || !mounted()) return;
  // Runs when a toggle rejects, which can be long after the check above, so the row may have gone
  // by then.
  const failed = () => {
    if (mounted()) toast.show(CHAT_SETTINGS_FAILED);
  };
  switch (choice) {
    case 'open':
      open();
      return;
    case 'pin':
      // Not awaited: the caller's promise completes once the toggle has started, and a rejection
      // ends in `failed` instead of reaching the caller.
      togglePinned(source, chat.id).catch(failed);
      return;
    case 'mute':
      toggleMuted(source, chat.id).catch(failed);
      return;
    case 'profile':
      if (chat.peerId !== undefined && source.people.supportsUserProfiles)
        void openUserProfile(navigator, source, chat.peerId);
      return;
  }
}
