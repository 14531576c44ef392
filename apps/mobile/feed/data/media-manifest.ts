import { ApiException, encodeUriComponent, type JsonObject } from '../../base';
import type { ApiClient } from '../../core';

/** An image's manifest: GET /v1/media/images/{id}/manifest, or the image itself where the manifest is unknown (404). */
export async function socialMediaManifest(api: ApiClient, imageId: string): Promise<JsonObject> {
  const path = `/v1/media/images/${encodeUriComponent(imageId)}`;
  try {
    return await api.request('GET', `${path}/manifest`);
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) return api.request('GET', path);
    throw error;
  }
}
