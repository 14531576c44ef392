import { encodeUriComponent, FormatError, type JsonObject, requireUuid } from '../base';
import type { ApiRequester } from '../core';
import type { EnterpriseInquiry, MembershipOrdersPage } from './money-facet';

/*
 * The membership endpoints: the catalog, the own and other users'
 * memberships, the membership orders, and the enterprise plans with their
 * inquiries. Answers stay the server's objects, which the pages read through
 * membership-reading.ts; only the orders page is read here.
 */

/** GET /v1/membership/catalog: the tiers, their prices, the payment methods and the policies. */
export function getMembershipCatalog(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/membership/catalog');
}

/** GET /v1/membership/current: the own membership, `active`, `tierId`, `endsAt`. */
export function getMembershipCurrent(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/membership/current');
}

/** GET /v1/membership/users/{id}: another user's membership; a user id that is no UUID fails before any request. */
export function getUserMembership(api: ApiRequester, userId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/membership/users/${encodeUriComponent(requireUuid(userId))}`);
}

/** GET /v1/membership/orders: one page of the own orders, 20 a page; a malformed page fails. */
export async function listMembershipOrders(
  api: ApiRequester,
  cursor: string | undefined,
): Promise<MembershipOrdersPage> {
  const query: Record<string, string> = { limit: '20' };
  if (cursor !== undefined) query.cursor = cursor;
  return readOrdersPage(await api.request('GET', '/v1/membership/orders', { query }));
}

/** The orders list answer: "orders" absent or null is empty, anything else malformed fails. */
function readOrdersPage(answer: JsonObject): MembershipOrdersPage {
  const { orders, nextCursor } = answer;
  if (orders !== undefined && orders !== null && !Array.isArray(orders))
    throw new FormatError('Invalid membership orders');
  const list = (orders ?? []) as unknown[];
  if (!list.every((order) => typeof order === 'object' && order !== null && !Array.isArray(order)))
    throw new FormatError('Invalid membership order');
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string')
    throw new FormatError('Invalid membership orders cursor');
  return { orders: list as JsonObject[], nextCursor: nextCursor ?? undefined };
}

/** GET /v1/membership/orders/{id}: one order; an id that is no UUID fails before any request. */
export function getMembershipOrder(api: ApiRequester, orderId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/membership/orders/${requireUuid(orderId)}`);
}

/** POST /v1/membership/orders: orders a tier at a period by a payment method; the key travels in the body only. */
export function createMembershipOrder(
  api: ApiRequester,
  tierId: string,
  method: string,
  idempotencyKey: string,
  periodCode: string | undefined,
): Promise<JsonObject> {
  const body: JsonObject = { tierId, method, idempotencyKey };
  if (periodCode !== undefined) body.periodCode = periodCode;
  return api.request('POST', '/v1/membership/orders', { body });
}

/** POST /v1/membership/orders/{id}/cancel: cancels an unpaid order. */
export async function cancelMembershipOrder(api: ApiRequester, orderId: string): Promise<void> {
  await api.request('POST', `/v1/membership/orders/${requireUuid(orderId)}/cancel`);
}

/** GET /v1/membership/enterprise-plans/mine: the enterprise plans of the user's organisations. */
export function getMyEnterprisePlans(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/membership/enterprise-plans/mine');
}

/** GET /v1/membership/enterprise-inquiries/mine: the user's enterprise inquiries. */
export function getMyEnterpriseInquiries(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/membership/enterprise-inquiries/mine');
}

/** POST /v1/membership/enterprise-inquiries: sends an inquiry; a blank contact stays out of the body. */
export async function createEnterpriseInquiry(api: ApiRequester, inquiry: EnterpriseInquiry): Promise<void> {
  const body: JsonObject = {
    organizationName: inquiry.organizationName,
    teamSize: inquiry.teamSize,
    needs: [...inquiry.needs],
  };
  const contact = inquiry.contactInfo.trim();
  if (contact !== '') body.contactInfo = contact;
  body.notes = inquiry.notes;
  await api.request('POST', '/v1/membership/enterprise-inquiries', { body });
}
