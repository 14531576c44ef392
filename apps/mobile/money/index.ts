export { openMembershipCenter } from './membership-center-page';
export { paymentReturnListeners } from './payment-return-listeners';
