import type { Listenable } from '../../base';
import { useStore } from '../../base';
import { type AppearanceMode, appConfig } from '../../core';
import {
  AccountAvatar,
  IconButton,
  LineIcon,
  ListRow,
  SegmentedControl,
  useAppScope,
  useAppScopeRead,
  useFloatingNavInset,
  useNavigator,
} from '../../kit';
import { openSettingsPage, openStoragePage, type SettingsEntries } from '../../settings';
import styles from './people-screens.module.css';
import type { PeopleScreensSource } from './people-screens-source';

/** The app's appearance as the my page changes it. */
export interface AppearanceSetting extends Listenable {
  readonly mode: AppearanceMode;
  setMode(mode: AppearanceMode): Promise<void>;
}

const APPEARANCE_CHOICES = [
  { value: 'system', label: '系统', 'data-testid': 'appearance-system' },
  { value: 'light', label: '白天', 'data-testid': 'appearance-light' },
  { value: 'dark', label: '夜间', 'data-testid': 'appearance-dark' },
] as const;

function SettingsIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.6 7.6 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.6 7.6 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.6 7.6 0 0 0 2.6-1.5l2.4 1 2-3.4z" />
    </LineIcon>
  );
}

function StorageIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <ellipse cx="12" cy="6" rx="7" ry="2.5" />
      <path d="M5 6v12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5" />
    </LineIcon>
  );
}

/** The "我的" tab: the signed-in user's card, the theme choice, storage and the way to the settings. */
export function MyPagePane({
  appearance,
  settingsEntries,
}: {
  appearance: AppearanceSetting;
  /** Pages of other subsystems that the settings page leads to. */
  settingsEntries?: SettingsEntries;
}) {
  const navigator = useNavigator();
  const source = useAppScope<PeopleScreensSource>();
  const user = useAppScopeRead(
    (current: PeopleScreensSource) => ({
      displayName: current.displayName,
      handle: current.handle,
      userId: current.userId,
      avatarUrl: current.avatarUrl,
    }),
    (a, b) => a.displayName === b.displayName && a.handle === b.handle && a.avatarUrl === b.avatarUrl,
  );
  const mode = useStore(appearance, (controller) => controller.mode);
  const bottomInset = useFloatingNavInset();
  return (
    <section className={styles.tab} data-testid="my-page">
      <header className={styles.tabHeader}>
        <h1 className={styles.tabTitle}>我的</h1>
        <IconButton
          label="设置"
          onClick={() => void openSettingsPage(navigator, settingsEntries)}
          data-testid="my-settings"
        >
          <SettingsIcon />
        </IconButton>
      </header>
      <div className={styles.tabBody} style={{ paddingBottom: bottomInset + 16 }}>
        <div className={styles.card}>
          <AccountAvatar size={64} userId={user.userId} avatarUrl={user.avatarUrl} />
          <span className={styles.cardTexts}>
            <span className={styles.cardName}>{user.displayName}</span>
            {user.handle !== '' ? <span className={styles.handle}>@{user.handle}</span> : null}
          </span>
        </div>
        <section className={styles.section}>
          <h2 className={styles.sectionTitle}>主题外观</h2>
          <SegmentedControl
            label="主题外观"
            segments={APPEARANCE_CHOICES}
            value={mode}
            onChange={(next) => void appearance.setMode(next)}
          />
        </section>
        <section className={styles.section}>
          <ListRow
            leading={<StorageIcon />}
            title="存储空间"
            subtitle="查看并管理本地媒体缓存"
            chevron
            onClick={() => void openStoragePage(navigator, source)}
            data-testid="my-storage"
          />
        </section>
        <p className={styles.version}>Yarnsby {appConfig().versionName}</p>
      </div>
    </section>
  );
}
