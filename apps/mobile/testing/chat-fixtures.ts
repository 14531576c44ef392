// Builders of chat records for the tests of this folder; never imported by app code.
import type { JsonObject } from '../base/json';
import { resolveMediaUrl } from '../chat/data/media-url';
import type { MessageReadContext } from '../chat/data/message-from-json';

/**
 * ME is the default reader in readContext and PEER the sender in serverMessageJson, so unless
 * overridden a message comes from someone other than its reader.
 */
export const CHAT_ID = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
export const OTHER_CHAT_ID = '7a2d3b5f-9c4e-4d6f-8a8b-2c3d4e5f6071';
export const ME = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const PEER = 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e';
export const MESSAGE_ID = 'c3d4e5f6-a7b8-4c9d-8e0f-2a3b4c5d6e7f';
export const ORIGIN = 'https://api.test.example';

/** The n-th attachment id (a version-4 UUID). */
export const attachmentId = (n: number): string => `d4e5f6a7-b8c9-4d0e-8f1a-${String(n).padStart(12, '0')}`;

export function attachmentJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: attachmentId(1),
    chatId: CHAT_ID,
    name: 'photo.jpg',
    kind: 'image',
    contentType: 'image/jpeg',
    byteSize: 2048,
    sha256: 'a'.repeat(64),
    ...overrides,
  };
}

/**
 * The file and its transport form carry separate names, types, sizes and digests. Their values
 * differ (1000 against 1100 bytes, b's against d's), so a test can tell when one set is read for
 * the other.
 */
export function encryptedMetaJson(overrides: JsonObject = {}): JsonObject {
  return {
    key: 'k'.repeat(43),
    chunkCount: 1,
    name: 'secret.jpg',
    kind: 'image',
    contentType: 'image/jpeg',
    byteSize: 1000,
    sha256: 'b'.repeat(64),
    transportName: `yarnsby-${'c'.repeat(64)}.yarnsby`,
    transportContentType: 'application/octet-stream',
    transportByteSize: 1100,
    transportSha256: 'd'.repeat(64),
    ...overrides,
  };
}

/** A server message from the peer, created at 21:30 local time. */
export function serverMessageJson(overrides: JsonObject = {}): JsonObject {
  // Overrides merge at the top level only: passing a sender replaces the whole nested object, so {
  // sender: { id: PEER } } leaves no handle, displayName or avatarUrl.
  return {
    state: 'local_server',
    id: MESSAGE_ID,
    chatId: CHAT_ID,
    senderId: PEER,
    sender: { id: PEER, handle: 'peer_one', displayName: '林小雨', avatarUrl: '/v1/media/images/p1/content' },
    body: '晚上好',
    createdAt: '2024-05-01T21:30:00',
    sequence: '12',
    ...overrides,
  };
}

export interface RecordingReadContext extends MessageReadContext {
  /**
   * One entry per rememberPeerAvatar call, in call order and with repeats kept: id, url,
   * authoritative.
   */
  avatars: Array<[string, string | undefined, boolean]>;
}

export function readContext(userId = ME): RecordingReadContext {
  // Made anew for each context, so recordings don't mix; the callback below pushes into the same
  // array the context exposes.
  const avatars: Array<[string, string | undefined, boolean]> = [];
  return {
    userId,
    avatars,
    resolveMediaUrl: (text) => resolveMediaUrl(text, ORIGIN),
    rememberPeerAvatar: (id, url, authoritative) => {
      avatars.push([id, url, authoritative]);
    },
  };
}
