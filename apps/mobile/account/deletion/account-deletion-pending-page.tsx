import { useState } from 'react';
import { ApiException, parseIsoDateTime } from '../../base';
import type { ApiClient } from '../../core';
import { Button, LineIcon, TextButton, useBackHandler, useScreenLifecycle } from '../../kit';
import { type AccountDeletionStatus, cancelAccountDeletion } from './account-deletion-api';
import styles from './account-deletion-pending-page.module.css';

export const CANCEL_DELETION_FAILED_TEXT = '暂时无法取消注销，请检查网络后重试';
/** What the page says when the status carries no readable completion time. */
export const DELETION_DUE_FALLBACK = '申请后的 72 小时';

const two = (value: number) => String(value).padStart(2, '0');

/** When the deletion completes, in local time: "2026/03/01 16:05"; the fallback without a readable `dueAt`. */
export function formatDeletionDue(dueAt: unknown): string {
  const at = typeof dueAt === 'string' ? parseIsoDateTime(dueAt) : undefined;
  if (!at) return DELETION_DUE_FALLBACK;
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function HourglassIcon() {
  return (
    <LineIcon size={48} strokeWidth={1.6}>
      <path d="M7 3h10M7 21h10M8 3v3.2c0 1.6.8 3 2.1 3.9L12 11.4l1.9-1.3A4.7 4.7 0 0 0 16 6.2V3M8 21v-3.2c0-1.6.8-3 2.1-3.9l1.9-1.3 1.9 1.3a4.7 4.7 0 0 1 2.1 3.9V21" />
    </LineIcon>
  );
}

export interface AccountDeletionPendingPageProps {
  api: ApiClient;
  /** The account's deletion status. */
  status: AccountDeletionStatus;
  /** Awaited once the server accepted the cancellation; a failure counts as a failed cancellation. */
  onCancelled: () => Promise<void> | void;
  onSignOut: () => void;
}

/**
 * The full page of an account whose deletion is pending: when it completes,
 * and the only two ways on, cancelling the deletion or signing out. The page
 * talks to the server only to cancel; its owner decides what comes next.
 */
export function AccountDeletionPendingPage({
  api,
  status,
  onCancelled,
  onSignOut,
}: AccountDeletionPendingPageProps) {
  const screen = useScreenLifecycle();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Cancelling or signing out are the only ways on: the back action does nothing here.
  useBackHandler(() => true);

  const cancel = () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    screen.request(
      async () => {
        await cancelAccountDeletion(api);
        await onCancelled();
      },
      {
        onResult: () => setBusy(false),
        onError: (failure) => {
          setError(failure instanceof ApiException ? failure.message : CANCEL_DELETION_FAILED_TEXT);
          setBusy(false);
        },
      },
    );
  };

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.tile}>
          <HourglassIcon />
        </div>
        <h1 className={styles.title}>账号正在注销</h1>
        <p className={styles.text}>
          {`预计于 ${formatDeletionDue(status.dueAt)} 完成注销。`}
          <br />
          冷静期内可以取消，取消后即可继续使用 Yarnsby。
        </p>
        {error !== undefined ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <Button wide busy={busy} onClick={cancel}>
          取消注销并继续使用
        </Button>
        <TextButton className={styles.signOut} disabled={busy} onClick={onSignOut}>
          退出登录
        </TextButton>
      </div>
    </div>
  );
}
