import { useState } from 'react';
import { safeContentType, useStore } from '../../base';
import { CloseIcon, IconButton, type NavigatorController, pageRoute, Route, useNavigator } from '../../kit';
import { type MediaFacet, type PickedMedia, usePickedImageUrl } from '../../media';
import styles from './post-composer.module.css';

const MAX_PREVIEW_ZOOM = 5;

function PreviewFrame({
  title,
  opacity,
  children,
}: {
  title: string;
  opacity?: number | undefined;
  children: React.ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div
      className={styles.preview}
      style={opacity === undefined ? undefined : { opacity }}
      data-testid="post-media-preview"
    >
      <header className={styles.previewBar}>
        <IconButton label="关闭" className={styles.previewClose} onClick={() => navigator.maybePop()}>
          <CloseIcon size={22} />
        </IconButton>
        <span className={styles.previewTitle}>{title}</span>
      </header>
      <div className={styles.previewBody}>{children}</div>
    </div>
  );
}

/** A picked picture fitted to the screen; a double tap or the wheel zooms it up to five times. */
function ImagePreview({ route, media, title }: { route: Route; media: PickedMedia; title: string }) {
  const url = usePickedImageUrl(media);
  const opacity = useStore(route.animation, (animation) => animation.value);
  const [scale, setScale] = useState(1);
  return (
    <PreviewFrame title={title} opacity={opacity}>
      {url !== undefined ? (
        <button
          type="button"
          className={styles.previewZoom}
          aria-label="双击缩放"
          onDoubleClick={() => setScale((current) => (current > 1 ? 1 : 2))}
          onWheel={(event) =>
            setScale((current) =>
              Math.min(MAX_PREVIEW_ZOOM, Math.max(1, current * (event.deltaY < 0 ? 1.2 : 1 / 1.2))),
            )
          }
        >
          <img className={styles.previewImage} src={url} alt="" style={{ transform: `scale(${scale})` }} />
        </button>
      ) : null}
    </PreviewFrame>
  );
}

/** A picked or queued video played from its bytes: the staged file read back, or the bytes held in memory. */
function VideoPreview({ url }: { url: string }) {
  return (
    <PreviewFrame title="视频预览">
      {/* biome-ignore lint/a11y/useMediaCaption: a user's own video draft has no captions */}
      <video className={styles.previewVideo} src={url} controls autoPlay playsInline />
    </PreviewFrame>
  );
}

function push(navigator: NavigatorController, page: React.ReactNode, onClosed?: () => void): Promise<void> {
  const route = pageRoute<void>({ page, transitionMs: 200 });
  return navigator.push(route).then(() => onClosed?.());
}

/**
 * A picture of the composer's strip or of a queued post, fading in over
 * what it was opened from; `title` is its place, "2/3".
 */
export function openComposerImagePreview(
  navigator: NavigatorController,
  media: PickedMedia,
  title: string,
): Promise<void> {
  const route = new Route<void>({
    kind: 'popup',
    opaque: false,
    transitionMs: 200,
    build: (self) => <ImagePreview route={self} media={media} title={title} />,
  });
  return navigator.push(route).then(() => undefined);
}

/** The video's type by its name's extension, in any letter case. */
const typeOf = (name: string) =>
  /\.mov$/i.test(name) ? 'video/quicktime' : /\.webm$/i.test(name) ? 'video/webm' : 'video/mp4';

/**
 * Plays a picked video in a page of its own; false when there is nothing to
 * play. The object URL lives as long as the page.
 */
export async function openComposerVideoPreview(
  navigator: NavigatorController,
  media: Pick<MediaFacet, 'openStagedFile' | 'readLocalMediaFile'>,
  picked: PickedMedia,
): Promise<boolean> {
  // A draft's path is read only once it is known to be a file of the staging directory.
  const bytes =
    picked.stagedPath !== undefined
      ? await media.readLocalMediaFile(await media.openStagedFile(picked.stagedPath))
      : picked.bytes;
  if (bytes.length === 0) return false;
  const url = URL.createObjectURL(
    new Blob([bytes as BlobPart], { type: safeContentType(typeOf(picked.name)) }),
  );
  await push(navigator, <VideoPreview url={url} />, () => URL.revokeObjectURL(url));
  return true;
}
