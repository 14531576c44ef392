import { FormatError, type JsonObject } from '../base';
import { readVideoProfile, type VideoProfile } from './call-records';

const APP_ID = /^[a-fA-F0-9]{32}$/;

/** The media session a call's credentials open. */
export type RtcCredentials =
  | { provider: 'agora'; appId: string; channel: string; token: string; uid: number; publisher: boolean }
  | {
      provider: 'livekit';
      url: string;
      channel: string;
      token: string;
      uid: number;
      publisher: boolean;
      videoProfile: VideoProfile | undefined;
    };

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Reads the answer of the token request. A one-to-one call always runs on
 * the engine, whatever provider the answer names; a meeting runs in a room
 * when the provider is exactly "livekit". A broken rule is a format error:
 * "Invalid LiveKit RTC session", "Invalid RTC session" or "Invalid group RTC role".
 */
export function readRtcCredentials(json: JsonObject, meeting: boolean): RtcCredentials {
  const providerValue = json.rtcProvider ?? json.provider ?? 'agora';
  const provider = String(providerValue);
  const { url, appId, channel, token, uid, role } = json;
  let publisher = true;
  if (meeting) {
    if (role !== 'publisher' && role !== 'subscriber') throw new FormatError('Invalid group RTC role');
    publisher = role === 'publisher';
  }
  const validUid = typeof uid === 'number' && Number.isInteger(uid) && uid > 0;
  if (meeting && provider === 'livekit') {
    if (!nonEmpty(url) || !nonEmpty(channel) || !nonEmpty(token) || !validUid)
      throw new FormatError('Invalid LiveKit RTC session');
    return {
      provider: 'livekit',
      url,
      channel,
      token,
      uid,
      publisher,
      videoProfile: readVideoProfile(json.videoProfile),
    };
  }
  if (typeof appId !== 'string' || !APP_ID.test(appId) || !nonEmpty(channel) || !nonEmpty(token) || !validUid)
    throw new FormatError('Invalid RTC session');
  return { provider: 'agora', appId, channel, token, uid, publisher };
}
