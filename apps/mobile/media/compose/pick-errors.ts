import { ApiException, ArgumentError, isJsonObject, StateError, UnsupportedError } from '../../base';
import { PlatformException } from '../../platform';
import { type CosConfig, integerOf } from '../upload/object-storage-config';
import { MAX_PICKED_BYTES } from './attachment-picking';
import { TOO_LARGE_CODE } from './media-picker-channels';

export const UPLOAD_DISABLED_TEXT = '媒体上传暂不可用，请稍后重试';
const MIB = 1_048_576;

/**
 * A media item the send queue could not take; its text is what the composer
 * shows. The queue's own error extends it.
 */
export class AttachmentEnqueueError extends Error {
  override readonly name: string = 'AttachmentEnqueueError';
}

/** Where the upload service's configuration comes from: none in the demonstration, which uploads nothing. */
export interface UploadConfigReader {
  attachmentUploadConfig(): Promise<CosConfig | undefined>;
}

/**
 * The byte limit the service grants for one file (a post video's when
 * `video`), or none in the demonstration. A disabled service, or one that
 * states no number, fails with "媒体上传暂不可用，请稍后重试".
 */
export async function uploadByteLimit(
  reader: UploadConfigReader,
  video: boolean,
): Promise<number | undefined> {
  const config = await reader.attachmentUploadConfig();
  if (config === undefined) return undefined;
  const limit = configuredLimit(config, video);
  if (limit === undefined) throw new ApiException(503, UPLOAD_DISABLED_TEXT);
  return limit;
}

/** The configured limit when the service is on and states one as a number. */
export function configuredLimit(config: CosConfig, video: boolean): number | undefined {
  const limit = video ? config.limits?.postVideoBytes : config.limits?.fileBytes;
  return config.enabled && limit !== undefined ? Math.trunc(limit) : undefined;
}

/** The names of the tiers whose limit takes a file of `byteSize`, in the service's order; none on any failure. */
async function tierNames(reader: UploadConfigReader, byteSize: number): Promise<string[]> {
  try {
    const config = await reader.attachmentUploadConfig();
    const names: string[] = [];
    for (const tier of config?.tiers ?? []) {
      if (tier.name !== undefined && tier.maxBytes >= byteSize) names.push(tier.name);
    }
    return names;
  } catch {
    // Without the tiers the size text advises compressing the file.
    return [];
  }
}

/**
 * "文件 60.0 MB，当前单个文件上限 50 MB。" and either the tiers that would take
 * the file (asked only where the limit is above what memory takes) or the
 * advice to compress it.
 */
async function sizeText(reader: UploadConfigReader, details: unknown): Promise<string> {
  const facts = isJsonObject(details) ? details : {};
  const byteSize = integerOf(facts.byteSize);
  const maxBytes = integerOf(facts.maxBytes);
  const names = maxBytes > MAX_PICKED_BYTES ? await tierNames(reader, byteSize) : [];
  const head = `文件 ${(byteSize / MIB).toFixed(1)} MB，当前单个文件上限 ${Math.round(maxBytes / MIB)} MB。`;
  return names.length > 0 ? `${head}可升级至 ${names.join(' / ')}。` : `${head}请压缩后重试。`;
}

/** The one text a failed pick, read, capture or send shows in the sheet. */
export async function describePickError(reader: UploadConfigReader, error: unknown): Promise<string> {
  if (error instanceof AttachmentEnqueueError) return error.message;
  if (error instanceof StateError) return error.message;
  if (error instanceof ArgumentError) return error.message === '' ? '附件参数无效' : error.message;
  if (error instanceof PlatformException && error.code === TOO_LARGE_CODE)
    return sizeText(reader, error.details);
  if (error instanceof ApiException || error instanceof UnsupportedError) return error.message;
  if (error instanceof PlatformException) return error.message === '' ? '无法读取文件' : error.message;
  return '无法读取文件，请检查空间和上传限额';
}
