/*
 * Finds something playable for one video attachment and hands it to the embedded player. The media
 * facet is asked for a source first, and a local file is used when it has none; until that
 * settles, the page shows the progress found under the attachment's cache key. A failure shows a
 * retry button, which raises `attempt` and so runs the resolving effect again. The player also
 * receives a fallback that prepares another playable file when it asks for one.
 */
import { useEffect, useRef, useState } from 'react';
import { createLogger, inBackground, type Listenable } from '../../base';
import { ProgressRing } from '../../kit';
import type { MediaFacet } from '../media-facet';
import type { ChatAttachment } from '../records';
import type { VideoSource } from '../video/chat-videos';
import styles from './chat-media-gallery.module.css';
import type { HtmlVideoEnvironment } from './html-video-controller';
import { useRebuild } from './use-rebuild';
import { VideoPlayerPage } from './video-player-page';

const log = createLogger('[media]');

/** Lets a resolved source go (a stream of the loopback server, a proxied address). */
function release(source: VideoSource): void {
  // `onDispose` is optional: a plain local file, as built below, has none. The result goes to the
  // background so that a cleanup does not wait for it.
  if (source.onDispose) inBackground(log, 'video source release', source.onDispose());
}

export interface VideoPageProps {
  attachment: ChatAttachment;
  media: MediaFacet;
  progress: Listenable & { readonly value: ReadonlyMap<string, number> };
  chromeVisible: boolean;
  onChromeTap: () => void;
  onForward?: () => Promise<void>;
  onSave: () => Promise<void>;
  videoEnvironment: HtmlVideoEnvironment & { fileAvailable(path: string): Promise<boolean> };
}

/** One chat video: it resolves a playable source (showing the preparation's progress), then embeds the player. */
export function ChatGalleryVideoPage(props: VideoPageProps) {
  const { attachment, media } = props;
  const [resolved, setResolved] = useState<VideoSource | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const currentSource = useRef<VideoSource | undefined>(undefined);
  // The progress map is read during render further down, so the page has to follow its changes.
  useRebuild(props.progress);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for a new source.
  useEffect(() => {
    let live = true;
    setFailed(false);
    // Dropping the old source brings the progress view back while a new attempt or another
    // attachment resolves.
    setResolved(undefined);
    // Wrapping both steps in one promise lets a failure of either the source lookup or the local
    // file reach the same `failed` state.
    const resolving = (async (): Promise<VideoSource> => {
      const source = await media.chatVideoSource(attachment);
      return source ?? { url: await media.localAttachmentFile(attachment), headers: {} };
    })();
    resolving.then(
      (source) => {
        if (!live) {
          release(source);
          return;
        }
        currentSource.current = source;
        setResolved(source);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      // A source that arrives after the page went is released as well.
      // A source that never resolved has nothing to release.
      void resolving.then(release, () => undefined);
      currentSource.current = undefined;
    };
  }, [attachment, attempt]);

  const fallbackSource = async () => {
    const path = await media.preparePlayableVideo(attachment);
    // The current source is let go only once a replacement path exists; undefined or an empty path
    // leaves it in use.
    if (path !== undefined && path !== '') {
      void currentSource.current?.onDispose?.();
      currentSource.current = undefined;
    }
    return path;
  };

  if (failed) {
    return (
      <div className={styles.page}>
        <button type="button" className={styles.reload} onClick={() => setAttempt((value) => value + 1)}>
          视频加载失败，点击重试
        </button>
      </div>
    );
  }
  if (!resolved) {
    const value = props.progress.value.get(attachment.cacheKey);
    // For an encrypted attachment, progress from 0.85 up to but not including 1 is shown as
    // decryption. A value of 0.9 gives the decrypting text there, but "90%" for an attachment
    // without `e2ee`.
    const decrypting = attachment.e2ee !== undefined && value !== undefined && value >= 0.85 && value < 1;
    // Rounded down, so 0.427 shows 42%. Exactly 0, exactly 1 and a missing entry give no
    // percentage, only the general preparing text.
    const percent = value !== undefined && value > 0 && value < 1 ? Math.floor(value * 100) : undefined;
    const text = decrypting
      ? '正在解密视频…'
      : percent === undefined
        ? '正在准备视频…'
        : `正在加载视频 ${percent}%`;
    return (
      <div className={styles.page}>
        <div className={styles.progress} data-testid="gallery-video-progress">
          <ProgressRing size={42} strokeWidth={3} />
          <span className={styles.progressText}>{text}</span>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <VideoPlayerPage
        title="视频"
        source={resolved.url}
        requestHeaders={resolved.headers}
        autoplay
        onSaveToAlbum={props.onSave}
        {...(props.onForward ? { onForward: props.onForward } : {})}
        embedded
        chromeVisible={props.chromeVisible}
        onChromeTap={props.onChromeTap}
        cacheProgress={props.progress}
        cacheProgressKey={attachment.cacheKey}
        fallbackSource={fallbackSource}
        environment={props.videoEnvironment}
      />
    </div>
  );
}
