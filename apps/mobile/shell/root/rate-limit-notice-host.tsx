import { type ReactNode, useEffect, useRef } from 'react';
import { rateLimitNotices } from '../../core';
import type { NavigatorController } from '../../kit';
import { type DialogClose, showAppDialog, TextButton, useScreenLifecycle } from '../../kit';
import styles from './rate-limit-notice-host.module.css';

/** After a notice dialog, further notices are dropped for this long. */
export const RATE_LIMIT_NOTICE_INTERVAL_MS = 5000;

function RateLimitNoticeDialog({ close }: { close: DialogClose<void> }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>操作提示</h2>
      <p className={styles.text}>操作过于频繁，请稍后重试。</p>
      <div className={styles.actions}>
        <TextButton onClick={() => close()}>知道了</TextButton>
      </div>
    </div>
  );
}

/**
 * Tells the user that an action was refused for being too frequent: one
 * dialog at a time on the root navigator, and none within 5 s of the last
 * one. What the notice carries is not shown.
 */
export function RateLimitNoticeHost({
  navigator,
  children,
}: {
  navigator: NavigatorController;
  children?: ReactNode;
}) {
  const screen = useScreenLifecycle();
  const showing = useRef(false);
  const lastShownAt = useRef<number | undefined>(undefined);

  useEffect(
    () =>
      screen.addSubscription(
        rateLimitNotices().subscribe(() => {
          if (showing.current) return;
          const now = Date.now();
          if (
            lastShownAt.current !== undefined &&
            now - lastShownAt.current < RATE_LIMIT_NOTICE_INTERVAL_MS
          ) {
            return;
          }
          // Without a drawn navigator there is nowhere to show it.
          if (!screen.mounted || navigator.isDisposed || !navigator.overlay.mounted) return;
          showing.current = true;
          lastShownAt.current = now;
          void showAppDialog<void>(navigator, (close) => <RateLimitNoticeDialog close={close} />).finally(
            () => {
              showing.current = false;
            },
          );
        }),
      ),
    [screen, navigator],
  );

  return <>{children}</>;
}
