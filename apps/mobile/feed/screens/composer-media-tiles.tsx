/*
 * Draws the composer's strip of picked media, the tile that adds to it and the buttons of the
 * bottom bar. The parent owns the list and passes each tile its medium, position and callbacks; a
 * callback left undefined hides or disables its button. A tile's image comes from one of two
 * hooks, the picked picture's URL or an object URL made here from a video's frame request. Until
 * there is a URL, or once a picture fails to load, a placeholder icon stands in its place.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { safeContentType } from '../../base';
import { LineIcon } from '../../kit';
import { type PickedMedia, usePickedImageUrl } from '../../media';
import styles from './post-composer.module.css';
import { formatVideoDuration } from './post-composer-state';

/**
 * At size 28 this icon and the next fill an empty tile; the ones drawn at 14 go into the chips.
 */
const ImageIcon = () => (
  <LineIcon size={28} strokeWidth={1.6}>
    <path d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01" />
  </LineIcon>
);
const MovieIcon = () => (
  <LineIcon size={28} strokeWidth={1.6}>
    <path d="M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4" />
  </LineIcon>
);
const VideoCameraIcon = () => (
  <LineIcon size={14} strokeWidth={2}>
    <path d="M3 7h12v10H3zM15 11l6-4v10l-6-4" />
  </LineIcon>
);
const WandIcon = () => (
  <LineIcon size={14} strokeWidth={2}>
    <path d="M4 20L16 8M14 4v3M20 10h-3M18 6l-2 2M12 4l.5 1.5M20 12l-1.5.5" />
  </LineIcon>
);
const AddPhotoIcon = () => (
  <LineIcon size={30} strokeWidth={1.6}>
    <path d="M4 7h3l2-2h5M4 7v12h16v-7M9 13a3 3 0 1 0 6 0 3 3 0 0 0-6 0M18 3v6M15 6h6" />
  </LineIcon>
);

/** A dark pill over a tile: an optional icon and a text in tabular figures. */
function LabelChip({ icon, text }: { icon?: ReactNode; text: string }) {
  return (
    <span className={styles.chip}>
      {icon}
      <span className={styles.chipText}>{text}</span>
    </span>
  );
}

/** The bytes of a video's frame once its request answered with some. */
function useFrameUrl(frame: Promise<Uint8Array | undefined> | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Each frame request gets a run of its own, with its own URL and live flag. Depending on the
  // promise's identity means that the parent has to pass the same promise across renders: a new
  // one on each render would clear the picture and start again.
  useEffect(() => {
    // Cleanup has revoked the previous request's URL, so it must not stay on screen while the next
    // one is pending.
    setUrl(undefined);
    // Where object URLs are not available, as in some test DOMs, the tile just keeps its
    // placeholder.
    if (frame === undefined || typeof URL.createObjectURL !== 'function') return;
    // Kept in the closure and not read from state, so that cleanup revokes exactly the URL which
    // this run made.
    let made: string | undefined;
    let live = true;
    void frame.then((bytes) => {
      // An answer that comes after cleanup must not make a URL, because nothing would be left to
      // revoke it. A missing or empty answer leaves the placeholder.
      if (!live || bytes === undefined || bytes.length === 0) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeContentType() }));
      setUrl(made);
    });
    return () => {
      live = false;
      // An object URL holds its blob in memory until it is revoked or the document goes away.
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [frame]);
  return url;
}

export interface ComposerMediaTileProps {
  media: PickedMedia;
  /**
   * Counts from zero. The label and the number chip add one, while the remove button's test id
   * uses it as it is: index 0 reads "1" but gives post-media-remove-0.
   */
  index: number;
  selected: boolean;
  onTap: () => void;
  /** None while the post is being published. */
  onRemove: (() => void) | undefined;
  /** A video's frame request. */
  frame?: Promise<Uint8Array | undefined> | undefined;
  /** The medium's upload, 0 to 1, while publishing progress is shown. */
  progress?: number | undefined;
}

