import { useEffect, useRef, useState } from 'react';
import { LineIcon } from '../../kit';
import styles from './inline-ad-card.module.css';

/** The width a cover is decoded at, whatever box it is drawn into. */
const AD_COVER_DECODE_WIDTH = 216;

/**
 * The cover's first frame, decoded at the fixed width (its height follows the
 * image's proportions). An animated cover stays on that frame; an image that
 * cannot be loaded or decoded rejects.
 */
async function decodeCover(url: string): Promise<ImageBitmap> {
  const image = new Image();
  image.referrerPolicy = 'no-referrer';
  image.src = url;
  await image.decode();
  return createImageBitmap(image, { resizeWidth: AD_COVER_DECODE_WIDTH, resizeQuality: 'high' });
}

/**
 * An ad's cover, cropped to fill its box; `onShown` runs once its frame is on
 * the canvas. A cover that cannot be shown leaves the unavailable-image box.
 */
export function InlineAdCover({
  url,
  compact,
  onShown,
}: {
  url: string;
  compact: boolean;
  onShown: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useRef(onShown);
  shown.current = onShown;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    let live = true;
    decodeCover(url).then(
      (bitmap) => {
        try {
          const target = canvas.current;
          if (!live || !target) return;
          target.width = bitmap.width;
          target.height = bitmap.height;
          const context = target.getContext('2d');
          if (context === null) {
            setFailed(true);
            return;
          }
          context.drawImage(bitmap, 0, 0);
          shown.current();
        } finally {
          bitmap.close();
        }
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (failed)
    return (
      <div className={styles.coverMissing} aria-hidden="true" data-testid="inline-ad-cover-missing">
        <LineIcon size={20}>
          <rect x="3" y="4" width="18" height="16" rx="2" />
          <path d="M3 3l18 18" />
        </LineIcon>
      </div>
    );
  return (
    <canvas
      ref={canvas}
      className={compact ? styles.coverCompact : styles.cover}
      data-testid="inline-ad-cover"
    />
  );
}
