/*
 * Keeps one sticker state per server and answers the sticker routes from it. Publishing a sticker
 * stores its bytes twice, in the object store under a URL path and in the sticker catalog under
 * the sticker's id, and hands back the record that packs and saved lists hold. Favourites, recent
 * stickers and installed packs are kept as ids and resolved to records on each request. Packs may
 * be added before or after the routes are registered, since both sides reach the same state
 * through stickerStateOf.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, memberChatOf, withUserOf } from './fake-server-chats.ts';
import { catalogRecordsOf, stickerCatalogOf } from './fake-server-forwards.ts';
import { uploadStateOf } from './fake-server-media-uploads.ts';
import { objectStoreOf } from './fake-server-object-store.ts';

type StickerRecord = Record<string, unknown>;

/** A pack of the fake service, with its stickers' records. */
export interface FakeStickerPack {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly official: boolean;
  /**
   * The order counts: the first item serves as the pack's cover and the first four as its
   * previews.
   */
  readonly items: StickerRecord[];
}

/**
 * 10 × 1024 × 1024 bytes; an upload of exactly this size is still accepted.
 */
const MAX_CREATED = 10_485_760;

const STICKER_GONE = { status: 404, json: { message: '贴纸不存在' } };

/** Each user's favourite and saved stickers. */
export class FakeStickerState {
  /** User id → favourite sticker ids, the latest first. */
  readonly favorites = new Map<string, string[]>();
  /** User id → the records of stickers they made from chat images, the latest first. */
  readonly saved = new Map<string, Record<string, unknown>[]>();
  /** Idempotency key → the sticker its first save made. */
  readonly savesByKey = new Map<string, Record<string, unknown>>();
  /** Idempotency key → the sticker its first creation made. */
  readonly createsByKey = new Map<string, StickerRecord>();
  /** Pack id → pack, in the order they were added. */
  readonly packs = new Map<string, FakeStickerPack>();
  /** User id → installed pack ids in the user's order. */
  readonly installed = new Map<string, string[]>();
  /** User id → ids of the stickers they sent, the latest first. */
  readonly recent = new Map<string, string[]>();
}

/**
 * Keyed weakly by the server, so servers do not share stickers and a state can be collected
 * together with its server.
 */
const states = new WeakMap<FakeServer, FakeStickerState>();

export function stickerStateOf(server: FakeServer): FakeStickerState {
  let state = states.get(server);
  if (!state) {
    state = new FakeStickerState();
    states.set(server, state);
  }
  return state;
}

