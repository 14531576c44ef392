import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import { useAppLifecycle, useAppScope, useIsCurrentRoute, useTickerMode, useToast } from '../../kit';
import { RemoteImageView } from '../../media';
import type { PostVideoViews } from '../../platform';
import { loadWebPostVideoViews } from '../../platform/web';
import type { MediaAsset, Post } from '../data';
import { MutedIcon, VolumeIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { InlineVideoPlayerState } from './inline-video-state';
import styles from './media-album.module.css';
import { useVideoOpener } from './post-actions';

/** The share of the box's height that lies inside the window. */
function visibleShareOf(element: HTMLElement | null): number | undefined {
  if (!element) return undefined;
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0 && rect.height <= 0) return undefined;
  if (rect.height <= 0) return 0;
  const inside = Math.min(rect.bottom, window.innerHeight) - Math.max(rect.top, 0);
  return Math.max(0, inside) / rect.height;
}

/**
 * A post's video in place: the poster until this player holds the app's one
 * active inline video, then the muted video over it until its first frame;
 * a thin bar while the player fills its cache; the mute button; a tap opens
 * the full-screen page with the same session.
 */
export function InlineVideoPlayer({
  asset,
  post,
  views: givenViews,
}: {
  asset: MediaAsset;
  post: Post;
  /** The host of the video views; the browser's stand-in unless given (tests). */
  views?: PostVideoViews;
}) {
  const source = useAppScope<FeedSource>();
  const openVideo = useVideoOpener();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  const current = useIsCurrentRoute();
  const ticker = useTickerMode();
  const box = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const mayPlay = useRef<() => boolean>(() => true);
  mayPlay.current = () => current && ticker;
  const opener = useRef(openVideo);
  opener.current = openVideo;
  // The page gets the post as it is when tapped (its counts move while the card shows).
  const latestPost = useRef(post);
  latestPost.current = post;
  const [views, setViews] = useState<PostVideoViews | undefined>(givenViews);
  const [state] = useState(
    () =>
      new InlineVideoPlayerState(asset, source.feed, {
        visibleShare: () => visibleShareOf(box.current),
        mayPlay: () => mayPlay.current(),
        openPage: async (media, handover) => {
          if (!opener.current) throw new Error('no video page here');
          await opener.current(latestPost.current, media, handover);
        },
        snack: (text, durationMs) => toast.show({ content: text, durationMs }),
      }),
  );
  useStore(state, (value) => value.revision);

  useEffect(() => {
    if (givenViews) return;
    let live = true;
    void loadWebPostVideoViews().then((loaded) => live && setViews(loaded));
    return () => {
      live = false;
    };
  }, [givenViews]);

  useEffect(() => {
    state.mount();
    const onScroll = () => state.onScroll();
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    const stopObserving = lifecycle.observe(() => state.onLifecycle(lifecycle.state));
    return () => {
      window.removeEventListener('scroll', onScroll, { capture: true });
      stopObserving();
      state.unmount();
    };
  }, [state, lifecycle]);

  // A covered route or stopped tickers are noticed at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of either is a reason to check
  useEffect(() => {
    state.updateActivation();
  }, [state, current, ticker]);

  const active = state.active;
  const params = active && !state.error ? state.viewParams() : undefined;
  const hasView = params !== undefined && views !== undefined;
  // The view lives while this player plays; its player stays with the session for the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is made once per activation
  useEffect(() => {
    if (!hasView || !params || !views) return;
    const view = views.create(params, surface.current ?? undefined);
    const detach = state.attach(view);
    return () => {
      detach();
      view.dispose();
    };
  }, [hasView, views, state]);

  const poster = (
    <div className={styles.poster} data-inline-poster="">
      <RemoteImageView
        url={asset.posterUrl ?? ''}
        logicalSize={320}
        placeholder={<span className={styles.posterEmpty} />}
      />
    </div>
  );
  const progress =
    state.cacheSize > 0 && state.cachedBytes < state.cacheSize
      ? Math.min(1, Math.max(0, state.cachedBytes / state.cacheSize))
      : undefined;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the player holds its own mute button, which a button may not
    <div
      ref={box}
      role="button"
      tabIndex={0}
      className={styles.inline}
      data-testid={`inline-video-${asset.id}`}
      data-inline-video={asset.id}
      data-active={active}
      aria-label="播放视频"
      onClick={() => void state.openFullscreen()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void state.openFullscreen();
      }}
    >
      {hasView ? <div ref={surface} className={styles.surface} data-testid="inline-video-surface" /> : null}
      {!hasView || !state.firstFrameShown ? poster : null}
      {state.errorText !== undefined ? (
        <span className={styles.inlineError} data-testid={`inline-video-error-${asset.id}`}>
          {state.errorText}
        </span>
      ) : null}
      {progress !== undefined ? (
        <span className={styles.cacheBar} style={{ width: `${progress * 100}%` }} />
      ) : null}
      <button
        type="button"
        className={styles.mute}
        aria-label={state.muted ? '开启声音' : '静音'}
        data-testid={`inline-video-mute-${asset.id}`}
        onClick={(event) => {
          event.stopPropagation();
          state.toggleMute();
        }}
      >
        {state.muted ? <MutedIcon size={18} /> : <VolumeIcon size={18} />}
      </button>
    </div>
  );
}
