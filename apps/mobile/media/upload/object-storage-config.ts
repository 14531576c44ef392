import { ApiException, type CancellationToken, isJsonObject, type JsonObject } from '../../base';
import { numberOf, objectsOf, textOf } from '../../core';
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

/** The byte and video limits of the account's tier; each a number, none otherwise. */
export interface CosLimits {
  readonly postVideoBytes: number | undefined;
  readonly fileBytes: number | undefined;
  readonly videoBytes: number | undefined;
  readonly audioBytes: number | undefined;
  readonly postVideoMaxDurationSeconds: number | undefined;
  readonly postVideoMaxInputEdge: number | undefined;
}

/** A membership tier's upload limits, which the size advice names. */
export interface CosTier {
  /** The name when it is a text. */
  readonly name: string | undefined;
  /** The name's text form, whatever its type. */
  readonly label: string;
  /** A file's limit (0 when unreadable). */
  readonly maxBytes: number;
  /** A post video's limit (0 when unreadable). */
  readonly postVideoMaxBytes: number;
}

/** The object store's configuration: whether direct upload is on, the account's limits and the tiers. */
export interface CosConfig {
  /** Only the boolean true counts. */
  readonly enabled: boolean;
  /** None when the answer has no limits object. */
  readonly limits: CosLimits | undefined;
  /** The tiers that are objects, in the service's order. */
  readonly tiers: readonly CosTier[];
}

/** The configuration of an upload that is off, as a 404 of the service means. */
const COS_DISABLED: CosConfig = { enabled: false, limits: undefined, tiers: [] };

function readLimits(json: JsonObject): CosLimits {
  return {
    postVideoBytes: numberOf(json.postVideoBytes),
    fileBytes: numberOf(json.fileBytes),
    videoBytes: numberOf(json.videoBytes),
    audioBytes: numberOf(json.audioBytes),
    postVideoMaxDurationSeconds: numberOf(json.postVideoMaxDurationSeconds),
    postVideoMaxInputEdge: numberOf(json.postVideoMaxInputEdge),
  };
}

/** Reads the answer of GET /v1/media/cos/config; nothing in it fails the read. */
export function readCosConfig(json: JsonObject): CosConfig {
  const tiers = objectsOf(json.tiers);
  return {
    enabled: json.enabled === true,
    limits: isJsonObject(json.limits) ? readLimits(json.limits) : undefined,
    tiers: tiers.map((tier) => ({
      name: textOf(tier.name),
      label: textForm(tier.name),
      maxBytes: integerOf(tier.maxBytes),
      postVideoMaxBytes: integerOf(tier.postVideoMaxBytes),
    })),
  };
}

/**
 * The object store's configuration as the server states it: whether direct
 * upload is on (kept 300 s), and the limits of the account's tier, against
 * which a post video is checked before anything is sent.
 */
export class ObjectStorageConfig {
  private cachedConfig: { config: CosConfig; fetchedAt: number } | undefined;

  constructor(
    /** The service's configuration, asked for every time. */
    private readonly loadConfig: () => Promise<CosConfig>,
    private readonly channels: MediaChannels,
  ) {}

  /** The configuration as the service states it now. */
  getCosConfig(): Promise<CosConfig> {
    return this.loadConfig();
  }

  /** Whether direct upload is on, from a configuration at most 300 s old; a 404 means off. */
  async isObjectStorageEnabled(): Promise<boolean> {
    const cached = this.cachedConfig;
    if (!cached || Date.now() - cached.fetchedAt > CONFIG_CACHE_MS) {
      let config: CosConfig;
      try {
        config = await this.getCosConfig();
      } catch (error) {
        if (!(error instanceof ApiException) || error.status !== 404) throw error;
        config = COS_DISABLED;
      }
      this.cachedConfig = { config, fetchedAt: Date.now() };
    }
    return this.cachedConfig?.config.enabled === true;
  }

  /** Refuses a post video longer or larger in frame than the tier allows (413); nothing else. */
  async checkPostVideoLimits(
    media: PickedMedia,
    limits: CosLimits | undefined,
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
    if (maxSeconds !== undefined && durationMs !== undefined && durationMs > maxSeconds * 1000) {
      throw new ApiException(413, `当前等级动态视频最长 ${Math.trunc(maxSeconds)} 秒，请先裁剪视频`);
    }
    const maxEdge = limits?.postVideoMaxInputEdge;
    if (maxEdge !== undefined && width !== undefined && height !== undefined) {
      if (Math.max(width, height) > maxEdge) {
        throw new ApiException(413, `当前等级上传视频长边上限 ${Math.trunc(maxEdge)} 像素，请先压缩视频`);
      }
    }
  }
}

export function byteLimitName(
  purpose: UploadPurpose | undefined,
  kind: string,
): 'postVideoBytes' | 'videoBytes' | 'audioBytes' | 'fileBytes' {
  if (purpose === 'post') return 'postVideoBytes';
  if (kind === 'video') return 'videoBytes';
  if (kind === 'audio') return 'audioBytes';
  return 'fileBytes';
}

/** "原片与上传文件按较大者计 … MB，当前等级单个文件上限 … MB。" and the tiers that would take the file. */
export function overLimitText(
  size: number,
  limit: number,
  config: CosConfig,
  purpose: UploadPurpose | undefined,
) {
  const names: string[] = [];
  for (const tier of config.tiers) {
    const tierLimit = purpose === 'post' ? tier.postVideoMaxBytes : tier.maxBytes;
    if (tierLimit >= size) names.push(tier.label);
  }
  const advice = names.length > 0 ? `可升级至 ${names.join(' / ')}。` : '请选择符合上限的原片，或升级会员。';
  return `原片与上传文件按较大者计 ${(size / MIB).toFixed(1)} MB，当前等级单个文件上限 ${Math.floor(limit / MIB)} MB。${advice}`;
}
