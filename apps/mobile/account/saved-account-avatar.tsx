import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../base';
import { type ApiClient, hasExpired } from '../core';
import { downloadMediaImage } from '../media';
import styles from './saved-account-avatar.module.css';
import type { SavedSessionRecord } from './saved-accounts-store';

const MAX_CACHED = 20;
/** The avatar is drawn this many pixels square; its picture is decoded at this width times the pixel ratio. */
const AVATAR_SIZE = 42;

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
  const wanted = url !== '' && !hasExpired(session);
  const { origin, token } = session;
  const [bytes, setBytes] = useState(() => (wanted ? avatarBytes.get(key) : undefined));
  const [decoded, setDecoded] = useState<ImageBitmap | undefined>();
  const canvas = useRef<HTMLCanvasElement>(null);
  // The newest factory, without a new record or factory alone starting another download.
  const factory = useRef(createApiClient);
  factory.current = createApiClient;

  // A new load only when the account, the token, the picture or the expired state changed.
  useEffect(() => {
    setBytes(undefined);
    if (!wanted) return;
    const cached = avatarBytes.get(key);
    if (cached) {
      setBytes(cached);
      return;
    }
    let live = true;
    let client: ApiClient | undefined;
    try {
      client = factory.current(origin, token);
    } catch {
      // An origin the client refuses has no picture to load: the initial stands.
      return;
    }
    const owned = client;
    downloadMediaImage(owned, url)
      .then((downloaded) => {
        remember(key, downloaded);
        if (live) setBytes(downloaded);
      })
      // A picture that does not download leaves the initial; the next showing tries again.
      .catch(() => undefined)
      .finally(() => owned.close());
    return () => {
      live = false;
    };
  }, [wanted, key, url, origin, token]);

  // Decoded at the drawn width; a picture that does not decode leaves the initial.
  useEffect(() => {
    setDecoded(undefined);
    if (!bytes || typeof createImageBitmap !== 'function') return;
    let live = true;
    let bitmap: ImageBitmap | undefined;
    const width = Math.ceil(AVATAR_SIZE * (globalThis.devicePixelRatio || 1));
    createImageBitmap(new Blob([bytes as BlobPart], { type: safeContentType() }), {
      resizeWidth: width,
      resizeQuality: 'high',
    }).then(
      (made) => {
        bitmap = made;
        if (live) setDecoded(made);
        else made.close();
      },
      () => undefined,
    );
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [bytes]);

  useEffect(() => {
    const element = canvas.current;
    if (!decoded || !element) return;
    element.width = decoded.width;
    element.height = decoded.height;
    element.getContext('2d')?.drawImage(decoded, 0, 0);
  }, [decoded]);

  return (
    <span className={styles.avatar} aria-hidden="true" data-avatar-key={key}>
      {decoded !== undefined ? (
        <canvas ref={canvas} className={styles.image} data-testid="saved-account-picture" />
      ) : (
        avatarInitial(session.user.displayName)
      )}
    </span>
  );
}
