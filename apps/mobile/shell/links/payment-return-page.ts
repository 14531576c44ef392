import { PAYMENT_RETURN_CHANNEL, PAYMENT_RETURN_LINK } from '../../platform/web';

/**
 * The page the checkout sends the browser back to: it tells the app's open
 * page that the payment returned, as a native shell's link would, and closes
 * the checkout's tab.
 */
const channel = new BroadcastChannel(PAYMENT_RETURN_CHANNEL);
channel.postMessage(PAYMENT_RETURN_LINK);
channel.close();
window.close();
