import { ApiException, type CancellationToken, isJsonObject, type JsonObject } from '../../base';
import type { MediaChannels } from '../channels';
import type { PickedMedia } from '../records';

export const CONFIG_CACHE_MS = 300_000;
const MIB = 1_048_576;

export type UploadPurpose = 'post' | 'avatar' | 'background';

/** The text form of a JSON value as a header value. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

export function integerOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return 0;
}

/**
 * The object store's configuration as the server states it: whether direct
 * upload is on (kept 300 s), and the limits of the account's tier, against
 * which a post video is checked before anything is sent.
 */
export class ObjectStorageConfig {
  private cachedConfig: { config: JsonObject; fetchedAt: number } | undefined;

  constructor(
    /** The service's configuration, asked for every time. */
    private readonly loadConfig: () => Promise<JsonObject>,
    private readonly channels: MediaChannels,
  ) {}

  /** The configuration as the service states it now. */
  getCosConfig(): Promise<JsonObject> {
    return this.loadConfig();
  }

  /** Whether direct upload is on, from a configuration at most 300 s old; a 404 means off. */
  async isObjectStorageEnabled(): Promise<boolean> {
    const cached = this.cachedConfig;
    if (!cached || Date.now() - cached.fetchedAt > CONFIG_CACHE_MS) {
      let config: JsonObject;
      try {
        config = await this.getCosConfig();
      } catch (error) {
        if (!(error instanceof ApiException) || error.status !== 404) throw error;
        config = { enabled: false };
      }
      this.cachedConfig = { config, fetchedAt: Date.now() };
    }
    return this.cachedConfig?.config.enabled === true;
  }

  /** Refuses a post video longer or larger in frame than the tier allows (413); nothing else. */
  async checkPostVideoLimits(
    media: PickedMedia,
    limits: JsonObject | undefined,
    token: CancellationToken | undefined,
  ): Promise<void> {
    token?.throwIfCancelled();
    let durationMs = media.durationSeconds === undefined ? undefined : media.durationSeconds * 1000;
    let width: number | undefined;
    let height: number | undefined;
    if (media.stagedPath !== undefined) {
      const facts = await this.channels.inspectVideo(media.stagedPath);
      if (facts.durationMs !== undefined) durationMs = facts.durationMs;
      width = facts.width;
      height = facts.height;
    }
    token?.throwIfCancelled();
    const maxSeconds = limits?.postVideoMaxDurationSeconds;
    if (typeof maxSeconds === 'number' && durationMs !== undefined && durationMs > maxSeconds * 1000) {
      throw new ApiException(413, `当前等级动态视频最长 ${Math.trunc(maxSeconds)} 秒，请先裁剪视频`);
    }
    const maxEdge = limits?.postVideoMaxInputEdge;
    if (typeof maxEdge === 'number' && width !== undefined && height !== undefined) {
      if (Math.max(width, height) > maxEdge) {
        throw new ApiException(413, `当前等级上传视频长边上限 ${Math.trunc(maxEdge)} 像素，请先压缩视频`);
      }
    }
  }
}

export function limitsOf(config: JsonObject): JsonObject | undefined {
  return isJsonObject(config.limits) ? config.limits : undefined;
}

export function byteLimitName(purpose: UploadPurpose | undefined, kind: string): string {
  if (purpose === 'post') return 'postVideoBytes';
  if (kind === 'video') return 'videoBytes';
  if (kind === 'audio') return 'audioBytes';
  return 'fileBytes';
}

/** "原片与上传文件按较大者计 … MB，当前等级单个文件上限 … MB。" and the tiers that would take the file. */
export function overLimitText(
  size: number,
  limit: number,
  config: JsonObject,
  purpose: UploadPurpose | undefined,
) {
  const tiers = Array.isArray(config.tiers) ? config.tiers : [];
  const names: string[] = [];
  for (const tier of tiers) {
    if (!isJsonObject(tier)) continue;
    const tierLimit = integerOf(purpose === 'post' ? tier.postVideoMaxBytes : tier.maxBytes);
    if (tierLimit >= size) names.push(textForm(tier.name));
  }
  const advice = names.length > 0 ? `可升级至 ${names.join(' / ')}。` : '请选择符合上限的原片，或升级会员。';
  return `原片与上传文件按较大者计 ${(size / MIB).toFixed(1)} MB，当前等级单个文件上限 ${Math.floor(limit / MIB)} MB。${advice}`;
}
