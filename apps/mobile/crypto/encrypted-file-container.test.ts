/*
 * Checks the encrypted container both as in-memory bytes and as files on one shared test bed: what
 * is sealed must open again to the same plaintext, and damaged or wrongly described containers
 * must fail with an exact message. The in-memory cases cut a real sealed container into its chunks
 * and join them in another arrangement, so the pieces stay genuine and only the arrangement is
 * wrong. The file cases seal first, then read back with altered metadata or a cancelled token, and
 * look at whether the output still exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancellationToken, FormatError, OperationCancelled, sha256Hex } from '../base';
import { type MediaTestBed, mediaTestBed, patternBytes } from '../testing/media-fixtures';
import {
  CHUNK_BYTES,
  CONTAINER_HEADER,
  openEncryptedBytes,
  readEncryptedFileContainer,
  sealBytesToContainer,
  writeEncryptedFileContainer,
} from './encrypted-file-container';
import { openFileChunk, sealFileChunk } from './file-chunk-jwe';

/**
 * Both keys have the same 43-character shape, so a case that uses the second one gets past key
 * parsing and fails only in decryption.
 */
const KEY = `${'A'.repeat(42)}E`;
const OTHER_KEY = `${'B'.repeat(42)}E`;

/**
 * One bed serves the whole run; the file cases stay apart because each stages its own input and
 * creates its own output files.
 */
let bed: MediaTestBed;
beforeAll(async () => {
  bed = await mediaTestBed();
});
afterAll(() => bed.dispose());

/** The container's chunks as [length prefix + JWE] pieces. */
function chunksOf(container: Uint8Array): Uint8Array[] {
  // The byte offset matters when the container is itself a view into a larger buffer; without it
  // the lengths would be read from the wrong place.
  const view = new DataView(container.buffer, container.byteOffset, container.byteLength);
  const chunks: Uint8Array[] = [];
  // Trusts the lengths it finds, so it suits only well-formed containers. The first chunk starts
  // at 20; with a length of 700 it spans 704 bytes and the next one starts at 724.
  for (let offset = CONTAINER_HEADER.length; offset < container.length; ) {
    const length = view.getUint32(offset);
    // These are views on the container's memory, not copies; join copies them before a case
    // changes anything.
    chunks.push(container.subarray(offset, offset + 4 + length));
    offset += 4 + length;
  }
  return chunks;
}

function join(...pieces: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.length;
  }
  return all;
}

