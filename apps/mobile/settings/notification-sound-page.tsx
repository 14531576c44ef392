/*
 * Builds a settings page of at most two rows and pushes it onto a navigator. A row is drawn only
 * when the entries object supplies its callback, so a host that leaves one out shows a shorter
 * page. Tapping a row passes the page's own navigator and scoped data source to that callback; the
 * page itself loads and stores nothing.
 */
import {
  LineIcon,
  ListRow,
  ListRowGroup,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  useAppScope,
  useNavigator,
} from '../kit';
import type { SettingsEntries } from './settings-entries';

/** Pushes "通知与声音"; completes when it is closed. */
export function openNotificationSoundPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  entries: SettingsEntries,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <NotificationSoundPage entries={entries} />);
}

/** "通知与声音": the system notification settings, then "聊天通知" for each chat's switch. */
export function NotificationSoundPage({ entries }: { entries: SettingsEntries }) {
  const navigator = useNavigator();
  const source = useAppScope<ScopedDataSource>();
  // As constants, the callbacks stay narrowed to defined inside the onClick closures. They are
  // called there as plain functions, so an implementation can't rely on `entries` being its
  // `this`.
  const { openSystemNotificationSettings, openChatNotifications } = entries;
  return (
    <PageFrame title="通知与声音" data-testid="notification-sound-page">
      <ListRowGroup>
        {openSystemNotificationSettings ? (
          <ListRow
            leading={
              <LineIcon size={22} strokeWidth={1.8}>
                <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2.2 2.2 0 0 0 4 0" />
              </LineIcon>
            }
            title="系统通知"
            chevron
            onClick={() => void openSystemNotificationSettings(navigator, source)}
            data-testid="settings-system-notifications"
          />
        ) : null}
        {openChatNotifications ? (
          <ListRow
            leading={
              <LineIcon size={22} strokeWidth={1.8}>
                <path d="M4 5h16v11H8l-4 4z" />
              </LineIcon>
            }
            title="聊天通知"
            subtitle="管理群聊和私聊的通知与声音"
            chevron
            onClick={() => void openChatNotifications(navigator, source)}
            data-testid="settings-chat-notifications"
          />
        ) : null}
      </ListRowGroup>
    </PageFrame>
  );
}
