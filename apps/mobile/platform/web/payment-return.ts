// What the payment-return page and the browser's channel host agree on, in a module of its
// own: the page is an entry of its own, and importing the host's module would make it load
// the host and everything the host brings.

/** The broadcast channel on which the app's payment-return page tells the open app page. */
export const PAYMENT_RETURN_CHANNEL = 'ferno-payment-return';
/** The one link that channel carries to "ferno/links". */
export const PAYMENT_RETURN_LINK = 'ferno://payment/return';
