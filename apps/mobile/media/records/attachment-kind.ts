/** The kinds of file a chat message can carry. */
export const ATTACHMENT_KINDS = ['image', 'video', 'audio', 'file', 'sticker'] as const;
export type AttachmentKind = (typeof ATTACHMENT_KINDS)[number];

export function isAttachmentKind(value: unknown): value is AttachmentKind {
  return typeof value === 'string' && (ATTACHMENT_KINDS as readonly string[]).includes(value);
}

/**
 * The content types a file of each kind may declare. A declared type reaches
 * the object URLs and the video stream that show the file, so a kind admits
 * only types the browser shows without running anything.
 */
const CONTENT_TYPES: Readonly<Record<AttachmentKind, readonly string[]>> = {
  sticker: ['image/webp'],
  image: ['image/png', 'image/jpeg', 'image/gif'],
  video: ['video/mp4', 'video/quicktime', 'video/webm'],
  audio: ['audio/mp4', 'audio/aac', 'audio/x-m4a', 'audio/mpeg', 'audio/ogg', 'audio/wav', 'audio/webm'],
  file: ['application/octet-stream'],
};
const STICKER_NAME = /^sticker-[0-9a-f-]{36}\.webp$/;

/** Whether files of this kind may declare the content type (exactly, no parameters). */
export function kindAllowsContentType(kind: AttachmentKind, contentType: string): boolean {
  return CONTENT_TYPES[kind].includes(contentType);
}

/** The kind's rule for a file: its content type, and for a sticker also the name's pattern. */
export function fitsAttachmentKind(kind: AttachmentKind, contentType: string, name: string): boolean {
  return kindAllowsContentType(kind, contentType) && (kind !== 'sticker' || STICKER_NAME.test(name));
}
