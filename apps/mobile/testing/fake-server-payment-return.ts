import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

/** Where the sandbox checkout sends the user back, on the app's own origin. */
export const PAYMENT_RETURN_PAGE = '/payment-return.html';

/** The app origin that sent a request (its Origin), when it is one of the app's own pages. */
export function appOriginOf(server: FakeServer, request: FakeRequest): string | undefined {
  const origin = request.headers.origin;
  return origin && server.corsOrigins.has(origin) ? origin : undefined;
}

/**
 * The end of a checkout, membership or coins alike: back to the app that
 * created the order, whose return page tells the open app; a page saying so
 * when that app is not known.
 */
export function returnToApp(appOrigin: string | undefined): FakeReply {
  if (appOrigin === undefined)
    return {
      body: '<!doctype html><meta charset="utf-8"><p data-testid="sandbox-checkout-done">支付已结束，请回到应用查看</p>',
      headers: { 'content-type': 'text/html; charset=utf-8' },
    };
  return { status: 303, headers: { location: `${appOrigin}${PAYMENT_RETURN_PAGE}` } };
}
