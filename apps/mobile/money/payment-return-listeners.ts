/**
 * The app-wide listeners of a payment's return to the app: the membership
 * centre adds one while it is open, so a return refreshes it instead of
 * opening it a second time.
 */
export const paymentReturnListeners = new Set<() => void>();
