import { showAppDialog } from './app-dialog';
import { Button } from './buttons';
import styles from './confirm-dialog.module.css';
import type { NavigatorController } from './navigation';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** The filled action that answers yes. */
  confirmLabel: string;
  /** The action that answers no; "取消" unless given. */
  cancelLabel?: string;
}

/** Asks a yes-or-no question in the app's dialog; true only for the confirming action. */
export async function showConfirmDialog(
  navigator: NavigatorController,
  { title, message, confirmLabel, cancelLabel = '取消' }: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, (close) => (
    <div className={styles.body}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <Button variant="outlined" onClick={() => close(false)}>
          {cancelLabel}
        </Button>
        <Button onClick={() => close(true)}>{confirmLabel}</Button>
      </div>
    </div>
  ));
  return answer === true;
}
