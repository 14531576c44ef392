import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  type CancellationToken,
  createLogger,
  encodeUtf8,
  FormatError,
  noteFailure,
  StateError,
} from '../base';
import { type AttachmentKind, guessUploadContentType, transportFileName } from '../media';
import type { FileSystem, FileWriter } from '../platform';
import { attachmentKeyBytes, openFileChunk, sealFileChunk } from './file-chunk-jwe';

const log = createLogger('[e2ee]');

/**
 * The encrypted file container: the header line "YARNSBY-E2EE-FILE-2\n", then
 * for each plaintext chunk of 512 KiB in order a 4-byte big-endian length and
 * that chunk's compact JWE; nothing after the last chunk.
 */
export const CONTAINER_HEADER = encodeUtf8('YARNSBY-E2EE-FILE-2\n');
export const CHUNK_BYTES = 524_288;
const MIN_CHUNK_TEXT = 32;
const MAX_CHUNK_TEXT = 2_097_152;
/** How many first plaintext bytes a sealing reports, for the content type. */
const FIRST_BYTES = 32;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function lengthPrefix(length: number): Uint8Array {
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, length);
  return prefix;
}

function decodeChunkText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Bytes that are no UTF-8 are as broken as any other malformed chunk.
    throw new FormatError('Invalid encrypted file chunk');
  }
}

/** Equal length and equal bytes, looked at whole. */
function sameDigest(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  return difference === 0;
}

export interface SealedBytes {
  chunkCount: number;
  contentType: string;
  container: Uint8Array;
  /** Lower-case hex SHA-256 of the plaintext. */
  sha256: string;
  transportName: string;
}

/** Seals in-memory bytes into a container in one growing buffer (in-memory attachments are at most 10 MiB). */
export async function sealBytesToContainer(
  bytes: Uint8Array,
  key: string,
  kind: AttachmentKind,
): Promise<SealedBytes> {
  const secret = attachmentKeyBytes(key);
  const pieces: Uint8Array[] = [CONTAINER_HEADER];
  let chunkCount = 0;
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const text = encodeUtf8(
      await sealFileChunk(bytes.subarray(start, start + CHUNK_BYTES), chunkCount, secret),
    );
    pieces.push(lengthPrefix(text.length), text);
    chunkCount += 1;
  }
  const container = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    container.set(piece, offset);
    offset += piece.length;
  }
  return {
    chunkCount,
    contentType: guessUploadContentType(kind, bytes),
    container,
    sha256: bytesToHex(sha256(bytes)),
    transportName: transportFileName(key),
  };
}

/** The plaintext of an in-memory container, checked against its declared chunk count, size and digest. */
export async function openEncryptedBytes(
  byteSize: number,
  chunkCount: number,
  data: Uint8Array,
  key: string,
  expectedSha256: string,
): Promise<Uint8Array> {
  if (
    data.length < CONTAINER_HEADER.length + 4 ||
    !CONTAINER_HEADER.every((byte, index) => data[index] === byte)
  ) {
    throw new FormatError('Invalid encrypted file container');
  }
  const secret = attachmentKeyBytes(key);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const pieces: Uint8Array[] = [];
  let offset = CONTAINER_HEADER.length;
  let index = 0;
  while (offset < data.length) {
    if (index >= chunkCount || data.length - offset < 4) throw new FormatError('Truncated encrypted file');
    const length = view.getUint32(offset);
    if (length < MIN_CHUNK_TEXT || length > MAX_CHUNK_TEXT)
      throw new FormatError('Invalid encrypted file chunk');
    const end = offset + 4 + length;
    if (end > data.length) throw new FormatError('Invalid encrypted file chunk');
    pieces.push(await openFileChunk(decodeChunkText(data.subarray(offset + 4, end)), index, secret));
    index += 1;
    offset = end;
  }
  if (index !== chunkCount) throw new FormatError('Encrypted file chunk count mismatch');
  const plaintext = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    plaintext.set(piece, at);
    at += piece.length;
  }
  if (plaintext.length !== byteSize || !sameDigest(bytesToHex(sha256(plaintext)), expectedSha256)) {
    throw new FormatError('Encrypted file integrity check failed');
  }
  return plaintext;
}

export interface SealFileRequest {
  /** The plaintext file. */
  input: string;
  /** The container file, emptied first. */
  output: string;
  key: string;
  /** Only this many bytes are read, even from a longer file. */
  byteSize: number;
}

export interface SealFileResult {
  outputSize: number;
  chunks: number;
  /** Lower-case hex SHA-256 of the plaintext. */
  digest: string;
  /** The first plaintext bytes (up to 32), for the content type. */
  first: number[];
}

