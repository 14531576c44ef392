import { selectionsEqual } from '../../base';
import type { AppDataSource } from '../../hub';
import { IconButton, LineIcon, useAppScopeRead, useNavigator } from '../../kit';
import { openSettingsPage } from '../../settings';
import type { AppearanceController } from '../startup';
import { ChatRow } from './chat-row';
import styles from './home-shell.module.css';

/**
 * The first screen of a signed-in account: for now the frame with the chats
 * tab's list. The root app keys it by its generation, so every newly active
 * data source gets a fresh shell.
 */
function SettingsIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.6 7.6 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.6 7.6 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.6 7.6 0 0 0 2.6-1.5l2.4 1 2-3.4z" />
    </LineIcon>
  );
}

export function HomeShell(_props: { appearance: AppearanceController }) {
  const navigator = useNavigator();
  // The list re-renders only when chats come, go or move; each row follows its own chat.
  const chatIds = useAppScopeRead(
    (source: AppDataSource) => source.chats.map((chat) => chat.id),
    selectionsEqual,
  );
  return (
    <div className={styles.shell}>
      <header className={styles.header}>
        <h1 className={styles.title}>聊天</h1>
        <IconButton label="设置" onClick={() => void openSettingsPage(navigator)} data-testid="my-settings">
          <SettingsIcon />
        </IconButton>
      </header>
      <ul className={styles.list} aria-label="聊天">
        {chatIds.map((chatId) => (
          <ChatRow key={chatId} chatId={chatId} />
        ))}
      </ul>
    </div>
  );
}
