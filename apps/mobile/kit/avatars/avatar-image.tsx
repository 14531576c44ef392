import { useState } from 'react';
import { useStore } from '../../base';
import { useMaybeAppScope } from '../navigation';
import type { AvatarDataSource } from './avatar-sources';
import styles from './avatars.module.css';
import { InitialsAvatar } from './initials-avatar';

const NO_REVISION = { addListener() {}, removeListener() {} };

/** The cached image path of an avatar, re-read whenever the data source's avatar cache changes. */
export function useAvatarImagePath(
  source: AvatarDataSource | undefined,
  userId: string | undefined,
  avatarUrl: string | undefined,
): string | undefined {
  return useStore(source?.avatarRevision ?? NO_REVISION, () => source?.avatarImagePath(userId, avatarUrl));
}

/** A circle of `size` with the image at `path` scaled to cover it, the initials while it loads or when it fails. */
export function AvatarCircle({
  path,
  name,
  size,
  text,
}: {
  path: string | undefined;
  name: string;
  size: number;
  text?: string;
}) {
  const [state, setState] = useState<{ path: string | undefined; loaded: boolean; failed: boolean }>({
    path,
    loaded: false,
    failed: false,
  });
  const current = state.path === path ? state : { path, loaded: false, failed: false };
  const showImage = path !== undefined && !current.failed;
  return (
    <span className={styles.circle} style={{ width: size, height: size }}>
      {!current.loaded || !showImage ? (
        <InitialsAvatar name={name} size={size} {...(text ? { text } : {})} />
      ) : null}
      {showImage ? (
        <img
          className={current.loaded ? styles.image : `${styles.image} ${styles.loading}`}
          src={path}
          alt=""
          draggable={false}
          onLoad={() => setState({ path, loaded: true, failed: false })}
          onError={() => setState({ path, loaded: false, failed: true })}
        />
      ) : null}
    </span>
  );
}

/** A person's or a group's round avatar from the data source's avatar cache. */
export function AvatarImage({
  name,
  userId,
  avatarUrl,
  size,
}: {
  name: string;
  userId?: string | undefined;
  avatarUrl?: string | undefined;
  size: number;
}) {
  const source = useMaybeAppScope<AvatarDataSource>();
  const path = useAvatarImagePath(source, userId, avatarUrl);
  return <AvatarCircle path={path} name={name} size={size} />;
}
