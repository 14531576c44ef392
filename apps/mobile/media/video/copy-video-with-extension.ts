import { createLogger, FormatError, noteFailure } from '../../base';
import { KeyedRuns } from '../../core';
import type { FileSystem } from '../../platform';
import { playableVideoExtensionOf } from '../cache/playable-extension';

const log = createLogger('[media]');

const DIGEST = /^[a-f0-9]{64}$/;

/** What `copyVideoWithExtension` needs: the files and a streamed digest of one. */
export interface VideoCopyContext {
  fileSystem: FileSystem;
  digestFile(path: string, size: number): Promise<string | undefined>;
}

/**
 * A file with the same bytes whose name ends with the content type's
 * extension, beside its source ("<path>.<sha256><ext>"), so a player that
 * goes by the name can open it. Written through ".partial"; nothing of a
 * failed copy survives.
 */
export async function copyVideoWithExtension(
  context: VideoCopyContext,
  path: string,
  contentType: string,
  size: number,
  digest: string | undefined,
): Promise<string> {
  const { fileSystem } = context;
  // A source that cannot be looked at counts as absent: the cache is incomplete.
  const stat = await fileSystem.stat(path).catch(() => undefined);
  if (!(size > 0) || stat?.kind !== 'file' || stat.size !== size)
    throw new FormatError('Incomplete video cache');
  const extension = playableVideoExtensionOf(contentType);
  if (path.toLowerCase().endsWith(extension)) return path;
  const given = digest?.trim().toLowerCase();
  let expected: string;
  if (given !== undefined && DIGEST.test(given)) {
    expected = given;
    const target = `${path}.${expected}${extension}`;
    // A copy that cannot be looked at counts as absent, and is made anew.
    if ((await fileSystem.stat(target).catch(() => undefined))?.size === size) return target;
  } else {
    const computed = await context.digestFile(path, size);
    if (computed === undefined) throw new FormatError('Incomplete video cache');
    expected = computed;
    const target = `${path}.${expected}${extension}`;
    if (
      // A copy that cannot be looked at counts as absent, and is made anew.
      (await fileSystem.stat(target).catch(() => undefined))?.size === size &&
      (await context.digestFile(target, size)) === expected
    ) {
      return target;
    }
  }
  const target = `${path}.${expected}${extension}`;
  const partial = `${target}.partial`;
  try {
    await fileSystem.copyFile(path, partial);
    const copied = await fileSystem.stat(partial);
    if (copied?.size !== size || (await context.digestFile(partial, size)) !== expected) {
      throw new FormatError('Video changed during copy');
    }
    // The rename replaces an old copy that will not go; its failure is the copy's.
    await fileSystem.delete(target).catch(() => undefined);
    await fileSystem.rename(partial, target);
    return target;
  } finally {
    await fileSystem
      .delete(partial)
      .catch((error: unknown) => noteFailure(log, 'partial video copy delete', error));
  }
}

/** Runs one copy per "<path>:<type>:<size>:<digest>" at a time; http(s) URLs are answered as they are. */
export class MediaFileResolver {
  private readonly running = new KeyedRuns<string, string>();

  constructor(private readonly context: VideoCopyContext) {}

  resolveMediaFile(source: string, contentType: string, size: number, digest?: string): Promise<string> {
    if (source.startsWith('https://') || source.startsWith('http://')) return Promise.resolve(source);
    let path = source.trim();
    if (path.startsWith('file://')) {
      try {
        path = decodeURIComponent(new URL(path).pathname);
      } catch {
        // A URI that does not parse is tried as a path.
      }
    }
    const key = `${path}:${contentType}:${size}:${digest ?? ''}`;
    return this.running.run(key, () => copyVideoWithExtension(this.context, path, contentType, size, digest));
  }
}
