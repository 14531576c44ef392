import { isJsonObject } from '../../base';
import { textOf } from '../../core';
import type { FeedFacet } from '../data';

type PostVideoCdnProbe = Parameters<FeedFacet['reportPostVideoCdnProbe']>[0];

const wholeOrNone = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/**
 * The record of a view's "cdnProbe" report for the player whose cache key is
 * `key`; none for another player's report. A field of the wrong type counts
 * as absent, and only `success: true` is a success.
 */
export function postVideoCdnProbe(
  args: unknown,
  key: string,
  mediaId: string,
  telemetrySessionId: string,
): PostVideoCdnProbe | undefined {
  if (!isJsonObject(args) || args.key !== key) return undefined;
  return {
    mediaId,
    bytes: wholeOrNone(args.bytes) ?? 0,
    elapsedMs: wholeOrNone(args.elapsedMs) ?? 0,
    errorCode: textOf(args.errorCode),
    nodeIp: textOf(args.nodeIp),
    statusCode: wholeOrNone(args.statusCode),
    success: args.success === true,
    playbackSessionId: telemetrySessionId === '' ? undefined : telemetrySessionId,
  };
}
