import { useEffect, useState } from 'react';
import { safeContentType } from '../base';
import type { ApiClient } from '../core';
import { downloadMediaImage } from '../media';
import styles from './saved-account-avatar.module.css';
import type { SavedSessionRecord } from './saved-accounts-store';

const MAX_CACHED = 20;

/** Avatar bytes of saved accounts, by "<account key>:<avatar URL>", oldest first; shared by every avatar. */
const avatarBytes = new Map<string, Uint8Array>();

function remember(key: string, bytes: Uint8Array): void {
  avatarBytes.delete(key);
  avatarBytes.set(key, bytes);
  while (avatarBytes.size > MAX_CACHED) avatarBytes.delete(avatarBytes.keys().next().value!);
}

/** The first whole character of the display name in upper case; "?" for a blank name. */
export function avatarInitial(displayName: string): string {
  if (displayName.trim() === '') return '?';
  const first = new Intl.Segmenter().segment(displayName)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
}

/**
 * A saved account's round avatar: its picture when the session is still
 * valid and the user has one (fetched once with the session's own token),
 * else the initial. A failed download shows the initial and is not reported.
 */
export function SavedAccountAvatar({
  session,
  createApiClient,
}: {
  session: SavedSessionRecord;
  createApiClient: (origin: string, accessToken?: string) => ApiClient;
}) {
  const url = session.user.avatarUrl ?? '';
  const key = `${session.accountKey}:${url}`;
  const wanted = url !== '' && session.expiresAt.getTime() > Date.now();
  const [bytes, setBytes] = useState(() => (wanted ? avatarBytes.get(key) : undefined));
  const [imageUrl, setImageUrl] = useState<string>();

  useEffect(() => {
    if (!wanted) return;
    const cached = avatarBytes.get(key);
    if (cached) {
      setBytes(cached);
      return;
    }
    let live = true;
    let client: ApiClient | undefined;
    try {
      client = createApiClient(session.origin, session.token);
    } catch {
      return;
    }
    const owned = client;
    downloadMediaImage(owned, url)
      .then((downloaded) => {
        remember(key, downloaded);
        if (live) setBytes(downloaded);
      })
      .catch(() => undefined)
      .finally(() => owned.close());
    return () => {
      live = false;
    };
  }, [wanted, key, url, session, createApiClient]);

  useEffect(() => {
    if (!bytes) return;
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeContentType() }));
    setImageUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);

  return (
    <span className={styles.avatar} aria-hidden="true">
      {imageUrl !== undefined ? (
        <img className={styles.image} src={imageUrl} alt="" decoding="async" />
      ) : (
        avatarInitial(session.user.displayName)
      )}
    </span>
  );
}
