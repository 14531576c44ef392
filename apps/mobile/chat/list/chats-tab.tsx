import { selectionsEqual } from '../../base';
import { LineIcon, type ScopedDataSource, useAppScopeRead, useFloatingNavInset, useToast } from '../../kit';
import type { ChatDataSource, ChatSummary } from '../data';
import { ChatRow } from './chat-row';
import { type ChatRowAction, ChatRowSwipe } from './chat-row-swipe';
import styles from './chats-tab.module.css';

export interface ChatsTabProps {
  /** The chat the shell shows, or undefined. */
  selectedChat: ChatSummary | undefined;
  onSelectChat: (chat: ChatSummary) => void;
  searchText: string;
  onSearchTextChanged: (text: string) => void;
  /** Opens a chat by id (a notification's), with the message to show. */
  openChatById: (chatId: string, messageId?: string) => Promise<void>;
}

function PinIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M9 4h6l-1 5 3 3H7l3-3zM12 12v8" />
    </LineIcon>
  );
}

function MuteIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M6 9h3l4-4v14l-4-4H6zM17 9l4 6M21 9l-4 6" />
    </LineIcon>
  );
}

function DeleteIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />
    </LineIcon>
  );
}

/**
 * The chats tab: the data source's chats in list order, the shell's selected
 * chat marked. A row's swipe actions come with the chat tools; until then
 * each says so.
 */
export function ChatsTab({ selectedChat, onSelectChat }: ChatsTabProps) {
  const toast = useToast();
  const bottomInset = useFloatingNavInset();
  // The list re-renders only when chats come, go or move; each row follows its own chat.
  const chatIds = useAppScopeRead(
    (source: ChatDataSource & ScopedDataSource) => source.chats.map((chat) => chat.id),
    selectionsEqual,
  );
  const muted = useAppScopeRead(
    (source: ChatDataSource & ScopedDataSource) =>
      source.chats.filter((chat) => source.isChatMuted(chat.id)).map((chat) => chat.id),
    selectionsEqual,
  );
  const actionsOf = (chatId: string): ChatRowAction[] => {
    const unavailable = (label: string) => () => toast.show(`${label}尚未开放`);
    const muteLabel = muted.includes(chatId) ? '开启通知' : '静音';
    return [
      { id: 'pin', label: '置顶', icon: <PinIcon />, colour: '#5b6ee1', onPressed: unavailable('置顶') },
      {
        id: 'mute',
        label: muteLabel,
        icon: <MuteIcon />,
        colour: '#8a8f9c',
        onPressed: unavailable(muteLabel),
      },
      {
        id: 'delete',
        label: '删除',
        icon: <DeleteIcon />,
        colour: '#e5484d',
        onPressed: unavailable('删除'),
      },
    ];
  };
  return (
    <section className={styles.tab} data-testid="chats-tab">
      <header className={styles.header}>
        <h1 className={styles.title}>聊天</h1>
      </header>
      <ul className={styles.list} aria-label="聊天" style={{ paddingBottom: bottomInset + 12 }}>
        {chatIds.map((chatId) => (
          <ChatRowSwipe key={chatId} actions={actionsOf(chatId)}>
            <ChatRow chatId={chatId} selected={selectedChat?.id === chatId} onSelect={onSelectChat} />
          </ChatRowSwipe>
        ))}
      </ul>
      {chatIds.length === 0 ? <p className={styles.empty}>暂无会话</p> : null}
    </section>
  );
}
