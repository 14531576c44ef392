/*
 * Drives the object store of one HTTPS fake server through signed uploads, multipart uploads and
 * ranged downloads. Uploads and downloads travel through the media transport fixture, while
 * signing, completing a multipart upload, seeding objects and queueing faults are direct calls on
 * the store. The tests share the server, so each keeps to its own object path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from './fake-server.ts';
import { objectStoreOf } from './fake-server-object-store.ts';
import { fakeMediaTransport } from './media-transport-fixtures.ts';

let server: FakeServer;
beforeAll(async () => {
  server = await FakeServer.start({ https: true });
});
afterAll(() => server.close());

/**
 * Headers go out exactly as given, so a caller can contradict what was signed; the answer is read
 * to its end before returning.
 */
async function exchange(method: string, url: string, headers: Record<string, string>, body?: string) {
  const bytes = body === undefined ? undefined : new TextEncoder().encode(body);
  const response = await fakeMediaTransport(server).send({
    method,
    url: new URL(url),
    headers,
    body: bytes && {
      length: bytes.length,
      async *pieces() {
        yield bytes;
      },
    },
  });
  const pieces: Uint8Array[] = [];
  // Pieces are joined before decoding, so a character split between two of them stays intact.
  for (let piece = await response.body.read(); piece; piece = await response.body.read()) pieces.push(piece);
  return { status: response.status, headers: response.headers, text: Buffer.concat(pieces).toString() };
}

describe('the fake object store', () => {
  it('takes a PUT only with the credentials and exact length it signed', async () => {
    const store = objectStoreOf(server);
    const signed = store.sign('/incoming/u1/a.bin', 5);
    const headers = { ...signed.headers, authorization: signed.authorization };
    expect(
      (await exchange('PUT', signed.uploadUrl, { ...headers, authorization: 'forged' }, 'hello')).status,
    ).toBe(403);
    // Header and body agree on 4 bytes here, so the 400 can only come from the signed length of 5.
    expect(
      (await exchange('PUT', signed.uploadUrl, { ...headers, 'content-length': '4' }, 'hell')).status,
    ).toBe(400);
    // Reuses the signature of both refused attempts: a refusal must not use it up.
    const accepted = await exchange('PUT', signed.uploadUrl, headers, 'hello');
    expect(accepted.status).toBe(200);
    expect(store.objects.get('/incoming/u1/a.bin')?.toString()).toBe('hello');
  });

  it('answers parts with etags and joins them only with the etags it gave', async () => {
    const store = objectStoreOf(server);
    const multipart = store.startMultipart();
    const etags: string[] = [];
    for (const [number, body] of [
      [1, 'ab'],
      [2, 'c'],
    ] as const) {
      // Each part is signed for its own length, 2 and then 1; `body.length` equals the byte count
      // only because the text is ASCII.
      const signed = store.sign('/incoming/u2/b.bin', body.length, { number, multipartId: multipart });
      const answer = await exchange(
        'PUT',
        signed.uploadUrl,
        { ...signed.headers, authorization: signed.authorization },
        body,
      );
      etags.push(answer.headers.etag ?? '');
    }
    expect(etags.every((etag) => /^"[0-9a-f]{32}"$/.test(etag))).toBe(true);
    // Offers part 2's etag for part 1. The refusal must leave the upload open, since the next call
    // completes the same id.
    expect(
      store.completeMultipart('/incoming/u2/b.bin', multipart, [{ partNumber: 1, etag: etags[1] }]),
    ).toBe(false);
    expect(
      store.completeMultipart('/incoming/u2/b.bin', multipart, [
        { partNumber: 1, etag: etags[0] },
        { partNumber: 2, etag: etags[1] },
      ]),
    ).toBe(true);
    expect(store.objects.get('/incoming/u2/b.bin')?.toString()).toBe('abc');
  });

  it('serves ranges from the download host, and the programmed faults once each', async () => {
    const store = objectStoreOf(server);
    store.objects.set('/chat/c/d.bin', Buffer.from('0123456789'));
    const url = 'https://media.yarnsby.example/chat/c/d.bin';
    const ranged = await exchange('GET', url, { range: 'bytes=4-' });
    expect([ranged.status, ranged.headers['content-range'], ranged.text]).toEqual([
      206,
      'bytes 4-9/10',
      '456789',
    ]);
    // Faults are used up in order, one per download: the first reports a total of 11 instead of
    // 10, the second answers 200 despite the range. The third request meets none, and gets 416
    // because the last byte is 9.
    store.downloadFaults.push({ kind: 'wrong-total' }, { kind: 'ignore-range' });
    expect((await exchange('GET', url, { range: 'bytes=4-' })).headers['content-range']).toBe('bytes 4-9/11');
    expect((await exchange('GET', url, { range: 'bytes=4-' })).status).toBe(200);
    expect((await exchange('GET', url, { range: 'bytes=10-' })).status).toBe(416);
    expect((await exchange('GET', 'https://cdn.yarnsby.example/chat/c/none.bin', {})).status).toBe(404);
  });
});
