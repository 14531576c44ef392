import type { AppConfig } from '../core/app-config.ts';

/** The sandbox's site origin, as `npm start` configures it (its default port). */
export const SANDBOX_SITE_ORIGIN = 'http://127.0.0.1:8790';

/**
 * The builds' own-site configurations every link the app makes must be opened
 * under: the production build's https site, and the sandbox's plain-http origin
 * (which `vite.config.ts` names as both the site and an own site origin).
 */
export const SITE_CONFIGURATIONS: ReadonlyArray<{
  readonly name: string;
  readonly config: Partial<AppConfig>;
}> = [
  { name: 'the production build', config: {} },
  {
    name: 'the sandbox',
    config: { siteOrigin: SANDBOX_SITE_ORIGIN, ownSiteOrigins: [SANDBOX_SITE_ORIGIN] },
  },
];
