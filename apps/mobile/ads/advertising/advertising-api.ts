import { type JsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';
import type { AdAction, AdPlacement, CampaignStateChange } from './advertising-facet';

/*
 * The advertising endpoints: the merchant's wallet, top-ups and campaigns,
 * the inline ads a viewer is shown with their impressions and feedback, and
 * the coin history with the boost orders it names. Ids enter paths only as
 * UUIDs; answers stay the server's objects, which the ad pages read field by
 * field.
 */

/** GET /v1/advertising/wallet: "merchant", "stats", "portalPath", "placements". */
export function getAdWallet(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/advertising/wallet', {});
}

/** GET /v1/advertising/wallet/topups: the wallet's top-ups. */
export function getAdTopups(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/advertising/wallet/topups', {});
}

/** GET /v1/advertising/wallet/topups/{id}: one top-up, its "status". */
export function getAdTopup(api: ApiRequester, id: string): Promise<JsonObject> {
  return api.request('GET', `/v1/advertising/wallet/topups/${requireUuid(id)}`, {});
}

/** GET /v1/advertising/wallet/campaigns: the merchant's campaigns, "items". */
export function getAdCampaigns(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/advertising/wallet/campaigns', {});
}

/** GET /v1/advertising/campaigns/{id}/order: the order that paid for a campaign. */
export function getCampaignOrder(api: ApiRequester, id: string): Promise<JsonObject> {
  return api.request('GET', `/v1/advertising/campaigns/${requireUuid(id)}/order`, {});
}

/** GET /v1/advertising/wallet/ledger: one page of the wallet's ledger, from `cursor` when given. */
export function getAdWalletLedger(api: ApiRequester, cursor: string | undefined): Promise<JsonObject> {
  return api.request('GET', '/v1/advertising/wallet/ledger', { query: { cursor } });
}

/** GET /v1/advertising/wallet/preference: "disabled" true when the user turned ads off. */
export function getAdPreference(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/advertising/wallet/preference', {});
}

/** POST /v1/advertising/wallet/preference: turns the user's ads off or on again. */
export function setAdPreference(api: ApiRequester, disabled: boolean): Promise<JsonObject> {
  return api.request('POST', '/v1/advertising/wallet/preference', { body: { disabled } });
}

/** POST /v1/advertising/wallet/campaigns: a new campaign; the body carries its own "idempotencyKey". */
export function createCampaign(api: ApiRequester, body: JsonObject): Promise<JsonObject> {
  return api.request('POST', '/v1/advertising/wallet/campaigns', { body });
}

/** POST /v1/advertising/wallet/campaigns/{id}/state: pauses, resumes or stops a campaign. */
export function setCampaignState(
  api: ApiRequester,
  id: string,
  state: CampaignStateChange,
): Promise<JsonObject> {
  return api.request('POST', `/v1/advertising/wallet/campaigns/${requireUuid(id)}/state`, {
    body: { state },
  });
}

/** GET /v1/advertising/wallet/placement/{placement}: an ad of the wallet's campaigns, "ad" or null. */
export function getWalletAdPlacement(
  api: ApiRequester,
  placement: AdPlacement,
  chatId: string | undefined,
): Promise<JsonObject> {
  return api.request('GET', `/v1/advertising/wallet/placement/${placement}`, { query: { chatId } });
}

/** GET /v1/advertising/placement/{placement}: an ad of the app's own placements, "ad" or null. */
export function getChatAdPlacement(
  api: ApiRequester,
  placement: AdPlacement,
  chatId: string | undefined,
): Promise<JsonObject> {
  return api.request('GET', `/v1/advertising/placement/${placement}`, { query: { chatId } });
}

/** POST /v1/advertising/wallet/impressions/{ticket}/confirm: the ad was seen. */
export function confirmAdImpression(api: ApiRequester, ticketId: string): Promise<JsonObject> {
  return api.request('POST', `/v1/advertising/wallet/impressions/${requireUuid(ticketId)}/confirm`, {});
}

/** POST /v1/advertising/wallet/impressions/{ticket}/feedback: what the viewer did with a shown ad. */
export function sendImpressionFeedback(
  api: ApiRequester,
  ticketId: string,
  action: AdAction,
): Promise<JsonObject> {
  return api.request('POST', `/v1/advertising/wallet/impressions/${requireUuid(ticketId)}/feedback`, {
    body: { action },
  });
}

/** POST /v1/advertising/campaigns/{id}/feedback: what the viewer did with a campaign's ad. */
export function sendCampaignFeedback(api: ApiRequester, id: string, action: AdAction): Promise<JsonObject> {
  return api.request('POST', `/v1/advertising/campaigns/${requireUuid(id)}/feedback`, { body: { action } });
}

/** GET /v1/ecosystem/history: one page of the whole coin ledger, from `cursor` when given. */
export function listEcosystemHistory(api: ApiRequester, cursor: string | undefined): Promise<JsonObject> {
  return api.request('GET', '/v1/ecosystem/history', { query: { cursor } });
}

/** GET /v1/post-boost/orders/{id}: the boost order a coin history entry names. */
export function getPostBoostOrder(api: ApiRequester, id: string): Promise<JsonObject> {
  return api.request('GET', `/v1/post-boost/orders/${requireUuid(id)}`, {});
}
