import { isJsonObject } from '../base';
import type { ApiRequester } from '../core';

/*
 * The push endpoints: whether the server can push, and the device's token. Each chat's push
 * mute is the chat tools' (`setChatPushMuted`, chat/data), which the mutes here send through.
 */

export const PUSH_STATUS_PATH = '/v1/push/status';
export const PUSH_DEVICE_PATH = '/v1/push/device';

/** What the server says of its push side. */
export interface PushStatus {
  /** The push vendor is configured: only an exact true in "providers" says so. */
  readonly jpushConfigured: boolean;
  /** The phone makers' own channels are configured too. */
  readonly vendorChannelsConfigured: boolean;
}

/** GET /v1/push/status: whether the server has the push vendor and the phone makers' channels. */
export async function getPushStatus(api: ApiRequester): Promise<PushStatus> {
  const answer = await api.request('GET', PUSH_STATUS_PATH);
  const { providers } = answer;
  return {
    jpushConfigured: isJsonObject(providers) && providers.jpush === true,
    vendorChannelsConfigured: answer.vendorChannelsConfigured === true,
  };
}

/** POST /v1/push/device: turns the device's push token on or off for the account. */
export async function setPushDeviceEnabled(
  api: ApiRequester,
  token: string,
  enabled: boolean,
): Promise<void> {
  await api.request('POST', PUSH_DEVICE_PATH, { body: { token, enabled, provider: 'jpush' } });
}
