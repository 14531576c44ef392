import { useState } from 'react';
import { useStore } from '../base';
import type { ChatSummary, ChatsFacet } from '../chat/data';
import {
  AppScope,
  AvatarImage,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  type Route,
  type ScopedDataSource,
  SearchField,
} from '../kit';
import styles from './media-share-sheet.module.css';

/** What the picker reads of the data source: its chat list and who may write where. */
export interface ShareChatPickerSource extends ScopedDataSource {
  readonly chats: ChatsFacet;
}

/** The chats the user may write to whose title holds the query (both in lower case), in list order. */
export function shareableChats(chats: ChatsFacet, query: string): ChatSummary[] {
  const wanted = query.toLowerCase();
  return chats.list.filter(
    (chat) => chats.canWriteToChat(chat.id) && chat.title.toLowerCase().includes(wanted),
  );
}

function ShareChatPicker({
  source,
  onPick,
}: {
  source: ShareChatPickerSource;
  onPick: (chat: ChatSummary) => void;
}) {
  const [query, setQuery] = useState('');
  // The list is read again whenever the data source changes.
  useStore(source, (scope) => scope.chats.list);
  const chats = shareableChats(source.chats, query);
  return (
    <PageFrame title="选择聊天" data-testid="share-chat-picker">
      <SearchField
        value={query}
        onChange={setQuery}
        placeholder="搜索个人或群聊"
        data-testid="share-chat-search"
      />
      {chats.length === 0 ? (
        <p className={styles.empty}>没有可发送的聊天</p>
      ) : (
        <ul className={styles.chatList}>
          {chats.map((chat) => (
            <li key={chat.id}>
              <button
                type="button"
                className={styles.chatRow}
                onClick={() => onPick(chat)}
                data-testid="share-chat-row"
                data-chat-id={chat.id}
              >
                <AvatarImage name={chat.title} userId={chat.peerId} avatarUrl={chat.avatarUrl} size={40} />
                <span className={styles.chatTitle}>{chat.title}</span>
                <span className={styles.chatKind}>{chat.kind === 'group' ? '群聊' : '私聊'}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}

/** Pushes the chat picker; answers the chosen chat, or none when the page closed without one. */
export async function pickShareChat(
  navigator: NavigatorController,
  source: ShareChatPickerSource,
): Promise<ChatSummary | undefined> {
  const route = pageRoute<ChatSummary>({
    page: (
      <AppScope dataSource={source}>
        <PageScaffold>
          <ShareChatPicker source={source} onPick={(chat) => route.navigator?.close(route as Route, chat)} />
        </PageScaffold>
      </AppScope>
    ),
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  return navigator.push(route);
}
