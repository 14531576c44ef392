import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../../base';
import { type ChatMessage, sentMessageFromJson, sentMessageToJson } from '../../chat/data';
import { textOf } from '../../core';
import type { Post } from '../../feed/data';
import { DEFAULT_FAVORITE_CHAT_ID, localPost } from './sample-data';

/** The only stored version this store reads and writes. */
export const LOCAL_SOCIAL_STATE_VERSION = 2;

/** What the local user did with the demonstration (or, in the hub's store, the account's local UI state). */
export interface LocalSocialState {
  /** Chat id → the texts the local user sent, oldest first. */
  sent: Map<string, ChatMessage[]>;
  /** Draft key (a chat id or a composer key) → text. */
  drafts: Map<string, string>;
  /** Chats the user opened; their unread count reads 0. */
  opened: Set<string>;
  favorites: Set<string>;
  liked: Set<string>;
  /** Post id → comments written locally. */
  comments: Map<string, string[]>;
  /** Locally published posts, newest first. */
  published: Post[];
}

export function initialLocalSocialState(): LocalSocialState {
  return {
    sent: new Map(),
    drafts: new Map(),
    opened: new Set(),
    favorites: new Set([DEFAULT_FAVORITE_CHAT_ID]),
    liked: new Set(),
    comments: new Map(),
    published: [],
  };
}

function member<T>(json: JsonObject, key: string, read: (value: unknown) => T, absent: T): T {
  const value = json[key];
  return value === undefined ? absent : read(value);
}

function textItem(value: unknown): string {
  const text = textOf(value);
  if (text === undefined) throw new TypeError('Expected a text');
  return text;
}

function listOf<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('Expected a list');
  return value.map(read);
}

function mapOf<T>(value: unknown, read: (item: unknown) => T): Map<string, T> {
  if (!isJsonObject(value)) throw new TypeError('Expected an object');
  return new Map(Object.entries(value).map(([key, item]) => [key, read(item)]));
}

function publishedOf(value: unknown): Post {
  if (!isJsonObject(value)) throw new TypeError('Expected a published post');
  return localPost(textItem(value.id), textItem(value.text));
}

/**
 * Reads the stored text. Another version (or none) is not ours to read and
 * gives undefined; text that is not JSON, not an object, or a member of the
 * wrong type fails, so that nothing half-read is kept.
 */
export function readLocalSocialState(text: string): LocalSocialState | undefined {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new TypeError('The local state must be an object');
  if (json.version !== LOCAL_SOCIAL_STATE_VERSION) return undefined;
  const state = initialLocalSocialState();
  return {
    sent: member(
      json,
      'sent',
      (value) => mapOf(value, (list) => listOf(list, sentMessageFromJson)),
      state.sent,
    ),
    drafts: member(json, 'drafts', (value) => mapOf(value, textItem), state.drafts),
    opened: member(json, 'opened', (value) => new Set(listOf(value, textItem)), state.opened),
    favorites: member(json, 'favorites', (value) => new Set(listOf(value, textItem)), state.favorites),
    liked: member(json, 'liked', (value) => new Set(listOf(value, textItem)), state.liked),
    comments: member(
      json,
      'comments',
      (value) => mapOf(value, (list) => listOf(list, textItem)),
      state.comments,
    ),
    published: member(json, 'published', (value) => listOf(value, publishedOf), state.published),
  };
}

/** The stored text of the whole state. */
export function encodeLocalSocialState(state: LocalSocialState): string {
  return stringifyJson({
    version: LOCAL_SOCIAL_STATE_VERSION,
    sent: Object.fromEntries(
      [...state.sent].map(([chatId, messages]) => [chatId, messages.map(sentMessageToJson)]),
    ),
    drafts: Object.fromEntries(state.drafts),
    opened: [...state.opened],
    favorites: [...state.favorites],
    liked: [...state.liked],
    comments: Object.fromEntries(state.comments),
    published: state.published.map((post) => ({ id: post.id, text: post.body })),
  });
}