/** One medium of the composer's strip: its picture or frame, its number or length, the edited mark, remove and progress. */
export function ComposerMediaTile({
  media,
  index,
  selected,
  onTap,
  onRemove,
  frame,
  progress,
}: ComposerMediaTileProps) {
  const video = media.kind === 'video';
  const imageUrl = usePickedImageUrl(media);
  // Hooks must run in the same order on each render, so a picture passes undefined here instead of
  // skipping the call.
  const frameUrl = useFrameUrl(video ? frame : undefined);
  const [broken, setBroken] = useState(false);
  // A failed load counts for pictures only: with broken set, a picture falls back to its
  // placeholder, while a video goes on using its frame's URL.
  const picture = video ? frameUrl : broken ? undefined : imageUrl;
  // The remove button is a sibling of the tile's button, since buttons cannot be nested, and so
  // removing does not also trigger onTap. It stops pointerdown so that a press on it does not
  // reach pointer handlers further up. Progress is rounded to whole percents: 0.256 gives 26%.
  return (
    <div className={`${styles.tile} ${selected ? styles.tileSelected : ''}`}>
      <button
        type="button"
        className={styles.tileButton}
        aria-pressed={selected}
        aria-label={`${video ? '视频' : '图片'} ${index + 1}，点按预览，长按拖动排序`}
        onClick={onTap}
      >
        {picture !== undefined ? (
          <img
            className={styles.tileImage}
            src={picture}
            alt=""
            draggable={false}
            onError={() => setBroken(true)}
          />
        ) : (
          <span className={styles.placeholder}>{video ? <MovieIcon /> : <ImageIcon />}</span>
        )}
        {video ? (
          <span className={styles.play} aria-hidden>
            ▶
          </span>
        ) : null}
      </button>
      <span className={styles.topLeft}>
        {video ? (
          <LabelChip icon={<VideoCameraIcon />} text={formatVideoDuration(media.durationSeconds)} />
        ) : (
          <LabelChip text={String(index + 1)} />
        )}
      </span>
      {media.uneditedSource !== undefined ? (
        <span className={styles.bottomLeft}>
          <LabelChip icon={<WandIcon />} text="已编辑" />
        </span>
      ) : null}
      {onRemove !== undefined ? (
        <button
          type="button"
          className={styles.remove}
          title="移除媒体"
          aria-label="移除媒体"
          data-testid={`post-media-remove-${index}`}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={onRemove}
        >
          ×
        </button>
      ) : null}
      {progress !== undefined ? (
        <span className={styles.tileProgress}>
          <span style={{ width: `${Math.round(progress * 100)}%` }} />
        </span>
      ) : null}
    </div>
  );
}

/** The strip's last tile: adds a medium (muted without a callback) and shows the count of nine. */
export function ComposerAddMediaTile({ onTap, count }: { onTap: (() => void) | undefined; count: number }) {
  // Nine is only shown here, not enforced: at 9/9 the tile stays tappable until the caller passes
  // no callback.
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.addTile} ${onTap ? '' : styles.muted}`}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid="post-media-add"
    >
      <AddPhotoIcon />
      <span className={styles.addCount}>{count}/9</span>
    </button>
  );
}

export interface ComposerToolButtonProps {
  icon: ReactNode;
  label: string;
  onTap: (() => void) | undefined;
  testId: string;
  emphasised?: boolean;
}

/** A stadium button of the composer's bottom bar; muted while it has nothing to do. */
export function ComposerToolButton({
  icon,
  label,
  onTap,
  testId,
  emphasised = false,
}: ComposerToolButtonProps) {
  // A missing callback wins over emphasised, so a button can keep that flag while it is disabled.
  const look =
    onTap === undefined ? styles.toolDisabled : emphasised ? styles.toolEmphasised : styles.toolPlain;
  return (
    <button
      type="button"
      className={`${styles.tool} ${look}`}
      title={label}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
