import { parseLinkUri } from '../kit';

const CHECKOUT_PATH = '/submit.php';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const AUTHORITY_WITH_USER = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i;

/**
 * Whether a checkout address may be opened: a page "/submit.php" on the
 * payment gateway's own origin, with no user information.
 *
 * A production gateway is an https origin without a port; then the address
 * must be https on that host and name no port, not even 443. The sandbox's
 * gateway is the fake server's plain http side on this machine; its address
 * must then match scheme, host and port exactly. Any other gateway setting
 * opens nothing. Query and fragment are not examined. Membership orders and
 * coin top-ups share this rule.
 */
export function isAllowedCheckoutUrl(address: string, gatewayOrigin: string): boolean {
  const gateway = parseLinkUri(gatewayOrigin);
  const uri = parseLinkUri(address);
  if (!gateway || !uri || gateway.host === '') return false;
  if (uri.userInfo !== '' || AUTHORITY_WITH_USER.test(address)) return false;
  if (uri.path !== CHECKOUT_PATH || uri.host !== gateway.host) return false;
  if (gateway.scheme === 'https' && gateway.port === undefined) {
    return uri.scheme === 'https' && uri.port === undefined;
  }
  const sandbox = gateway.scheme === 'http' && gateway.port !== undefined && LOOPBACK_HOSTS.has(gateway.host);
  return sandbox && uri.scheme === 'http' && uri.port === gateway.port;
}
