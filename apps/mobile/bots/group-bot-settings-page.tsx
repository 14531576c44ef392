import { PageFrame } from '../kit';
import styles from './group-bot-settings-page.module.css';

export const GROUP_BOT_SETTINGS_UNBUILT_TEXT = '群机器人设置尚未开放，敬请期待。';

/** A group's bot settings: not built yet, so the page says so and asks the server nothing. */
export function GroupBotSettingsPage({ groupName }: { groupId: string; groupName: string }) {
  return (
    <PageFrame title="群机器人" data-testid="group-bot-settings-page">
      <div className={styles.body}>
        <p className={styles.group}>{groupName}</p>
        <p className={styles.notice}>{GROUP_BOT_SETTINGS_UNBUILT_TEXT}</p>
      </div>
    </PageFrame>
  );
}
