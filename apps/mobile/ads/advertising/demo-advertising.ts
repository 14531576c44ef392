import { type JsonObject, UnsupportedError } from '../../base';
import type { AdvertisingFacet, TopupAcknowledgements, UploadedAdImage } from './advertising-facet';

export const NO_LOCAL_ADVERTISING = '当前模式不支持广告投放';

/** Advertising is the server's: signed out every call refuses and no ad was ever closed. */
export class DemoAdvertising implements AdvertisingFacet {
  readonly advertisingUserId = undefined;

  private refuse(): Promise<never> {
    return Promise.reject(new UnsupportedError(NO_LOCAL_ADVERTISING));
  }
  getAdWallet(): Promise<JsonObject> {
    return this.refuse();
  }
  getAdTopups(): Promise<JsonObject> {
    return this.refuse();
  }
  getAdTopup(): Promise<JsonObject> {
    return this.refuse();
  }
  getAdCampaigns(): Promise<JsonObject> {
    return this.refuse();
  }
  getAdPreference(): Promise<JsonObject> {
    return this.refuse();
  }
  setAdPreference(): Promise<JsonObject> {
    return this.refuse();
  }
  setCampaignState(): Promise<JsonObject> {
    return this.refuse();
  }
  createCampaign(): Promise<JsonObject> {
    return this.refuse();
  }
  getCampaignOrder(): Promise<JsonObject> {
    return this.refuse();
  }
  getAdWalletLedger(): Promise<JsonObject> {
    return this.refuse();
  }
  getWalletAdPlacement(): Promise<JsonObject> {
    return this.refuse();
  }
  getChatAdPlacement(): Promise<JsonObject> {
    return this.refuse();
  }
  confirmAdImpression(): Promise<JsonObject> {
    return this.refuse();
  }
  sendImpressionFeedback(): Promise<JsonObject> {
    return this.refuse();
  }
  sendCampaignFeedback(): Promise<JsonObject> {
    return this.refuse();
  }
  uploadAdImage(): Promise<UploadedAdImage> {
    return this.refuse();
  }
  listEcosystemHistory(): Promise<JsonObject> {
    return this.refuse();
  }
  getPostBoostOrder(): Promise<JsonObject> {
    return this.refuse();
  }
  closedAds(): readonly string[] {
    return [];
  }
  recordClosedAd(): Promise<void> {
    return this.refuse();
  }
  readTopupAcknowledgements(): Promise<TopupAcknowledgements> {
    return this.refuse();
  }
  async writeTopupAcknowledgements(): Promise<boolean> {
    return false;
  }
}