/**
 * Returns the message of the FormatError that the call rejects with. A call that succeeds yields
 * undefined here and so fails the test too, as does any other kind of error.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  const error = await run().then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof FormatError)) throw new Error(`expected a format error, got ${String(error)}`);
  return error.message;
}

describe('the container in memory', () => {
  // The two sizes sit on either side of the chunk limit: 524,288 bytes fill one chunk exactly, and
  // one byte more needs a second chunk holding a single byte.
  it.each([
    [CHUNK_BYTES, 1],
    [CHUNK_BYTES + 1, 2],
  ])(
    'seals %i bytes into %i chunks behind the 20-byte header, and opens them again',
    async (size, chunks) => {
      const bytes = patternBytes(size);
      const sealed = await sealBytesToContainer(bytes, KEY, 'file');
      expect(new TextDecoder().decode(sealed.container.subarray(0, 20))).toBe('YARNSBY-E2EE-FILE-2\n');
      expect(sealed).toMatchObject({
        chunkCount: chunks,
        sha256: sha256Hex(bytes),
        contentType: 'application/octet-stream',
      });
      expect(sealed.transportName).toMatch(/^yarnsby-[0-9a-f]{32}\.yarnsby$/);
      // Size, chunk count and digest are handed over separately because the container itself
      // records none of them.
      const opened = await openEncryptedBytes(size, chunks, sealed.container, KEY, sealed.sha256);
      expect(sha256Hex(opened)).toBe(sealed.sha256);
    },
  );

  it('gives the same name and digest for the same bytes and key, with other ciphertext', async () => {
    const bytes = patternBytes(1000);
    const [a, b] = await Promise.all([
      sealBytesToContainer(bytes, KEY, 'video'),
      sealBytesToContainer(bytes, KEY, 'video'),
    ]);
    // The name is derived from the key alone and the digest from the plaintext, so neither depends
    // on the sealing run.
    expect([a.transportName, a.sha256, a.contentType]).toEqual([b.transportName, b.sha256, 'video/mp4']);
    expect(sha256Hex(a.container)).not.toBe(sha256Hex(b.container));
  });

  it('refuses swapped chunks, a flipped bit, a wrong key, a short prefix and wrong counts or digests', async () => {
    // Ten bytes over the limit give two chunks, the least that can be swapped.
    const bytes = patternBytes(CHUNK_BYTES + 10);
    const { container, sha256 } = await sealBytesToContainer(bytes, KEY, 'file');
    const [first, second] = chunksOf(container) as [Uint8Array, Uint8Array];
    const open = (data: Uint8Array, count = 2, digest = sha256, key = KEY) =>
      failureOf(() => openEncryptedBytes(bytes.length, count, data, key, digest));

    // The lengths are still valid after the swap; what fails is the index that each chunk was
    // sealed with, since the second chunk is now opened as index 0.
    expect(await open(join(CONTAINER_HEADER, second, first))).toBe('Invalid encrypted file header');
    // A copy, because the cases below still need the intact container.
    const flipped = container.slice();
    // This byte lies in the last chunk's text, not in a length prefix, so the length checks still
    // pass.
    flipped[flipped.length - 30]! ^= 1;
    expect(await open(flipped)).toBe('Encrypted file authentication failed');
    expect(await open(container, 2, sha256, OTHER_KEY)).toBe('Encrypted file authentication failed');
    // One below the minimum of 32, with all 31 bytes present, so the length itself is refused and
    // not a missing body.
    const short = join(CONTAINER_HEADER, Uint8Array.of(0, 0, 0, 31), new Uint8Array(31));
    expect(await open(short)).toBe('Invalid encrypted file chunk');
    // With a count of 1 the loop meets more data at index 1 and stops there; with a count of 3 it
    // runs out of data after two chunks and the final comparison fails.
    expect(await open(container, 1)).toBe('Truncated encrypted file');
    expect(await open(container, 3)).toBe('Encrypted file chunk count mismatch');
    expect(await open(container, 2, 'f'.repeat(64))).toBe('Encrypted file integrity check failed');
    // 22 bytes hold the header and half a length prefix, under the minimum of 24.
    expect(await open(container.subarray(0, 22))).toBe('Invalid encrypted file container');
  });

  it('accepts a chunk length of 32 as far as the length goes', async () => {
    // The smallest accepted length passes, so the error now comes from parsing the 32 letters as a
    // JWE.
    const data = join(CONTAINER_HEADER, Uint8Array.of(0, 0, 0, 32), new TextEncoder().encode('x'.repeat(32)));
    expect(await failureOf(() => openEncryptedBytes(1, 1, data, KEY, 'a'.repeat(64)))).toBe(
      'Invalid file JWE',
    );
  });

  it('opens a chunk only as the chunk of its own index', async () => {
    const text = await sealFileChunk(new Uint8Array([1, 2, 3]), 4, KEY);
    expect([...(await openFileChunk(text, 4, KEY))]).toEqual([1, 2, 3]);
    await expect(openFileChunk(text, 3, KEY)).rejects.toThrow('Invalid encrypted file header');
    await expect(openFileChunk('a.b.c', 0, KEY)).rejects.toThrow('Invalid file JWE');
  });
});

describe('the container as files', () => {
  it('seals a file into a container file and opens it into a byte-identical one', async () => {
    const bytes = patternBytes(2 * CHUNK_BYTES + 7);
    const input = await bed.stage(bytes);
    const output = await bed.staged.createStagedFile();
    const sealed = await writeEncryptedFileContainer(bed.fs, {
      input,
      output,
      key: KEY,
      byteSize: bytes.length,
    });
    // Two full chunks and one of 7 bytes make three.
    expect(sealed).toMatchObject({ chunks: 3, digest: sha256Hex(bytes), first: [...bytes.subarray(0, 32)] });
    // The reported size is summed while writing, 20 for the header plus 4 and the text length per
    // chunk, and must agree with the disk.
    expect((await bed.fs.stat(output))?.size).toBe(sealed.outputSize);

    const plain = await bed.staged.createStagedFile();
    const meta = { key: KEY, chunkCount: 3, byteSize: bytes.length, sha256: sealed.digest };
    await readEncryptedFileContainer(bed.fs, output, plain, meta);
    expect(sha256Hex(await bed.fs.readFile(plain))).toBe(sha256Hex(bytes));
  });

  // Each row stops at a different point. Size 524,288 still admits the first chunk and fails on
  // the second, when the total reaches 1,048,576; the wrong digest shows only after all plaintext
  // has been written.
  it.each([
    ['one chunk fewer than there are', { chunkCount: 2 }, 'Encrypted file has trailing data'],
    ['one chunk more than there are', { chunkCount: 4 }, 'Truncated encrypted file'],
    ['another digest', { sha256: 'f'.repeat(64) }, 'Encrypted file integrity check failed'],
    ['a smaller size', { byteSize: CHUNK_BYTES }, 'Encrypted file is too large'],
  ])('refuses a container read with %s, leaving no output', async (_label, overrides, text) => {
    const bytes = patternBytes(2 * CHUNK_BYTES + 7);
    const input = await bed.stage(bytes);
    const container = await bed.staged.createStagedFile();
    const { digest } = await writeEncryptedFileContainer(bed.fs, {
      input,
      output: container,
      key: KEY,
      byteSize: bytes.length,
    });
    const plain = await bed.staged.createStagedFile();
    const meta = { key: KEY, chunkCount: 3, byteSize: bytes.length, sha256: digest, ...overrides };
    expect(await failureOf(() => readEncryptedFileContainer(bed.fs, container, plain, meta))).toBe(text);
    expect(await bed.fs.stat(plain)).toBeUndefined();
  });

  it('stops a read with OperationCancelled and deletes the output', async () => {
    const input = await bed.stage(patternBytes(100));
    const container = await bed.staged.createStagedFile();
    const { digest } = await writeEncryptedFileContainer(bed.fs, {
      input,
      output: container,
      key: KEY,
      byteSize: 100,
    });
    const plain = await bed.staged.createStagedFile();
    const token = new CancellationToken();
    // Cancelled before the call, so the read stops before it opens a writer, yet the staged output
    // must still be removed.
    token.cancel();
    await expect(
      readEncryptedFileContainer(
        bed.fs,
        container,
        plain,
        { key: KEY, chunkCount: 1, byteSize: 100, sha256: digest },
        token,
      ),
    ).rejects.toBeInstanceOf(OperationCancelled);
    expect(await bed.fs.stat(plain)).toBeUndefined();
  });

  it('fails a plaintext file shorter than its declared size', async () => {
    const input = await bed.stage(patternBytes(100));
    const output = await bed.staged.createStagedFile();
    // The first read returns 100 of the 101 bytes wanted, and the next one returns none, which
    // ends the sealing.
    await expect(
      writeEncryptedFileContainer(bed.fs, { input, output, key: KEY, byteSize: 101 }),
    ).rejects.toThrow('附件读取提前结束');
  });
});