/** Seals a file into a container file chunk by chunk; memory holds one chunk and its JWE at a time. */
export async function writeEncryptedFileContainer(
  fileSystem: FileSystem,
  request: SealFileRequest,
  token?: CancellationToken,
): Promise<SealFileResult> {
  token?.throwIfCancelled();
  const secret = attachmentKeyBytes(request.key);
  const writer = await fileSystem.openWriter(request.output);
  try {
    await writer.write(CONTAINER_HEADER);
    let outputSize = CONTAINER_HEADER.length;
    const hash = sha256.create();
    let total = 0;
    let index = 0;
    let first: number[] = [];
    while (total < request.byteSize) {
      token?.throwIfCancelled();
      const want = Math.min(request.byteSize - total, CHUNK_BYTES);
      const chunk = await fileSystem.readRange(request.input, total, total + want);
      if (chunk.length === 0) throw new StateError('附件读取提前结束');
      if (index === 0) first = [...chunk.subarray(0, FIRST_BYTES)];
      hash.update(chunk);
      const text = encodeUtf8(await sealFileChunk(chunk, index, secret));
      if (text.length > MAX_CHUNK_TEXT) throw new StateError('加密附件分块异常');
      await writer.write(lengthPrefix(text.length));
      await writer.write(text);
      outputSize += 4 + text.length;
      total += chunk.length;
      index += 1;
    }
    await writer.close();
    return { outputSize, chunks: index, digest: bytesToHex(hash.digest()), first };
  } finally {
    // Closed already after a success; after a failure that failure is the one the caller hears.
    await writer.close().catch(() => undefined);
  }
}

/** What reading a container into a file needs of its metadata. */
export interface ContainerMeta {
  key: string;
  chunkCount: number;
  byteSize: number;
  sha256: string;
}

/**
 * Opens a container file into a plaintext file, chunk by chunk, and checks the
 * plaintext's size and digest. On any failure the output is deleted, so no
 * partial plaintext survives.
 */
export async function readEncryptedFileContainer(
  fileSystem: FileSystem,
  input: string,
  output: string,
  meta: ContainerMeta,
  token?: CancellationToken,
): Promise<string> {
  let writer: FileWriter | undefined;
  try {
    token?.throwIfCancelled();
    writer = await fileSystem.openWriter(output);
    const header = await fileSystem.readRange(input, 0, CONTAINER_HEADER.length);
    if (
      header.length !== CONTAINER_HEADER.length ||
      !CONTAINER_HEADER.every((byte, index) => header[index] === byte)
    ) {
      throw new FormatError('Invalid encrypted file container');
    }
    const secret = attachmentKeyBytes(meta.key);
    const hash = sha256.create();
    let offset = CONTAINER_HEADER.length;
    let total = 0;
    for (let index = 0; index < meta.chunkCount; index += 1) {
      token?.throwIfCancelled();
      const prefix = await fileSystem.readRange(input, offset, offset + 4);
      if (prefix.length < 4) throw new FormatError('Truncated encrypted file');
      const length = new DataView(prefix.buffer, prefix.byteOffset, 4).getUint32(0);
      if (length < MIN_CHUNK_TEXT || length > MAX_CHUNK_TEXT)
        throw new FormatError('Invalid encrypted file chunk');
      const text = await fileSystem.readRange(input, offset + 4, offset + 4 + length);
      if (text.length < length) throw new FormatError('Truncated encrypted file chunk');
      const plaintext = await openFileChunk(decodeChunkText(text), index, secret);
      total += plaintext.length;
      if (total > meta.byteSize) throw new FormatError('Encrypted file is too large');
      hash.update(plaintext);
      await writer.write(plaintext);
      offset += 4 + length;
    }
    if ((await fileSystem.readRange(input, offset, offset + 1)).length > 0) {
      throw new FormatError('Encrypted file has trailing data');
    }
    await writer.close();
    // The size on disk and the digest of every byte written.
    const written = await fileSystem.stat(output);
    if (
      written?.size !== meta.byteSize ||
      total !== meta.byteSize ||
      !sameDigest(bytesToHex(hash.digest()), meta.sha256)
    ) {
      throw new FormatError('Encrypted file integrity check failed');
    }
    token?.throwIfCancelled();
    return output;
  } catch (error) {
    // The failure that ends the opening is the one the caller hears.
    await writer?.close().catch(() => undefined);
    await fileSystem
      .delete(output)
      .catch((cleanup: unknown) => noteFailure(log, 'opened file removal', cleanup));
    throw error;
  }
}
