import { useMaybeAppScope } from '../navigation';
import { AvatarCircle, useAvatarImagePath } from './avatar-image';
import type { AvatarDataSource } from './avatar-sources';
import styles from './avatars.module.css';
import { initialOf } from './initials-avatar';

/**
 * The avatar of an account: its image from the data source's cache, else the
 * label (shown whole when given), else the initial of the signed-in user's
 * name; optionally with the green online dot.
 */
export function AccountAvatar({
  label,
  size,
  online = false,
  userId,
  avatarUrl,
}: {
  label?: string;
  size: number;
  online?: boolean;
  userId?: string | undefined;
  avatarUrl?: string | undefined;
}) {
  const source = useMaybeAppScope<AvatarDataSource>();
  const path = useAvatarImagePath(source, userId, avatarUrl);
  const trimmed = label?.trim() ?? '';
  const text = trimmed !== '' ? trimmed : initialOf(source?.displayName ?? '');
  const dot = size * 0.25;
  return (
    <span className={styles.account} style={{ width: size, height: size }}>
      <AvatarCircle path={path} name={text} size={size} text={text} />
      {online ? (
        <span
          className={styles.onlineDot}
          data-online-dot=""
          style={{ width: dot, height: dot, right: -3, bottom: -1 }}
        />
      ) : null}
    </span>
  );
}
