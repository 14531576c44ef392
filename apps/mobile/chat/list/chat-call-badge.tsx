import { useEffect, useState } from 'react';
import { ApiException } from '../../base';
import { LineIcon } from '../../kit';
import styles from './chat-row.module.css';

export const CALL_BADGE_REFRESH_MS = 15_000;

/**
 * A group chat's running-meeting mark: asked at once and every 15 s; an
 * API refusal hides it, a transport failure leaves it as it was.
 */
export function ChatCallBadge({
  chatId,
  isGroupCallActive,
}: {
  chatId: string;
  isGroupCallActive: (chatId: string) => Promise<boolean>;
}) {
  const [active, setActive] = useState(false);
  useEffect(() => {
    // Each chat and question gets an effect of its own: once it is cleaned up, its answers change nothing.
    let mounted = true;
    setActive(false);
    const refresh = () => {
      isGroupCallActive(chatId).then(
        (running) => {
          if (mounted) setActive(running);
        },
        (error) => {
          if (mounted && error instanceof ApiException) setActive(false);
        },
      );
    };
    refresh();
    const timer = setInterval(refresh, CALL_BADGE_REFRESH_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [chatId, isGroupCallActive]);
  if (!active) return null;
  return (
    <span className={styles.callBadge} title="群组会议进行中" data-testid="chat-call-badge">
      <LineIcon size={15} strokeWidth={1.9}>
        <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z" />
      </LineIcon>
    </span>
  );
}
