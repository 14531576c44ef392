import { ApiException } from '../../base';
import type { ApiRequester } from '../../core';
import { getMediaImage, getMediaImageManifest, type MediaAsset, parseMediaAsset } from '../../media';

/** An uploaded medium as the library keeps it now: its manifest, or the image itself where the manifest is unknown (404). */
export async function socialMediaManifest(api: ApiRequester, imageId: string): Promise<MediaAsset> {
  try {
    return await getMediaImageManifest(api, imageId);
  } catch (error) {
    if (error instanceof ApiException && error.status === 404)
      return getMediaImage(api, imageId, parseMediaAsset);
    throw error;
  }
}
