/**
 * Values fixed at build time: the production origin, the canonical origin that
 * names per-account storage, the app's own web hosts, the captcha script and the installed version
 * the browser reports. Defaults live under the reserved `.example` domain; a
 * build overrides them with `VITE_FERNO_*` variables and tests with
 * `configureApp`.
 */
export interface AppConfig {
  /** The built-in production origin: secure transport is on exactly for clients created for it. */
  productionOrigin: string;
  /** The origin start-up and the sign-in page use; the production origin unless a sandbox build says otherwise. */
  defaultOrigin: string;
  /** The fixed https origin that all own web hosts map to in account keys. */
  canonicalOrigin: string;
  /** Alternate hosts of the maker's site that are rewritten to the production origin. */
  alternateSiteHosts: readonly string[];
  /** The product's bare domain. */
  productHost: string;
  /** The app's own web hosts: links to them open inside the app (posts, groups, invites, profiles). */
  webLinkHosts: readonly string[];
  /** The origin of the product's web site: every link the app makes of a post, group, invite or profile starts with it. */
  siteOrigin: string;
  /**
   * Origins besides the https web hosts whose links are the app's own, each compared
   * exactly (scheme, host and port): none in a production build, whose links are https
   * on a web host without a port; the sandbox names its plain-http site origin.
   */
  ownSiteOrigins: readonly string[];
  /** Hosts from which media is downloaded (CDN probe telemetry reports on them). */
  mediaHosts: readonly string[];
  /** The media download host of earlier releases, whose sticker addresses are fetched from the first media host first. */
  legacyMediaHost: string;
  /** Hosts of the object-storage bucket that serves signed chat media. */
  mediaBucketHosts: readonly string[];
  /** The captcha vendor's slider script, loaded by the captcha page. */
  captchaScriptUrl: string;
  /** The server's media relay, which the browser's call media is signalled through: wss (ws only to this machine). */
  rtcRelayUrl: string;
  /**
   * The origin of the payment gateway's checkout pages. A production build names an https
   * origin without a port; the sandbox and the browser suite name the fake server's own
   * http side on this machine.
   */
  paymentGatewayOrigin: string;
  /** Where the browser's push stand-in takes its pushes (the sandbox's push route); none without offline push. */
  pushRouteUrl: string | undefined;
  /** The ad network the browser's ad SDK stand-in takes its creatives from (the sandbox's); none: no ad fills. */
  adNetworkUrl: string | undefined;
  versionName: string;
  versionCode: number;
  packageName: string;
}

