import { type JsonObject, requireUuid, StateError } from '../base';
import { type ApiClient, type ApiRequester, decodeApiResponse } from '../core';
import { asSticker, type Sticker, stickerOf } from './sticker';
import { parseStickerCatalog, type StickerCatalog } from './sticker-catalog';
import { parseStickerPack, type StickerPack } from './sticker-pack';
import type { KeptAnswer } from './sticker-store';

/**
 * The sticker service: the catalog, a pack and a sticker, each read with its
 * record and kept as the service sent it (the sticker store keeps it so, and
 * reads a cached one again with the same reader), then favourites, installed
 * packs and their order, and the stickers made from a chat's or the
 * library's media or from a picture. Pack and sticker ids pass
 * `requireUuid` before they enter a path.
 */

const CREATE_TIMEOUT_MS = 120_000;

/** An answer with its record. */
function kept<T>(json: JsonObject, read: (json: JsonObject) => T): KeptAnswer<T> {
  return { json, record: read(json) };
}

/** GET /v1/stickers?q=: the catalog (installed packs, favourites, recent stickers) for a search text, "" for all. */
export async function getStickerCatalog(
  api: ApiRequester,
  query: string,
): Promise<KeptAnswer<StickerCatalog>> {
  return kept(await api.request('GET', '/v1/stickers', { query: { q: query } }), parseStickerCatalog);
}

/** GET /v1/stickers/packs/{id}: one pack with its stickers; none when the answer names no pack. */
export async function getStickerPack(
  api: ApiRequester,
  packId: string,
): Promise<KeptAnswer<StickerPack | undefined>> {
  return kept(await api.request('GET', `/v1/stickers/packs/${requireUuid(packId)}`), parseStickerPack);
}

/** GET /v1/stickers/items/{id}: one sticker; none when the answer lacks what every sticker has. */
export async function getStickerItem(
  api: ApiRequester,
  stickerId: string,
): Promise<KeptAnswer<Sticker | undefined>> {
  return kept(await api.request('GET', `/v1/stickers/items/${requireUuid(stickerId)}`), asSticker);
}

/** PUT /v1/stickers/{id}/favorite: adds the sticker to the favourites or takes it out. */
export async function setStickerFavorite(
  api: ApiRequester,
  stickerId: string,
  favorite: boolean,
): Promise<void> {
  await api.request('PUT', `/v1/stickers/${requireUuid(stickerId)}/favorite`, { body: { favorite } });
}

/** PUT (install) or DELETE (remove) /v1/stickers/packs/{id}. */
export async function setStickerPackInstalled(
  api: ApiRequester,
  packId: string,
  installed: boolean,
): Promise<void> {
  await api.request(installed ? 'PUT' : 'DELETE', `/v1/stickers/packs/${requireUuid(packId)}`, { body: {} });
}

/** PUT /v1/stickers/packs/order: the installed packs in the order given. */
export async function saveStickerPackOrder(api: ApiRequester, packIds: readonly string[]): Promise<void> {
  await api.request('PUT', '/v1/stickers/packs/order', {
    body: { ids: packIds.map((id) => requireUuid(id)) },
  });
}

/** POST /v1/stickers/from-media under the caller's key: a chat's or the library's picture as a sticker. */
export async function createStickerFromMedia(
  api: ApiRequester,
  media: { chatId?: string | undefined; attachmentId?: string | undefined; imageId?: string | undefined },
  idempotencyKey: string,
  answered: () => void,
): Promise<Sticker> {
  const body: JsonObject = {};
  if (media.chatId !== undefined) body.chatId = requireUuid(media.chatId);
  if (media.attachmentId !== undefined) body.attachmentId = requireUuid(media.attachmentId);
  if (media.imageId !== undefined) body.imageId = media.imageId;
  const json = await api.request('POST', '/v1/stickers/from-media', { body, idempotencyKey });
  // Told before the answer is read: once the service answered, a later save of the same media is a new one.
  answered();
  return stickerOf(json);
}

/** POST /v1/stickers/create under the caller's key, within 120 s: a picture's bytes as a new sticker. */
export async function createSticker(
  api: Pick<ApiClient, 'closed' | 'sendWithTelemetry' | 'resolveUri' | 'defaultHeaders'>,
  bytes: Uint8Array,
  idempotencyKey: string,
): Promise<Sticker> {
  if (api.closed) throw new StateError('API client is closed');
  const answer = await api.sendWithTelemetry(
    {
      method: 'POST',
      url: api.resolveUri('/v1/stickers/create'),
      headers: {
        ...api.defaultHeaders(idempotencyKey),
        'content-length': String(bytes.length),
        'content-type': 'application/octet-stream',
      },
      body: bytes,
    },
    { timeout: CREATE_TIMEOUT_MS },
  );
  return stickerOf(decodeApiResponse(answer));
}
