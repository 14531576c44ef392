// Post records as the server sends them, and a reader context that records what a read tells the directory.
import type { JsonObject } from '../base';
import type { PostReaderContext } from '../feed/data/post-reader';

export const AUTHOR_ID = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
export const POST_ID = '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e';
export const SOURCE_ID = '3c4d5e6f-7a8b-4c9d-8e1f-2a3b4c5d6e7f';

/** A server post of one author, with `overrides` merged over it. */
export function postJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: POST_ID,
    authorId: AUTHOR_ID,
    author: { id: AUTHOR_ID, handle: 'xiaoyu', displayName: '林小雨', avatarUrl: '/v1/media/images/a1' },
    body: '周末去爬山 #户外',
    createdAt: '2026-03-01T08:00:00.000Z',
    ...overrides,
  };
}

/** A source post (quoted or reposted) by another author. */
export function sourceJson(overrides: JsonObject = {}): JsonObject {
  return postJson({
    id: SOURCE_ID,
    authorId: '4d5e6f7a-8b9c-4d0e-9f2a-3b4c5d6e7f80',
    author: { id: '4d5e6f7a-8b9c-4d0e-9f2a-3b4c5d6e7f80', handle: 'dashan', displayName: '陈大山' },
    body: '原动态',
    ...overrides,
  });
}

/** One media asset of a post on the media download host. */
export function imageJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: '5e6f7a8b-9c0d-4e1f-8a3b-4c5d6e7f8091',
    purpose: 'post',
    name: 'a.jpg',
    contentType: 'image/jpeg',
    sha256: 'a'.repeat(64),
    byteSize: 1024,
    downloadUrl: `https://media.yarnsby.example/chat/${'5e6f7a8b-9c0d-4e1f-8a3b-4c5d6e7f8091'}/${'b'.repeat(32)}.jpg`,
    ...overrides,
  };
}

/** A reader context over a plain directory; `records` lists what the reads told it. */
export class RecordingReaderContext implements PostReaderContext {
  readonly avatars = new Map<string, string | null>();
  readonly names = new Map<string, string>();
  readonly records: string[] = [];
  ownId: string | undefined;
  ownAvatar: string | undefined;

  resolveMediaUrl(text: string | undefined): string | undefined {
    if (text === undefined || text === '') return undefined;
    return text.startsWith('/') && !text.startsWith('//') ? `https://api.example${text}` : text;
  }

  rememberPeerAvatar(userId: string, avatarUrl: string | undefined, authoritative: boolean): void {
    this.records.push(`avatar ${userId} ${avatarUrl ?? 'none'}${authoritative ? ' !' : ''}`);
    this.avatars.set(userId, avatarUrl ?? null);
  }

  rememberPeerName(userId: string, displayName: string): void {
    this.records.push(`name ${userId} ${displayName}`);
    this.names.set(userId, displayName);
  }

  peerAvatarUrl(userId: string, fallback: string | undefined): string | undefined {
    if (userId === this.ownId && this.ownAvatar) return this.ownAvatar;
    if (this.avatars.has(userId)) return this.avatars.get(userId) ?? undefined;
    return fallback;
  }

  knowsPeerAvatar(userId: string): boolean {
    return this.avatars.has(userId);
  }
}
