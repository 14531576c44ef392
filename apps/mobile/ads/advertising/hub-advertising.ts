import { isJsonObject, type JsonObject, parseJson, requireUuid, stringifyJson } from '../../base';
import type { ApiClient } from '../../core';
import type { PickedMedia } from '../../media';
import type { Preferences } from '../../platform';
import type {
  AdAction,
  AdPlacement,
  AdvertisingFacet,
  CampaignStateChange,
  TopupAcknowledgements,
  UploadedAdImage,
} from './advertising-facet';

export const CLOSED_ADS_PREFIX = 'advertising_closed_v1:';
const MAX_CLOSED_ADS = 1000;

/** What the account's advertising needs of the hub. */
export interface HubAdvertisingContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly userId: string;
  /** The account's one upload of a post picture, purpose "post". */
  uploadImage(
    media: PickedMedia,
    key: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadedAdImage>;
  checkNotDisposed(): void;
}

function ackKeys(userId: string) {
  return {
    pending: `advertising.pending.${userId}`,
    acknowledged: `advertising.acknowledged.${userId}`,
    requestKeys: `advertising.request_keys.${userId}`,
  };
}

/** The signed-in account's advertising calls. */
export class HubAdvertising implements AdvertisingFacet {
  constructor(protected readonly context: HubAdvertisingContext) {}

  get advertisingUserId(): string {
    return this.context.userId;
  }

  getAdWallet(): Promise<JsonObject> {
    return this.call('GET', '/v1/advertising/wallet');
  }

  getAdTopups(): Promise<JsonObject> {
    return this.call('GET', '/v1/advertising/wallet/topups');
  }

  async getAdTopup(id: string): Promise<JsonObject> {
    return this.call('GET', `/v1/advertising/wallet/topups/${requireUuid(id)}`);
  }

  getAdCampaigns(): Promise<JsonObject> {
    return this.call('GET', '/v1/advertising/wallet/campaigns');
  }

  getAdPreference(): Promise<JsonObject> {
    return this.call('GET', '/v1/advertising/wallet/preference');
  }

  setAdPreference(disabled: boolean): Promise<JsonObject> {
    return this.call('POST', '/v1/advertising/wallet/preference', { disabled });
  }

  async setCampaignState(id: string, state: CampaignStateChange): Promise<JsonObject> {
    return this.call('POST', `/v1/advertising/wallet/campaigns/${requireUuid(id)}/state`, { state });
  }

  createCampaign(body: JsonObject): Promise<JsonObject> {
    return this.call('POST', '/v1/advertising/wallet/campaigns', body);
  }

  async getCampaignOrder(id: string): Promise<JsonObject> {
    return this.call('GET', `/v1/advertising/campaigns/${requireUuid(id)}/order`);
  }

  getAdWalletLedger(cursor?: string): Promise<JsonObject> {
    return this.call('GET', '/v1/advertising/wallet/ledger', undefined, { cursor });
  }

  getWalletAdPlacement(placement: AdPlacement, chatId?: string): Promise<JsonObject> {
    return this.call('GET', `/v1/advertising/wallet/placement/${placement}`, undefined, { chatId });
  }

  getChatAdPlacement(placement: AdPlacement, chatId?: string): Promise<JsonObject> {
    return this.call('GET', `/v1/advertising/placement/${placement}`, undefined, { chatId });
  }

  async confirmAdImpression(ticketId: string): Promise<JsonObject> {
    return this.call('POST', `/v1/advertising/wallet/impressions/${requireUuid(ticketId)}/confirm`);
  }

  async sendImpressionFeedback(ticketId: string, action: AdAction): Promise<JsonObject> {
    return this.call('POST', `/v1/advertising/wallet/impressions/${requireUuid(ticketId)}/feedback`, {
      action,
    });
  }

  async sendCampaignFeedback(id: string, action: AdAction): Promise<JsonObject> {
    return this.call('POST', `/v1/advertising/campaigns/${requireUuid(id)}/feedback`, { action });
  }

  uploadAdImage(
    media: PickedMedia,
    key: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadedAdImage> {
    this.context.checkNotDisposed();
    return this.context.uploadImage(media, key, onProgress);
  }

  listEcosystemHistory(cursor?: string): Promise<JsonObject> {
    return this.call('GET', '/v1/ecosystem/history', undefined, { cursor });
  }

  async getPostBoostOrder(id: string): Promise<JsonObject> {
    return this.call('GET', `/v1/post-boost/orders/${requireUuid(id)}`);
  }

  closedAds(): readonly string[] {
    return this.context.preferences.getStringList(this.closedKey) ?? [];
  }

  async recordClosedAd(id: string): Promise<void> {
    const list = this.closedAds().filter((known) => known !== id);
    list.push(id);
    await this.context.preferences.setStringList(this.closedKey, list.slice(-MAX_CLOSED_ADS));
  }

  async readTopupAcknowledgements(userId: string): Promise<TopupAcknowledgements> {
    const { preferences } = this.context;
    const keys = ackKeys(userId);
    const pending = preferences.getStringList(keys.pending) ?? [];
    const acknowledged = preferences.getStringList(keys.acknowledged) ?? [];
    const stored = preferences.getString(keys.requestKeys);
    const requestKeys: Record<string, string> = {};
    if (stored !== undefined) {
      const decoded = parseJson(stored);
      if (!isJsonObject(decoded)) throw new TypeError('Stored request keys are not an object');
      for (const [name, value] of Object.entries(decoded)) {
        if (typeof value !== 'string') throw new TypeError('Stored request key is not a text');
        requestKeys[name] = value;
      }
    }
    return { pending, acknowledged, requestKeys };
  }

  async writeTopupAcknowledgements(userId: string, state: TopupAcknowledgements): Promise<boolean> {
    const { preferences } = this.context;
    const keys = ackKeys(userId);
    try {
      if (!(await preferences.setStringList(keys.acknowledged, state.acknowledged))) return false;
      if (!(await preferences.setStringList(keys.pending, state.pending))) return false;
      return await preferences.setString(keys.requestKeys, stringifyJson(state.requestKeys));
    } catch {
      return false;
    }
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject,
    query?: Record<string, string | undefined>,
  ): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request(method, path, {
      ...(body === undefined ? {} : { body }),
      ...(query === undefined ? {} : { query }),
    });
  }

  private get closedKey(): string {
    return `${CLOSED_ADS_PREFIX}${this.context.accountKey}`;
  }
}
