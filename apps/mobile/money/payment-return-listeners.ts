/**
 * The app-wide listeners of a payment's return to the app: the membership
 * centre and the coin top-up each add one while they are open, so a return
 * reconciles the open page's pending orders instead of opening the
 * membership centre.
 */
export const paymentReturnListeners = new Set<() => void>();
