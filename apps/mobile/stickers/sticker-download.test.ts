/*
 * Checks how downloadCapped reads a body that arrives in pieces, using an in-memory transport in
 * place of the network. Each test hands transportOf a status and the pieces; state then records
 * the requested addresses and whether the body was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import type { MediaHttpTransport } from '../platform';
import { downloadCapped, STICKER_DOWNLOAD_FAILED } from './sticker-bytes-loader';

/** A transport that answers every GET with these pieces and records whether the rest was dropped. */
function transportOf(status: number, pieces: Uint8Array[]) {
  const state = { cancelled: false, urls: [] as string[] };
  const transport: MediaHttpTransport = {
    send: async (request) => {
      state.urls.push(request.url.toString());
      const queue = [...pieces];
      return {
        status,
        headers: {},
        remoteAddress: undefined,
        body: {
          // Once the queue is empty, shift gives undefined, which ends the body.
          read: async () => queue.shift(),
          cancel: async () => {
            state.cancelled = true;
          },
        },
      };
    },
  };
  return { transport, state };
}

describe('downloadCapped', () => {
  it('joins the pieces of a body within the limit and answers the status as it came', async () => {
    // 2 + 1 = 3 bytes against a limit of 3: a body that exactly fills the limit still passes, and
    // a 404 is returned, not thrown.
    const { transport } = transportOf(404, [Uint8Array.of(1, 2), Uint8Array.of(3)]);
    await expect(downloadCapped(transport, 'https://cdn.example/s.webp', 3)).resolves.toEqual({
      status: 404,
      body: Uint8Array.of(1, 2, 3),
    });
  });

  it('stops reading and drops the rest once the body grows past the limit', async () => {
    // The second piece brings the total to 4, past the limit of 3.
    const { transport, state } = transportOf(200, [
      Uint8Array.of(1, 2),
      Uint8Array.of(3, 4),
      Uint8Array.of(5),
    ]);
    await expect(downloadCapped(transport, 'https://cdn.example/s.webp', 3)).rejects.toEqual(
      new ApiException(502, STICKER_DOWNLOAD_FAILED),
    );
    expect(state.cancelled).toBe(true);
  });
});
