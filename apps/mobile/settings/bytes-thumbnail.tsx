import { useEffect, useRef, useState } from 'react';
import { LineIcon } from '../kit';
import styles from './bytes-thumbnail.module.css';

/**
 * A picture from bytes in memory, decoded at `width` pixels so that large
 * pictures stay light on screen; a broken-image icon when they cannot be
 * decoded (or `fallback` in its place).
 */
export function BytesThumbnail({
  bytes,
  width,
  fallback,
}: {
  bytes: Uint8Array;
  width: number;
  fallback?: React.ReactNode;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    const decode = globalThis.createImageBitmap;
    if (typeof decode !== 'function') {
      setBroken(true);
      return;
    }
    decode(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: width,
      resizeQuality: 'medium',
    }).then(
      (bitmap) => {
        const target = canvas.current;
        if (!live || !target) {
          bitmap.close();
          return;
        }
        target.width = bitmap.width;
        target.height = bitmap.height;
        target.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      },
      () => {
        if (live) setBroken(true);
      },
    );
    return () => {
      live = false;
    };
  }, [bytes, width]);
  if (broken)
    return (
      fallback ?? (
        <span className={styles.broken} data-testid="thumbnail-broken">
          <LineIcon size={28} strokeWidth={1.8}>
            <path d="M4 5h16v14H4zM4 16l5-5 3 3M14 12l2-2 4 4M3 3l18 18" />
          </LineIcon>
        </span>
      )
    );
  return <canvas ref={canvas} className={styles.image} />;
}