/** GIF, PNG, JPEG or WebP by their first bytes. */
function isImage(bytes: Buffer): boolean {
  // PNG is compared from byte 1 because its first byte, 0x89, is not a letter. RIFF also opens
  // other formats, such as WAV, so WebP is told by bytes 8 to 11 as well. A shorter buffer only
  // yields shorter slices, which match nothing and do not throw.
  const head = bytes.subarray(0, 12);
  return (
    head.subarray(0, 4).toString('latin1') === 'GIF8' ||
    head.subarray(1, 4).toString('latin1') === 'PNG' ||
    (head[0] === 0xff && head[1] === 0xd8) ||
    (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
  );
}

/**
 * Takes a function rather than a value so that a parse error is thrown inside the try. Broken
 * JSON, null, arrays and plain values all become {}, and the routes then see a missing member and
 * answer with their own 4xx reply.
 */
function objectBody(read: () => unknown): Record<string, unknown> {
  try {
    const value = read();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Publishes a sticker file under its pack on the download host; answers its record. */
function publishSticker(
  server: FakeServer,
  packId: string,
  bytes: Buffer,
  extra: StickerRecord,
): StickerRecord {
  const id = randomUUID();
  // The random name gives each publication its own file, even when the same bytes are published
  // twice.
  const path = `/stickers/${packId}/${randomBytes(16).toString('hex')}.webp`;
  objectStoreOf(server).objects.set(path, bytes);
  // The catalog keeps the bytes by sticker id, which the attachment route reads. spoilStickerFile
  // replaces the object store's entry only, so the digest in a new attachment is still that of the
  // original bytes.
  stickerCatalogOf(server).set(id, bytes);
  return {
    id,
    packId,
    byteSize: bytes.length,
    sha256: digestOf(bytes),
    url: objectStoreOf(server).downloadUrl(path),
    personal: false,
    ...extra,
  };
}

/** Adds an official pack of WebP files; answers it. */
export function addOfficialStickerPack(
  server: FakeServer,
  pack: { title: string; description?: string; tags?: string[]; files: { bytes: Buffer; emoji?: string }[] },
): FakeStickerPack {
  // The pack's id is drawn before its items, because each item's path and packId contain it.
  const id = randomUUID();
  const items = pack.files.map((file) =>
    publishSticker(server, id, file.bytes, file.emoji === undefined ? {} : { emoji: file.emoji }),
  );
  const record: FakeStickerPack = {
    id,
    title: pack.title,
    description: pack.description ?? '',
    tags: pack.tags ?? [],
    official: true,
    items,
  };
  stickerStateOf(server).packs.set(id, record);
  return record;
}

/**
 * Resolved against this module rather than the working directory. The trailing slash matters:
 * without it, file names would replace "stickers" instead of going inside it.
 */
const FIXTURES = new URL('./fixtures/stickers/', import.meta.url);

/** The two official packs of the sandbox and the browser walks, made of the WebP files in testing/fixtures. */
export function addSampleStickerPacks(server: FakeServer): FakeStickerPack[] {
  // Pairs each emoji with a file by position, counting from 1: the prefix "cat" with four emoji
  // reads cat-1.webp to cat-4.webp. A missing file throws here.
  const files = (prefix: string, emoji: string[]) =>
    emoji.map((each, index) => ({
      bytes: readFileSync(new URL(`${prefix}-${index + 1}.webp`, FIXTURES)),
      emoji: each,
    }));
  return [
    addOfficialStickerPack(server, {
      title: '橘猫日常',
      description: '一只橘猫的喜怒哀乐',
      tags: ['猫', 'cat'],
      files: files('cat', ['😺', '👋', '👌', '👍']),
    }),
    addOfficialStickerPack(server, {
      title: '柴犬来了',
      description: '元气满满的柴犬',
      tags: ['狗', 'dog'],
      files: files('dog', ['🐶', '😂', '🏃', '😴']),
    }),
  ];
}

/**
 * Spoils a sticker's file on the download host: one byte more than its
 * record says ("size"), or as many bytes of other content ("digest").
 */
export function spoilStickerFile(server: FakeServer, record: StickerRecord, kind: 'size' | 'digest'): void {
  // The store is keyed by path, so the key is recovered from the record's URL; this relies on
  // downloadUrl keeping the path unchanged as the URL's pathname.
  const path = new URL(String(record.url)).pathname;
  const store = objectStoreOf(server).objects;
  const bytes = store.get(path);
  if (!bytes) throw new Error(`no sticker file at ${path}`);
  // The two kinds fail different checks. For a file of 100 bytes, "size" stores 101, while
  // "digest" stores 100 bytes of value 7, so the length still agrees with the record and only the
  // hash differs.
  store.set(path, kind === 'size' ? Buffer.concat([bytes, Buffer.from([0])]) : Buffer.alloc(bytes.length, 7));
}

/**
 * The sticker service: the catalog (the user's installed packs in their
 * order, then the official packs not installed; favourites; recent
 * stickers), packs, items, installing and ordering packs, favourites, the
 * attachment of a sticker in a chat (its download address is the sticker
 * file's), stickers made from chat images or uploaded pictures (replayed by
 * idempotency key).
 */
export function registerStickerRoutes(server: FakeServer): void {
  const state = stickerStateOf(server);
  const packOf = (id: string | undefined) => (id === undefined ? undefined : state.packs.get(id));
  // Looks through the user's own saved stickers, then the items of all packs, installed or not,
  // then the catalog records; the first record with the id wins. Saved stickers of other users are
  // not searched.
  const recordOf = (userId: string, id: string): StickerRecord | undefined =>
    [
      ...(state.saved.get(userId) ?? []),
      ...[...state.packs.values()].flatMap((pack) => pack.items),
      ...catalogRecordsOf(server),
    ].find((record) => record.id === id);
  const installedOf = (userId: string) => state.installed.get(userId) ?? [];
  // The shape shared by the list and the single pack. A pack of six items gives count 6 and four
  // previews; an empty one has no cover member at all. Only the single pack route asks for the
  // full items.
  const summaryOf = (userId: string, pack: FakeStickerPack, withItems: boolean) => ({
    id: pack.id,
    title: pack.title,
    description: pack.description,
    tags: pack.tags,
    count: pack.items.length,
    installed: installedOf(userId).includes(pack.id),
    official: pack.official,
    ...(pack.items[0] ? { cover: pack.items[0] } : {}),
    previews: pack.items.slice(0, 4),
    ...(withItems ? { items: pack.items } : {}),
  });

  server.route(
    'GET',
    '/v1/stickers',
    withUserOf(server, (user, request) => {
      const query = (request.query.get('q') ?? '').trim().toLowerCase();
      // Starting from the user's ids keeps the user's order, and an id with no pack behind it is
      // dropped.
      const installed = installedOf(user.id).flatMap((id) => {
        const pack = state.packs.get(id);
        return pack ? [pack] : [];
      });
      // An unofficial pack is therefore listed only for users who installed it. Comparing by
      // identity works because both lists take their packs from the same map.
      const others = [...state.packs.values()].filter((pack) => pack.official && !installed.includes(pack));
      const packs = [...installed, ...others]
        .filter(
          (pack) =>
            query === '' ||
            [pack.title, pack.description, ...pack.tags].join(' ').toLowerCase().includes(query),
        )
        .map((pack) => summaryOf(user.id, pack, false));
      const favorites = (state.favorites.get(user.id) ?? []).flatMap((id) => {
        const record = recordOf(user.id, id);
        return record ? [record] : [];
      });
      const sent = (state.recent.get(user.id) ?? []).flatMap((id) => {
        const record = recordOf(user.id, id);
        return record ? [record] : [];
      });
      const saved = state.saved.get(user.id) ?? [];
      // Stickers the user sent come first, then saved ones not sent yet. The comparison is by
      // identity, which holds because recordOf searches the saved list first and returns its very
      // objects.
      const recent = [
        ...sent,
        ...saved.filter((record) => !sent.includes(record)),
        ...[...catalogRecordsOf(server)].reverse(),
      ];
      return { status: 200, json: { packs, favorites, recent } };
    }),
  );

  server.route(
    'GET',
    '/v1/stickers/packs/:id',
    withUserOf(server, (user, _request, id) => {
      const pack = packOf(id);
      return pack
        ? { status: 200, json: summaryOf(user.id, pack, true) }
        : { status: 404, json: { message: '贴纸包不存在' } };
    }),
  );

  for (const method of ['PUT', 'DELETE'] as const) {
    server.route(
      method,
      '/v1/stickers/packs/:id',
      withUserOf(server, (user, _request, id) => {
        const pack = packOf(id);
        if (!pack) return { status: 404, json: { message: '贴纸包不存在' } };
        // Removing the id first keeps it from being listed twice. Installing again moves the pack
        // to the end: with [a, b], PUT a gives [b, a]. DELETE of a pack that is not installed
        // changes nothing and still answers 200.
        const kept = installedOf(user.id).filter((each) => each !== pack.id);
        state.installed.set(user.id, method === 'PUT' ? [...kept, pack.id] : kept);
        return { status: 200, json: { installed: method === 'PUT' } };
      }),
    );
  }

  // Registered after the pack route, so that it wins for its own path.
  server.route(
    'PUT',
    '/v1/stickers/packs/order',
    withUserOf(server, (user, request) => {
      // A body that is not a JSON object leaves ids undefined, which ends in the 400 below.
      const ids = objectBody(() => request.json()).ids;
      const installed = installedOf(user.id);
      if (
        !Array.isArray(ids) ||
        ids.length !== installed.length ||
        !ids.every((id) => typeof id === 'string' && installed.includes(id))
      )
        return { status: 400, json: { message: '排序参数无效' } };
      state.installed.set(user.id, ids as string[]);
      return { status: 200, json: { ok: true } };
    }),
  );

  server.route(
    'GET',
    '/v1/stickers/items/:id',
    withUserOf(server, (user, _request, id) => {
      const record = id === undefined ? undefined : recordOf(user.id, id);
      return record ? { status: 200, json: record } : STICKER_GONE;
    }),
  );

  server.route(
    'PUT',
    '/v1/stickers/:id/favorite',
    withUserOf(server, (user, request, id) => {
      if (!id || !recordOf(user.id, id)) return STICKER_GONE;
      const favorite = objectBody(() => request.json()).favorite;
      if (typeof favorite !== 'boolean') return { status: 400, json: { message: '收藏参数无效' } };
      // Taking the id out before adding it back makes a repeated favourite move to the front: with
      // [a, b], favouring b gives [b, a].
      const kept = (state.favorites.get(user.id) ?? []).filter((each) => each !== id);
      state.favorites.set(user.id, favorite ? [id, ...kept] : kept);
      return { status: 200, json: { favorite } };
    }),
  );

  server.route(
    'POST',
    '/v1/stickers/:id/attachment',
    withUserOf(server, (user, request, id) => {
      const sticker = id === undefined ? undefined : recordOf(user.id, id);
      const bytes = stickerCatalogOf(server).get(id ?? '');
      const chat = memberChatOf(server, user, String(objectBody(() => request.json()).chatId ?? ''));
      // The sticker is checked before the chat, so a request wrong in both gets the sticker's 404.
      // The record and the bytes come from separate places, and both must be there.
      if (!sticker || !bytes) return STICKER_GONE;
      if (!chat) return CHAT_NOT_FOUND;
      const record = {
        id: randomUUID(),
        chatId: chat.id,
        name: `sticker-${id}.webp`,
        kind: 'sticker',
        contentType: 'image/webp',
        sha256: digestOf(bytes),
        byteSize: bytes.length,
        downloadUrl: String(sticker.url),
      };
      // Only the attachment is registered here; no message is added to the chat.
      uploadStateOf(server).attachments.set(record.id, record);
      // Recorded only once the attachment exists, so refused requests leave the recent list alone.
      // A sticker sent again moves to the front.
      state.recent.set(user.id, [
        String(id),
        ...(state.recent.get(user.id) ?? []).filter((each) => each !== id),
      ]);
      return { status: 201, json: record };
    }),
  );

  server.route(
    'POST',
    '/v1/stickers/create',
    withUserOf(server, (user, request) => {
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      // The key is joined with the user id, so two users may send the same key. A replay is
      // answered before the body is looked at, so a retry with another picture still gets the
      // first sticker. Refused requests store nothing, which leaves their key usable.
      const earlier = state.createsByKey.get(`${user.id}:${key}`);
      if (earlier) return { status: 201, json: earlier };
      const bytes = request.body;
      // The content type must match exactly; one with parameters after it is refused.
      if (
        request.headers['content-type'] !== 'application/octet-stream' ||
        bytes.length < 1 ||
        bytes.length > MAX_CREATED
      )
        return { status: 400, json: { message: '请选择10MB以内的图片或GIF' } };
      if (!isImage(bytes)) return { status: 400, json: { message: '无法识别的图片' } };
      const id = randomUUID();
      // The new id stands in for the pack id in the file's path, and then replaces the id
      // publishSticker drew, so a personal sticker has equal id and packId.
      const record = { ...publishSticker(server, id, bytes, { personal: true }), id };
      // publishSticker filed the bytes under the id just replaced; without this entry the
      // attachment route would find no bytes for the sticker and answer 404.
      stickerCatalogOf(server).set(id, bytes);
      state.saved.set(user.id, [record, ...(state.saved.get(user.id) ?? [])]);
      state.favorites.set(user.id, [id, ...(state.favorites.get(user.id) ?? [])]);
      state.createsByKey.set(`${user.id}:${key}`, record);
      return { status: 201, json: record };
    }),
  );

  server.route(
    'POST',
    '/v1/stickers/from-media',
    withUserOf(server, (user, request) => {
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      // Kept apart from the keys of the create route, so one key used on both routes makes two
      // stickers.
      const earlier = state.savesByKey.get(`${user.id}:${key}`);
      if (earlier) return { status: 201, json: earlier };
      const body = objectBody(() => request.json());
      const chat = memberChatOf(server, user, String(body.chatId ?? ''));
      if (!chat) return CHAT_NOT_FOUND;
      // Searches this chat alone and skips redacted messages, so an attachment id from another
      // chat, or from a redacted message, answers 404.
      const attachment = chat.messages
        .filter((message) => !message.redacted)
        .flatMap((message) => message.attachments ?? [])
        .find((record) => record.id === body.attachmentId);
      if (attachment?.kind !== 'image') return { status: 404, json: { message: '图片不存在' } };
      // The image's bytes are published again under a sticker path of their own, so the sticker's
      // URL does not depend on the attachment's.
      const bytes = objectStoreOf(server).objects.get(new URL(String(attachment.downloadUrl)).pathname);
      if (!bytes) return { status: 404, json: { message: '图片不存在' } };
      const id = randomUUID();
      const record = { ...publishSticker(server, id, bytes, { personal: true }), id };
      stickerCatalogOf(server).set(id, bytes);
      state.saved.set(user.id, [record, ...(state.saved.get(user.id) ?? [])]);
      state.favorites.set(user.id, [id, ...(state.favorites.get(user.id) ?? [])]);
      state.savesByKey.set(`${user.id}:${key}`, record);
      return { status: 201, json: record };
    }),
  );
}
