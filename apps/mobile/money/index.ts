export { openMembershipCenter } from './money-pages';
export { paymentReturnListeners } from './payment-return-listeners';