function env(name: string): string | undefined {
  // Written out as `import.meta.env` so that the build replaces it with the build's variables.
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

function hostList(name: string, fallback: string): string[] {
  return (env(name) ?? fallback)
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * The browser suite's build (mode `e2e`) is one build for all its test workers: each worker
 * serves it on a port of its own, with its fake server on the ports after it. The ports
 * beside a page served on `pagePort`: the fake server's http side and, one port further
 * on, its https side, which the media hosts are sent to.
 */
export function e2eServerPorts(pagePort: number): { http: number; media: number } {
  return { http: pagePort + 1, media: pagePort + 3 };
}

/**
 * The e2e build's origins, read at run time from the page's (or worker's) own port; the
 * build names the captcha script, the media relay and the push route as paths on the fake server.
 */
function e2eOrigins(built: AppConfig): Partial<AppConfig> {
  const ports = e2eServerPorts(Number(globalThis.location.port));
  const fakeServer = `http://127.0.0.1:${ports.http}`;
  return {
    // Every origin a client keeps answers: the production origin is the fake server under its
    // other loopback name over plain http, which no client fails over to or probes.
    productionOrigin: `http://localhost:${ports.http}`,
    // The release policy is only taken over TLS, so the default origin is the fake server's https side.
    defaultOrigin: `https://127.0.0.1:${ports.media}`,
    captchaScriptUrl: new URL(built.captchaScriptUrl, fakeServer).href,
    rtcRelayUrl: new URL(built.rtcRelayUrl, `ws://127.0.0.1:${ports.http}`).href,
    paymentGatewayOrigin: fakeServer,
    pushRouteUrl:
      built.pushRouteUrl === undefined
        ? undefined
        : new URL(built.pushRouteUrl, `ws://127.0.0.1:${ports.http}`).href,
    adNetworkUrl: built.adNetworkUrl === undefined ? undefined : new URL(built.adNetworkUrl, fakeServer).href,
  };
}

function defaults(): AppConfig {
  const config = buildDefaults();
  // `import.meta.env.MODE` is replaced by the build, so other builds drop this branch.
  return import.meta.env?.MODE === 'e2e' ? { ...config, ...e2eOrigins(config) } : config;
}

function buildDefaults(): AppConfig {
  const productionOrigin = env('VITE_FERNO_PRODUCTION_ORIGIN') ?? 'https://api.yarnsby.example';
  return {
    productionOrigin,
    defaultOrigin: env('VITE_FERNO_DEFAULT_ORIGIN') ?? productionOrigin,
    canonicalOrigin: env('VITE_FERNO_CANONICAL_ORIGIN') ?? 'https://ferno.example',
    alternateSiteHosts: hostList('VITE_FERNO_SITE_HOSTS', 'ferno.example,www.ferno.example,m.ferno.example'),
    productHost: env('VITE_FERNO_PRODUCT_HOST') ?? 'yarnsby.example',
    webLinkHosts: hostList(
      'VITE_FERNO_WEB_LINK_HOSTS',
      'yarnsby.example,www.yarnsby.example,ferno.example,www.ferno.example,m.ferno.example',
    ),
    siteOrigin: env('VITE_FERNO_SITE_ORIGIN') ?? 'https://yarnsby.example',
    ownSiteOrigins: (env('VITE_FERNO_OWN_SITE_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    mediaHosts: hostList('VITE_FERNO_MEDIA_HOSTS', 'media.yarnsby.example,cdn.yarnsby.example'),
    legacyMediaHost: (env('VITE_FERNO_LEGACY_MEDIA_HOST') ?? 'media-legacy.yarnsby.example').toLowerCase(),
    mediaBucketHosts: hostList('VITE_FERNO_MEDIA_BUCKET_HOSTS', 'chat-media.cos.yarnsby.example'),
    captchaScriptUrl: env('VITE_FERNO_CAPTCHA_SCRIPT_URL') ?? 'https://captcha.vendor.example/captcha.js',
    rtcRelayUrl: env('VITE_FERNO_RTC_RELAY_URL') ?? 'wss://rtc.yarnsby.example/v1/rtc/relay',
    paymentGatewayOrigin: env('VITE_FERNO_PAYMENT_GATEWAY_ORIGIN') ?? 'https://pay.yarnsby.example',
    pushRouteUrl: env('VITE_FERNO_PUSH_ROUTE_URL'),
    adNetworkUrl: env('VITE_FERNO_AD_NETWORK_URL'),
    versionName: env('VITE_FERNO_VERSION_NAME') ?? '1.0.0',
    versionCode: Number.parseInt(env('VITE_FERNO_VERSION_CODE') ?? '1', 10) || 1,
    packageName: env('VITE_FERNO_PACKAGE_NAME') ?? 'com.ferno.social.ferno_app',
  };
}

let current: AppConfig = defaults();

export function appConfig(): AppConfig {
  return current;
}

/** Replaces some values (tests point the production origin at a fake server); returns the previous config. */
export function configureApp(overrides: Partial<AppConfig>): AppConfig {
  const previous = current;
  current = { ...current, ...overrides };
  if (overrides.productionOrigin !== undefined && overrides.defaultOrigin === undefined) {
    current.defaultOrigin =
      previous.defaultOrigin === previous.productionOrigin
        ? overrides.productionOrigin
        : previous.defaultOrigin;
  }
  return previous;
}

export function resetAppConfig(): void {
  current = defaults();
}
