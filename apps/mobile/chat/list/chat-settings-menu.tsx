/*
 * Turns a press on one button into a popup menu and routes the chosen entry to the caller's
 * callbacks. The entries are built anew at each press from the current props, so the encryption
 * subtitle and the shield's tick agree with each other. The component keeps no state besides the
 * ref to the span that places the menu.
 */
import { useRef } from 'react';
import { IconButton, LineIcon, type PopupMenuEntry, showPopupMenu, useRootNavigator } from '../../kit';
import type { ChatSettingsMenuProps } from '../conversation';
import styles from './chat-settings-menu.module.css';

type Choice = 'search' | 'encryption';

function MoreIcon() {
  return (
    <LineIcon size={22} strokeWidth={2.4}>
      <path d="M5.5 12h.01M12 12h.01M18.5 12h.01" />
    </LineIcon>
  );
}

function SearchGlyph() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </LineIcon>
  );
}

function ShieldGlyph({ on }: { on: boolean }) {
  return (
    <span className={on ? styles.shieldOn : styles.shieldOff}>
      <LineIcon size={22} strokeWidth={1.8}>
        <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
        {on ? <path d="M8.8 12.2l2.3 2.3 4.3-4.6" /> : null}
      </LineIcon>
    </span>
  );
}

/**
 * The more-options button of a conversation's header: its menu searches the
 * chat's history and, where the chat offers it, manages end-to-end encryption.
 */
export function ChatSettingsMenu({
  encryptionOn,
  showEncryption,
  onSearch,
  onEncryption,
}: ChatSettingsMenuProps) {
  const navigator = useRootNavigator();
  const anchor = useRef<HTMLSpanElement>(null);
  const open = async () => {
    const box = anchor.current?.getBoundingClientRect();
    const entries: PopupMenuEntry<Choice>[] = [
      { value: 'search', label: '搜索历史消息', icon: <SearchGlyph />, testId: 'message-search' },
    ];
    // Pushed after the search entry, so search stays first whether or not encryption is offered.
    if (showEncryption)
      entries.push({
        value: 'encryption',
        label: '端到端加密',
        subtitle: encryptionOn ? '已开启 · 管理私聊安全' : '未开启 · 设置私聊安全',
        icon: <ShieldGlyph on={encryptionOn} />,
        testId: 'chat-encryption-settings',
      });
    // The point lies 240 left of the button's right edge, level with its bottom: a right edge of
    // 380 gives x 140.
    const choice = await showPopupMenu(
      navigator,
      { x: (box?.right ?? 0) - 240, y: box?.bottom ?? 0 },
      entries,
      { radius: 18, iconFirst: true },
    );
    // Any other result calls neither callback.
    if (choice === 'search') onSearch();
    else if (choice === 'encryption') onEncryption();
  };
  return (
    <span ref={anchor} className={styles.anchor}>
      <IconButton label="聊天设置" size="small" onClick={() => void open()} data-testid="chat-settings">
        <MoreIcon />
      </IconButton>
    </span>
  );
}
