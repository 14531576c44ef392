import { encodeUriComponent, type JsonObject, requireUuid } from '../base';
import { type ApiRequester, readAnswer } from '../core';
import {
  type ActiveEnterprisePlans,
  type CurrentMembership,
  type MembershipCatalog,
  type MembershipOrder,
  type MembershipOrdersPage,
  readActiveEnterprisePlans,
  readCurrentMembership,
  readMembershipCatalog,
  readMembershipOrder,
  readMembershipOrdersPage,
  readSentEnterpriseInquiries,
  readUserMembershipAnswer,
  type SentEnterpriseInquiries,
  type UserMembership,
} from './membership-records';
import type { EnterpriseInquiry } from './money-facet';

/*
 * The membership endpoints: the catalog, the own and other users'
 * memberships, the membership orders, and the enterprise plans with their
 * inquiries. Each answer is read here into its record of
 * membership-records.ts, whose scalars the pages read by the rules of
 * membership-reading.ts.
 */

const CATALOG_MISMATCH = '会员目录响应不匹配';
const MEMBERSHIP_MISMATCH = '会员状态响应不匹配';
const ORDER_MISMATCH = '会员订单响应不匹配';
/** What the orders page shows for a page it cannot read, as for any failed load without the server's text. */
const ORDERS_PAGE_INVALID = '订单加载失败，请重试';
const ENTERPRISE_MISMATCH = '企业方案响应不匹配';

/** GET /v1/membership/catalog: the tiers, their prices, the payment methods and the policies. */
export function getMembershipCatalog(api: ApiRequester): Promise<MembershipCatalog> {
  return api
    .request('GET', '/v1/membership/catalog')
    .then((answer) => readAnswer(answer, readMembershipCatalog, CATALOG_MISMATCH));
}

/** GET /v1/membership/current: the own membership, `active`, `tierId`, `endsAt`. */
export function getMembershipCurrent(api: ApiRequester): Promise<CurrentMembership> {
  return api
    .request('GET', '/v1/membership/current')
    .then((answer) => readAnswer(answer, readCurrentMembership, MEMBERSHIP_MISMATCH));
}

/** GET /v1/membership/users/{id}: another user's membership; a user id that is no UUID fails before any request. */
export function getUserMembership(api: ApiRequester, userId: string): Promise<UserMembership> {
  return api
    .request('GET', `/v1/membership/users/${encodeUriComponent(requireUuid(userId))}`)
    .then((answer) => readAnswer(answer, readUserMembershipAnswer, MEMBERSHIP_MISMATCH));
}

/** GET /v1/membership/orders: one page of the own orders, 20 a page; a malformed page fails. */
export async function listMembershipOrders(
  api: ApiRequester,
  cursor: string | undefined,
): Promise<MembershipOrdersPage> {
  const query: Record<string, string> = { limit: '20' };
  if (cursor !== undefined) query.cursor = cursor;
  const answer = await api.request('GET', '/v1/membership/orders', { query });
  return readAnswer(answer, readMembershipOrdersPage, ORDERS_PAGE_INVALID);
}

/** GET /v1/membership/orders/{id}: one order; an id that is no UUID fails before any request. */
export function getMembershipOrder(api: ApiRequester, orderId: string): Promise<MembershipOrder> {
  return api
    .request('GET', `/v1/membership/orders/${requireUuid(orderId)}`)
    .then((answer) => readAnswer(answer, readMembershipOrder, ORDER_MISMATCH));
}

/** POST /v1/membership/orders: orders a tier at a period by a payment method; the key travels in the body only. */
export function createMembershipOrder(
  api: ApiRequester,
  tierId: string,
  method: string,
  idempotencyKey: string,
  periodCode: string | undefined,
): Promise<MembershipOrder> {
  const body: JsonObject = { tierId, method, idempotencyKey };
  if (periodCode !== undefined) body.periodCode = periodCode;
  return api
    .request('POST', '/v1/membership/orders', { body })
    .then((answer) => readAnswer(answer, readMembershipOrder, ORDER_MISMATCH));
}

/** POST /v1/membership/orders/{id}/cancel: cancels an unpaid order. */
export async function cancelMembershipOrder(api: ApiRequester, orderId: string): Promise<void> {
  await api.request('POST', `/v1/membership/orders/${requireUuid(orderId)}/cancel`);
}

/** GET /v1/membership/enterprise-plans/mine: the enterprise plans of the user's organisations. */
export function getMyEnterprisePlans(api: ApiRequester): Promise<ActiveEnterprisePlans> {
  return api
    .request('GET', '/v1/membership/enterprise-plans/mine')
    .then((answer) => readAnswer(answer, readActiveEnterprisePlans, ENTERPRISE_MISMATCH));
}

/** GET /v1/membership/enterprise-inquiries/mine: the user's enterprise inquiries. */
export function getMyEnterpriseInquiries(api: ApiRequester): Promise<SentEnterpriseInquiries> {
  return api
    .request('GET', '/v1/membership/enterprise-inquiries/mine')
    .then((answer) => readAnswer(answer, readSentEnterpriseInquiries, ENTERPRISE_MISMATCH));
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
