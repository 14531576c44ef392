/** The kinds of file a user can pick for sending, posting or sticker making. */
export type PickedMediaKind = 'image' | 'video' | 'audio' | 'file' | 'sticker';

/**
 * A file the user chose, held in memory or as a staged file. Its effective
 * size is `byteSize` when set, else the length of `bytes`.
 */
export interface PickedMedia {
  /** The item this one was edited from; an edit of an edit keeps the first unedited item. */
  readonly uneditedSource?: PickedMedia;
  readonly name: string;
  readonly kind: PickedMediaKind;
  /** The content in memory; empty when the content is a staged file. */
  readonly bytes: Uint8Array;
  readonly stagedPath?: string;
  /** Always set for staged files. */
  readonly byteSize?: number;
  readonly durationSeconds?: number;
  /** The chosen cover frame of a video, in milliseconds from its start. */
  readonly videoCoverMs?: number;
}
