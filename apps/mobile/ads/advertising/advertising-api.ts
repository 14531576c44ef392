import { type JsonObject, requireUuid } from '../../base';
import { type ApiRequester, readAnswer } from '../../core';
import type { AdAction, AdPlacement, CampaignStateChange } from './advertising-facet';
import {
  type AdCampaignList,
  type AdLedgerPage,
  type AdPlacementAnswer,
  type AdPreference,
  type AdTopup,
  type AdWallet,
  type BoostOrder,
  type CampaignOrder,
  type CoinLedgerPage,
  type CreatedCampaign,
  readAdCampaignList,
  readAdLedgerPage,
  readAdPlacementAnswer,
  readAdPreference,
  readAdTopup,
  readAdWallet,
  readBoostOrder,
  readCampaignOrder,
  readCoinLedgerPage,
  readCreatedCampaign,
} from './advertising-records';

/*
 * The advertising endpoints: the merchant's wallet, top-ups and campaigns,
 * the inline ads a viewer is shown with their impressions and feedback, and
 * the coin history with the boost orders it names. Ids enter paths only as
 * UUIDs; each answer is read into its record of advertising-records.ts here.
 */

/** What the ledger page says of a ledger answer off its shape, as of any failed load. */
const LEDGER_MISMATCH = '账单加载失败';
const HISTORY_MISMATCH = '金币流水响应不匹配';

/** GET /v1/advertising/wallet: the merchant, the delivery figures, the portal path and the placements. */
export async function getAdWallet(api: ApiRequester): Promise<AdWallet> {
  return readAdWallet(await api.request('GET', '/v1/advertising/wallet', {}));
}

/** GET /v1/advertising/wallet/topups: the wallet's top-ups, of which nothing is read. */
export async function getAdTopups(api: ApiRequester): Promise<void> {
  await api.request('GET', '/v1/advertising/wallet/topups', {});
}

/** GET /v1/advertising/wallet/topups/{id}: whether one top-up is paid. */
export async function getAdTopup(api: ApiRequester, id: string): Promise<AdTopup> {
  return readAdTopup(await api.request('GET', `/v1/advertising/wallet/topups/${requireUuid(id)}`, {}));
}

/** GET /v1/advertising/wallet/campaigns: the merchant's campaigns. */
export async function getAdCampaigns(api: ApiRequester): Promise<AdCampaignList> {
  return readAdCampaignList(await api.request('GET', '/v1/advertising/wallet/campaigns', {}));
}

/** GET /v1/advertising/campaigns/{id}/order: the order that paid for a campaign. */
export async function getCampaignOrder(api: ApiRequester, id: string): Promise<CampaignOrder> {
  return readCampaignOrder(
    await api.request('GET', `/v1/advertising/campaigns/${requireUuid(id)}/order`, {}),
  );
}

/** GET /v1/advertising/wallet/ledger: one page of the wallet's ledger, from `cursor` when given. */
export async function getAdWalletLedger(
  api: ApiRequester,
  cursor: string | undefined,
): Promise<AdLedgerPage> {
  const answer = await api.request('GET', '/v1/advertising/wallet/ledger', { query: { cursor } });
  return readAnswer(answer, readAdLedgerPage, LEDGER_MISMATCH);
}

/** GET /v1/advertising/wallet/preference: whether the user turned ads off. */
export async function getAdPreference(api: ApiRequester): Promise<AdPreference> {
  return readAdPreference(await api.request('GET', '/v1/advertising/wallet/preference', {}));
}

/** POST /v1/advertising/wallet/preference: turns the user's ads off or on again. */
export async function setAdPreference(api: ApiRequester, disabled: boolean): Promise<void> {
  await api.request('POST', '/v1/advertising/wallet/preference', { body: { disabled } });
}

/** POST /v1/advertising/wallet/campaigns: a new campaign; the body carries its own "idempotencyKey". */
export async function createCampaign(api: ApiRequester, body: JsonObject): Promise<CreatedCampaign> {
  // An answer without a text id fails as malformed data, as the editor shows it.
  return readCreatedCampaign(await api.request('POST', '/v1/advertising/wallet/campaigns', { body }));
}

/** POST /v1/advertising/wallet/campaigns/{id}/state: pauses, resumes or stops a campaign. */
export async function setCampaignState(
  api: ApiRequester,
  id: string,
  state: CampaignStateChange,
): Promise<void> {
  await api.request('POST', `/v1/advertising/wallet/campaigns/${requireUuid(id)}/state`, {
    body: { state },
  });
}

/** GET /v1/advertising/wallet/placement/{placement}: an ad of the wallet's campaigns, or none. */
export async function getWalletAdPlacement(
  api: ApiRequester,
  placement: AdPlacement,
  chatId: string | undefined,
): Promise<AdPlacementAnswer> {
  const answer = await api.request('GET', `/v1/advertising/wallet/placement/${placement}`, {
    query: { chatId },
  });
  return readAdPlacementAnswer(answer);
}

/** GET /v1/advertising/placement/{placement}: an ad of the app's own placements, or none. */
export async function getChatAdPlacement(
  api: ApiRequester,
  placement: AdPlacement,
  chatId: string | undefined,
): Promise<AdPlacementAnswer> {
  const answer = await api.request('GET', `/v1/advertising/placement/${placement}`, { query: { chatId } });
  return readAdPlacementAnswer(answer);
}

/** POST /v1/advertising/wallet/impressions/{ticket}/confirm: the ad was seen. */
export async function confirmAdImpression(api: ApiRequester, ticketId: string): Promise<void> {
  await api.request('POST', `/v1/advertising/wallet/impressions/${requireUuid(ticketId)}/confirm`, {});
}

/** POST /v1/advertising/wallet/impressions/{ticket}/feedback: what the viewer did with a shown ad. */
export async function sendImpressionFeedback(
  api: ApiRequester,
  ticketId: string,
  action: AdAction,
): Promise<void> {
  await api.request('POST', `/v1/advertising/wallet/impressions/${requireUuid(ticketId)}/feedback`, {
    body: { action },
  });
}

/** POST /v1/advertising/campaigns/{id}/feedback: what the viewer did with a campaign's ad. */
export async function sendCampaignFeedback(api: ApiRequester, id: string, action: AdAction): Promise<void> {
  await api.request('POST', `/v1/advertising/campaigns/${requireUuid(id)}/feedback`, { body: { action } });
}

/** GET /v1/ecosystem/history: one page of the whole coin ledger, from `cursor` when given. */
export async function listEcosystemHistory(
  api: ApiRequester,
  cursor: string | undefined,
): Promise<CoinLedgerPage> {
  const answer = await api.request('GET', '/v1/ecosystem/history', { query: { cursor } });
  return readAnswer(answer, readCoinLedgerPage, HISTORY_MISMATCH);
}

/** GET /v1/post-boost/orders/{id}: the boost order a coin history entry names. */
export async function getPostBoostOrder(api: ApiRequester, id: string): Promise<BoostOrder> {
  return readBoostOrder(await api.request('GET', `/v1/post-boost/orders/${requireUuid(id)}`, {}));
}
