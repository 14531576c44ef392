/*
 * Binds the advertising API functions to one signed-in account and keeps that account's local
 * advertising records in preferences. Network calls take their requester from the `api` getter,
 * which checks for disposal each time, and hand arguments and answers on unchanged. Closed ads and
 * top-up acknowledgements go to preferences without that check; the former are keyed by the
 * context's account key, the latter by the user id the caller passes.
 */
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../../base';
import type { ApiRequester } from '../../core';
import type { PickedMedia } from '../../media';
import type { Preferences } from '../../platform';
import {
  confirmAdImpression,
  createCampaign,
  getAdCampaigns,
  getAdPreference,
  getAdTopup,
  getAdTopups,
  getAdWallet,
  getAdWalletLedger,
  getCampaignOrder,
  getChatAdPlacement,
  getPostBoostOrder,
  getWalletAdPlacement,
  listEcosystemHistory,
  sendCampaignFeedback,
  sendImpressionFeedback,
  setAdPreference,
  setCampaignState,
} from './advertising-api';
import type {
  AdAction,
  AdPlacement,
  AdvertisingFacet,
  CampaignStateChange,
  TopupAcknowledgements,
  UploadedAdImage,
} from './advertising-facet';
import type {
  AdCampaignList,
  AdLedgerPage,
  AdPlacementAnswer,
  AdPreference,
  AdTopup,
  AdWallet,
  BoostOrder,
  CampaignOrder,
  CoinLedgerPage,
  CreatedCampaign,
} from './advertising-records';

/**
 * Part of the stored key, so changing it makes every list saved under the old prefix unreadable
 * and closed ads show again.
 */
export const CLOSED_ADS_PREFIX = 'advertising_closed_v1:';
const MAX_CLOSED_ADS = 1000;

/** What the account's advertising needs of the hub. */
export interface HubAdvertisingContext {
  readonly api: ApiRequester;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly userId: string;
  /** The account's one upload of a post picture, purpose "post". */
  uploadImage(
    media: PickedMedia,
    key: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadedAdImage>;
  /**
   * Must throw once the hub is disposed: the `api` getter and the upload go on to use the context
   * as soon as this returns.
   */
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

  /**
   * The inline card takes an undefined id for signed out; this class has a string id, so its
   * account counts as signed in.
   */
  get advertisingUserId(): string {
    return this.context.userId;
  }

  // The calls are async, so that a disposed hub refuses with a rejection, never a throw.

  async getAdWallet(): Promise<AdWallet> {
    return getAdWallet(this.api);
  }

  async getAdTopups(): Promise<void> {
    return getAdTopups(this.api);
  }

  async getAdTopup(id: string): Promise<AdTopup> {
    return getAdTopup(this.api, id);
  }

  async getAdCampaigns(): Promise<AdCampaignList> {
    return getAdCampaigns(this.api);
  }

  async getAdPreference(): Promise<AdPreference> {
    return getAdPreference(this.api);
  }

  async setAdPreference(disabled: boolean): Promise<void> {
    return setAdPreference(this.api, disabled);
  }

  async setCampaignState(id: string, state: CampaignStateChange): Promise<void> {
    return setCampaignState(this.api, id, state);
  }

  async createCampaign(body: JsonObject): Promise<CreatedCampaign> {
    return createCampaign(this.api, body);
  }

  async getCampaignOrder(id: string): Promise<CampaignOrder> {
    return getCampaignOrder(this.api, id);
  }

  async getAdWalletLedger(cursor?: string): Promise<AdLedgerPage> {
    return getAdWalletLedger(this.api, cursor);
  }

  /**
   * The inline card asks this placement first and turns to `getChatAdPlacement` when the answer is
   * empty and the placement is not the feed.
   */
  async getWalletAdPlacement(placement: AdPlacement, chatId?: string): Promise<AdPlacementAnswer> {
    return getWalletAdPlacement(this.api, placement, chatId);
  }

  async getChatAdPlacement(placement: AdPlacement, chatId?: string): Promise<AdPlacementAnswer> {
    return getChatAdPlacement(this.api, placement, chatId);
  }

  /**
   * Nothing here filters repeats or retries; the inline card itself stops after one success or
   * three attempts.
   */
  async confirmAdImpression(ticketId: string): Promise<void> {
    return confirmAdImpression(this.api, ticketId);
  }

  /**
   * For an ad delivered with a ticket; the inline card reports on one without a ticket through
   * `sendCampaignFeedback`, by campaign id.
   */
  async sendImpressionFeedback(ticketId: string, action: AdAction): Promise<void> {
    return sendImpressionFeedback(this.api, ticketId, action);
  }

  async sendCampaignFeedback(id: string, action: AdAction): Promise<void> {
    return sendCampaignFeedback(this.api, id, action);
  }

  /**
   * The upload does not go through `api`, so it makes the disposal check itself before any work
   * starts.
   */
  uploadAdImage(
    media: PickedMedia,
    key: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadedAdImage> {
    this.context.checkNotDisposed();
    return this.context.uploadImage(media, key, onProgress);
  }

  async listEcosystemHistory(cursor?: string): Promise<CoinLedgerPage> {
    return listEcosystemHistory(this.api, cursor);
  }

  async getPostBoostOrder(id: string): Promise<BoostOrder> {
    return getPostBoostOrder(this.api, id);
  }

  /**
   * Synchronous, so the inline card can filter a loaded ad in the same step that would show it. An
   * account with nothing stored gets an empty list.
   */
  closedAds(): readonly string[] {
    return this.context.preferences.getStringList(this.closedKey) ?? [];
  }

  async recordClosedAd(id: string): Promise<void> {
    // Taking the id out before appending keeps the list free of duplicates and makes a repeated
    // close the newest entry. With 1000 ids stored, a new one makes 1001 and the slice drops the
    // oldest, while a known one leaves 1000.
    const list = this.closedAds().filter((known) => known !== id);
    list.push(id);
    await this.context.preferences.setStringList(this.closedKey, list.slice(-MAX_CLOSED_ADS));
  }

  /**
   * Missing entries read as empty, but stored request keys of the wrong shape reject the call
   * instead of passing for an empty set.
   */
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
      // Acknowledged is written before pending, so if a later write fails, an id moving between
      // the lists stands in both rather than in neither. A false result can therefore follow a
      // partial write.
      if (!(await preferences.setStringList(keys.acknowledged, state.acknowledged))) return false;
      if (!(await preferences.setStringList(keys.pending, state.pending))) return false;
      return await preferences.setString(keys.requestKeys, stringifyJson(state.requestKeys));
    } catch {
      // Not written: the caller keeps the top-up pending and announces nothing.
      return false;
    }
  }

  /** The account's client for a call, which fails once the hub is gone. */
  protected get api(): ApiRequester {
    // Runs at each access, inside the async method that asked, which is what turns the throw into
    // a rejection. Keeping the requester in a field would skip the check.
    this.context.checkNotDisposed();
    return this.context.api;
  }

  private get closedKey(): string {
    return `${CLOSED_ADS_PREFIX}${this.context.accountKey}`;
  }
}
