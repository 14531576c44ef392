export { DemoMoney } from './demo-money';
export { EnterprisePlanSection, openEnterprisePlan } from './enterprise-pages';
export { HubMoney } from './hub-money';
export { loadMembershipBadge } from './membership-badge-loader';
export { MembershipUpsellChip } from './membership-upsell-chip';
export type { MoneyFacet } from './money-facet';
export { openCoinRecharge, openCoinRedemption, openMembershipCenter } from './money-pages';
export { paymentReturnListeners } from './payment-return-listeners';
