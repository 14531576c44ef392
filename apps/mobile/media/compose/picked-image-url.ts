import { useEffect, useState } from 'react';
import { safeContentType } from '../../base';
import type { PickedMedia } from '../records';

/**
 * An object URL of a picked image's bytes while the tile shows it, revoked
 * when the image changes or the tile goes; undefined for anything else, or
 * where the environment makes no object URLs.
 */
export function usePickedImageUrl(media: PickedMedia): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (media.kind !== 'image' || media.bytes.length === 0 || typeof URL.createObjectURL !== 'function')
      return;
    const created = URL.createObjectURL(new Blob([media.bytes as BlobPart], { type: safeContentType() }));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [media]);
  return url;
}
