/*
 * Opens the official notice in an app dialog and waits for the user's answer. The close icon and
 * the wide button both end it through `close`, and the value passed there separates a dismissal
 * from an acknowledgement.
 */
import type { AppAnnouncement } from '../content';
import { Button, CloseIcon, IconButton, type NavigatorController, showAppDialog } from '../kit';
import { CampaignIcon } from './notification-icons';
import styles from './official-notice-dialog.module.css';

const DIALOG_WIDTH = 420;

/**
 * Shows the platform's official notice; answers true when the user pressed
 * "知道了", and nothing when the dialog was closed any other way.
 */
export async function showOfficialNoticeDialog(
  navigator: NavigatorController,
  notice: AppAnnouncement,
): Promise<true | undefined> {
  // `close()` from the icon carries no value; only the 知道了 button passes true.
  const answer = await showAppDialog<boolean>(
    navigator,
    (close) => (
      <div className={styles.dialog} data-testid="official-notice-dialog">
        <header className={styles.header}>
          <span className={styles.badge}>
            <CampaignIcon size={20} />
          </span>
          <span className={styles.label}>官方公告</span>
          <IconButton label="关闭公告" size="small" onClick={() => close()}>
            <CloseIcon size={20} />
          </IconButton>
        </header>
        <div className={styles.scroll}>
          <h2 className={styles.title}>{notice.title}</h2>
          <p className={styles.body}>{notice.body}</p>
        </div>
        <Button wide onClick={() => close(true)}>
          知道了
        </Button>
      </div>
    ),
    { width: DIALOG_WIDTH },
  );
  // Anything but an exact true becomes undefined, and the banner's state stores the
  // acknowledgement only for true, so a notice closed otherwise can return after a restart.
  return answer === true ? true : undefined;
}
