/*
 * Implements the advertising facet for a session without a server account. Nearly all methods
 * share one refusal, a promise rejected with the same UnsupportedError, and ignore their
 * arguments. Two answer instead: the list of closed ads is empty, and writing top-up
 * acknowledgements resolves to false. No state is kept between calls.
 */
import { type JsonObject, UnsupportedError } from '../../base';
import type { PickedMedia } from '../../media';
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

export const NO_LOCAL_ADVERTISING = '当前模式不支持广告投放';

/** Advertising is the server's: signed out every call refuses and no ad was ever closed. */
export class DemoAdvertising implements AdvertisingFacet {
  /**
   * The coin history page tests this for undefined and then builds its state without a facet, so
   * it sends no ledger or order request here.
   */
  readonly advertisingUserId: string | undefined = undefined;

  /**
   * Returns a rejected promise instead of throwing, so callers meet the refusal where they await.
   * Promise<never> fits every return type below, which lets one helper serve them all.
   */
  private refuse(): Promise<never> {
    return Promise.reject(new UnsupportedError(NO_LOCAL_ADVERTISING));
  }
  getAdWallet(): Promise<AdWallet> {
    return this.refuse();
  }
  getAdTopups(): Promise<void> {
    return this.refuse();
  }
  getAdTopup(_id: string): Promise<AdTopup> {
    return this.refuse();
  }
  getAdCampaigns(): Promise<AdCampaignList> {
    return this.refuse();
  }
  getAdPreference(): Promise<AdPreference> {
    return this.refuse();
  }
  setAdPreference(_disabled: boolean): Promise<void> {
    return this.refuse();
  }
  setCampaignState(_id: string, _state: CampaignStateChange): Promise<void> {
    return this.refuse();
  }
  createCampaign(_body: JsonObject): Promise<CreatedCampaign> {
    return this.refuse();
  }
  getCampaignOrder(_id: string): Promise<CampaignOrder> {
    return this.refuse();
  }
  getAdWalletLedger(_cursor?: string): Promise<AdLedgerPage> {
    return this.refuse();
  }
  getWalletAdPlacement(_placement: AdPlacement, _chatId?: string): Promise<AdPlacementAnswer> {
    return this.refuse();
  }
  getChatAdPlacement(_placement: AdPlacement, _chatId?: string): Promise<AdPlacementAnswer> {
    return this.refuse();
  }
  confirmAdImpression(_ticketId: string): Promise<void> {
    return this.refuse();
  }
  sendImpressionFeedback(_ticketId: string, _action: AdAction): Promise<void> {
    return this.refuse();
  }
  sendCampaignFeedback(_id: string, _action: AdAction): Promise<void> {
    return this.refuse();
  }
  uploadAdImage(
    _media: PickedMedia,
    _key: string,
    _onProgress: (sent: number, total: number) => void,
  ): Promise<UploadedAdImage> {
    return this.refuse();
  }
  listEcosystemHistory(_cursor?: string): Promise<CoinLedgerPage> {
    return this.refuse();
  }
  getPostBoostOrder(_id: string): Promise<BoostOrder> {
    return this.refuse();
  }
  /**
   * Synchronous, so it has no promise to reject; callers can go through the result without
   * handling a refusal.
   */
  closedAds(): readonly string[] {
    return [];
  }
  recordClosedAd(_id: string): Promise<void> {
    return this.refuse();
  }
  readTopupAcknowledgements(_userId: string): Promise<TopupAcknowledgements> {
    return this.refuse();
  }
  /**
   * Resolves to false where the matching read rejects, so a caller has to look at the result to
   * learn that nothing was stored.
   */
  async writeTopupAcknowledgements(_userId: string, _state: TopupAcknowledgements): Promise<boolean> {
    return false;
  }
}
