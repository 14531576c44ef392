import type { ReactNode } from 'react';
import { showAppDialog } from './app-dialog';
import { Button } from './buttons';
import styles from './confirm-dialog.module.css';
import type { NavigatorController } from './navigation';

export interface ConfirmDialogOptions {
  title: string;
  /** Line breaks in it are kept. */
  message: string;
  /** The filled action that answers yes. */
  confirmLabel: string;
  /** The action that answers no; "取消" unless given. */
  cancelLabel?: string;
  /** Drawn above the title, in the error colour when `danger` is set. */
  icon?: ReactNode;
  /** The question ends or removes something: the icon and the confirming action in the error colours. */
  danger?: boolean;
}

/** Asks a yes-or-no question in the app's dialog; true only for the confirming action. */
export async function showConfirmDialog(
  navigator: NavigatorController,
  { title, message, confirmLabel, cancelLabel = '取消', icon, danger = false }: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, (close) => (
    <div className={styles.body}>
      {icon !== undefined ? (
        <span className={`${styles.icon} ${danger ? styles.danger : ''}`}>{icon}</span>
      ) : null}
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <Button variant="outlined" onClick={() => close(false)}>
          {cancelLabel}
        </Button>
        <Button danger={danger} onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </div>
    </div>
  ));
  return answer === true;
}

export interface MessageDialogOptions {
  title: string;
  message: string;
  /** The one action, which closes the dialog; "完成" unless given. */
  buttonLabel?: string;
  icon?: ReactNode;
}

/** Tells something in the app's dialog with one action; completes when it is closed. */
export async function showMessageDialog(
  navigator: NavigatorController,
  { title, message, buttonLabel = '完成', icon }: MessageDialogOptions,
): Promise<void> {
  await showAppDialog<boolean>(navigator, (close) => (
    <div className={styles.body}>
      {icon !== undefined ? <span className={styles.icon}>{icon}</span> : null}
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <Button onClick={() => close(true)}>{buttonLabel}</Button>
      </div>
    </div>
  ));
}
