import type { JsonObject } from '../../base';

/** One image or video of a post, as the server's media library describes it. */
export interface MediaAsset {
  readonly id: string;
  readonly purpose: 'avatar' | 'background' | 'post';
  readonly name: string;
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/gif' | 'video/mp4';
  readonly sha256: string;
  readonly downloadUrl?: string;
  readonly posterUrl?: string;
  /** Image geometry and the like, as received. */
  readonly metadata?: JsonObject;
  /** As received; its `availability` carries the review state. */
  readonly asset?: JsonObject;
  readonly byteSize: number;
}
