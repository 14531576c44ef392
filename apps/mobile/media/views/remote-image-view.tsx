import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../../base';
import { isMediaDownloadHost } from '../../core';
import {
  isElementVisible,
  ResourcePlaceholder,
  type ScopedDataSource,
  useAppLifecycle,
  useAppScope,
  useTickerMode,
  VisibleRetryScheduler,
} from '../../kit';
import { isVideoPosterUrl } from '../cache';
import type { MediaFacet } from '../media-facet';
import { logAvatarEvent } from './image-load-log';

const IMAGE_PATH_PREFIX = '/v1/media/images/';
const AVATAR_TIMEOUT_MS = 20_000;

/** How a URL is shown: by the data source's loader, directly from an allow-listed media host, or not at all. */
export type RemoteImageRoute = 'app-loader' | 'direct' | 'placeholder';

function parse(text: string): { url: URL; absolute: boolean } | undefined {
  const trimmed = text.trim();
  try {
    return {
      url: new URL(trimmed, 'http://relative.invalid'),
      absolute: /^[A-Za-z][A-Za-z0-9+.-]*:/.test(trimmed),
    };
  } catch {
    // A text that does not parse is no URL: the placeholder shows.
    return undefined;
  }
}

/** Whether the app's own loader serves the URL: an image path of the API, or a server-made poster on a media host. */
export function usesAppLoader(text: string): boolean {
  const parsed = parse(text);
  if (parsed === undefined) return false;
  if (parsed.url.username !== '' || parsed.url.password !== '') return false;
  if (parsed.url.pathname.startsWith(IMAGE_PATH_PREFIX) && (!parsed.absolute || parsed.url.host !== ''))
    return true;
  return isVideoPosterUrl(text.trim());
}

/**
 * The route of an image URL. Only https on the app's media hosts is handed
 * to the browser as it is; any other https image goes through the app's
 * loader, which fetches it without credentials and capped; anything else
 * (other schemes, user information) shows the placeholder.
 */
export function remoteImageRoute(text: string): RemoteImageRoute {
  if (usesAppLoader(text)) return 'app-loader';
  const parsed = parse(text);
  if (!parsed?.absolute || parsed.url.username !== '' || parsed.url.password !== '') return 'placeholder';
  if (isMediaDownloadHost(parsed.url)) return 'direct';
  return parsed.url.protocol === 'https:' ? 'app-loader' : 'placeholder';
}

export interface RemoteImageViewProps {
  url: string;
  fit?: 'cover' | 'contain';
  /** Shown while the picture has no content; the kit's `ResourcePlaceholder` when none is given. */
  placeholder?: React.ReactNode;
  /** The expected display width, for the decode width (64 to 2048 device pixels). */
  logicalSize: number;
  avatarMode?: boolean;
  className?: string;
}

/** An image by URL that heals itself: a failed load is retried while the view is visible and the app in front. */
export function RemoteImageView({
  url,
  fit = 'cover',
  placeholder,
  logicalSize,
  avatarMode = false,
  className,
}: RemoteImageViewProps) {
  const source = useAppScope<ScopedDataSource & { readonly media: Pick<MediaFacet, 'loadMediaImage'> }>();
  const box = useRef<HTMLDivElement>(null);
  const lifecycle = useAppLifecycle();
  const ticker = useRef(true);
  ticker.current = useTickerMode();
  const [shown, setShown] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const scheduler = useRef<VisibleRetryScheduler | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const route = remoteImageRoute(url);

  useEffect(() => {
    const created = new VisibleRetryScheduler({
      isVisible: () => isElementVisible(box.current),
      tickerEnabled: () => ticker.current,
      onRetry: () => setAttempt((value) => value + 1),
      lifecycle,
    });
    scheduler.current = created;
    return () => created.dispose();
  }, [lifecycle]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is a retry, another load of the same URL.
  useEffect(() => {
    setFailed(false);
    if (route === 'placeholder') {
      setShown(undefined);
      return;
    }
    if (route === 'direct') {
      setShown(url.trim());
      return;
    }
    let live = true;
    let objectUrl: string | undefined;
    let failureLogged = false;
    if (avatarMode) logAvatarEvent({ phase: 'view-load', url });
    const load = source.media.loadMediaImage(url);
    const limited = avatarMode
      ? Promise.race([
          load,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('avatar load timed out')), AVATAR_TIMEOUT_MS),
          ),
        ])
      : load;
    limited.then(
      (bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType() }),
        );
        setShown(objectUrl);
      },
      (error: unknown) => {
        if (!live) return;
        if (avatarMode && !failureLogged) {
          failureLogged = true;
          logAvatarEvent({ phase: 'view-error', url, error });
        }
        setFailed(true);
        setShown(undefined);
        scheduler.current?.noteFailure();
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, route, source, avatarMode, attempt]);

  const decodeWidth = Math.min(
    2048,
    Math.max(64, Math.ceil(logicalSize * (globalThis.devicePixelRatio || 1))),
  );
  // Until the picture has content (and while a failed one waits for its retry) the box shows the
  // caller's placeholder, else the kit's tinted one.
  const fallback = placeholder ?? (avatarMode ? <span aria-hidden>?</span> : <ResourcePlaceholder />);
  return (
    <div
      ref={box}
      className={className}
      data-testid="remote-image"
      data-failed={failed ? 'true' : undefined}
      style={{ position: 'relative', overflow: 'hidden' }}
    >
      {shown ? (
        <img
          src={shown}
          alt=""
          width={decodeWidth}
          referrerPolicy="no-referrer"
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
          onLoad={() => scheduler.current?.reset()}
          onError={() => {
            setFailed(true);
            setShown(undefined);
            scheduler.current?.noteFailure();
          }}
        />
      ) : (
        fallback
      )}
    </div>
  );
}
