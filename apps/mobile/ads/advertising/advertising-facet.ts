import type { JsonObject } from '../../base';
import type { PickedMedia } from '../../media';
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

/** Where an inline ad shows: group and channel chats (compact), the feed and the rewards view. */
export type AdPlacement = 'group' | 'assistant' | 'feed' | 'ecosystem';

/** What a viewer did with an inline ad, as its feedback names it. */
export type AdAction = 'dismiss' | 'uninterested' | 'report' | 'disable' | 'click';

/** The states a merchant may move a campaign to. */
export type CampaignStateChange = 'paused' | 'active' | 'stopped';

/** The ad centre's record of the wallet top-ups it still has to confirm to one user. */
export interface TopupAcknowledgements {
  readonly pending: readonly string[];
  readonly acknowledged: readonly string[];
  /** Carried through as stored; the device never interprets them. */
  readonly requestKeys: Readonly<Record<string, string>>;
}

/** An uploaded ad picture: the address the campaign shows it from, when the store gave one. */
export interface UploadedAdImage {
  readonly downloadUrl: string | undefined;
}

/**
 * Advertising of a data source's user: the merchant's wallet and campaigns,
 * the inline ads the viewer is shown with their impressions and feedback, and
 * the coin history with the boost orders it refers to. Ids enter paths only
 * as UUIDs; every call refuses signed out.
 */
export interface AdvertisingFacet {
  /** The signed-in user whose top-up acknowledgements are kept; none signed out. */
  readonly advertisingUserId: string | undefined;
  /** GET /v1/advertising/wallet: the merchant, the delivery figures, the portal path, the placements. */
  getAdWallet(): Promise<AdWallet>;
  /** GET /v1/advertising/wallet/topups; nothing of the answer is read. */
  getAdTopups(): Promise<void>;
  /** GET /v1/advertising/wallet/topups/<id>: whether it is paid. */
  getAdTopup(id: string): Promise<AdTopup>;
  /** GET /v1/advertising/wallet/campaigns. */
  getAdCampaigns(): Promise<AdCampaignList>;
  /** GET /v1/advertising/wallet/preference: whether the user turned ads off. */
  getAdPreference(): Promise<AdPreference>;
  /** POST /v1/advertising/wallet/preference. */
  setAdPreference(disabled: boolean): Promise<void>;
  /** POST /v1/advertising/wallet/campaigns/<id>/state. */
  setCampaignState(id: string, state: CampaignStateChange): Promise<void>;
  /** POST /v1/advertising/wallet/campaigns: the body carries its own "idempotencyKey". */
  createCampaign(body: JsonObject): Promise<CreatedCampaign>;
  /** GET /v1/advertising/campaigns/<id>/order. */
  getCampaignOrder(id: string): Promise<CampaignOrder>;
  /** GET /v1/advertising/wallet/ledger, from `cursor` when given. */
  getAdWalletLedger(cursor?: string): Promise<AdLedgerPage>;
  /** GET /v1/advertising/wallet/placement/<placement> (the wallet's campaigns): an ad or none. */
  getWalletAdPlacement(placement: AdPlacement, chatId?: string): Promise<AdPlacementAnswer>;
  /** GET /v1/advertising/placement/<placement> (the app's own placements): an ad or none. */
  getChatAdPlacement(placement: AdPlacement, chatId?: string): Promise<AdPlacementAnswer>;
  /** POST /v1/advertising/wallet/impressions/<ticket>/confirm. */
  confirmAdImpression(ticketId: string): Promise<void>;
  /** POST /v1/advertising/wallet/impressions/<ticket>/feedback. */
  sendImpressionFeedback(ticketId: string, action: AdAction): Promise<void>;
  /** POST /v1/advertising/campaigns/<id>/feedback. */
  sendCampaignFeedback(id: string, action: AdAction): Promise<void>;
  /** Uploads a campaign's picture under `key`, the same upload however often it is retried. */
  uploadAdImage(
    media: PickedMedia,
    key: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadedAdImage>;
  /** GET /v1/ecosystem/history, from `cursor` when given: the whole coin ledger by pages. */
  listEcosystemHistory(cursor?: string): Promise<CoinLedgerPage>;
  /** GET /v1/post-boost/orders/<id>. */
  getPostBoostOrder(id: string): Promise<BoostOrder>;
  /** The ids of the ads the user closed, oldest first; fails when the stored list cannot be read. */
  closedAds(): readonly string[];
  /** Adds a closed ad, keeping the newest 1000. */
  recordClosedAd(id: string): Promise<void>;
  /** The stored acknowledgement state of `userId`; fails when a stored value has the wrong type. */
  readTopupAcknowledgements(userId: string): Promise<TopupAcknowledgements>;
  /** Stores it; true only when every write succeeded. */
  writeTopupAcknowledgements(userId: string, state: TopupAcknowledgements): Promise<boolean>;
}
