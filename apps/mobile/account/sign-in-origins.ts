import { ApiException, isJsonObject, ServiceUnavailableError, TimeoutError } from '../base';
import {
  API_ORIGINS_KEY,
  type ApiClient,
  acceptableApiOrigin,
  appConfig,
  LAST_API_ORIGIN_KEY,
  normalizeApiOrigin,
} from '../core';
import type { Preferences } from '../platform';

/** A failure on which a request moves on to the next origin: the server is out of reach, not refusing. */
function isOutage(error: unknown): boolean {
  if (error instanceof ServiceUnavailableError || error instanceof TimeoutError) return true;
  return error instanceof ApiException && [500, 502, 503, 504].includes(error.status);
}

/**
 * Where the sign-in page's requests go before an account exists: the current
 * origin (the saved last origin, else the built-in default), the origin list
 * the server last announced, and the built-in default origin last.
 */
export class SignInOrigins {
  current: string;
  saved: string[] = [];

  constructor(
    private readonly preferences: Preferences,
    private readonly createApiClient: (origin: string, accessToken?: string) => ApiClient,
    private readonly defaultOrigin: string = appConfig().defaultOrigin,
  ) {
    const last = preferences.get(LAST_API_ORIGIN_KEY);
    const restored = typeof last === 'string' ? acceptableApiOrigin(last) : undefined;
    this.current = restored !== undefined ? normalizeApiOrigin(restored) : defaultOrigin;
  }

  /** The fallbacks of a reachable-origin probe: the saved list, then the default origin. */
  get fallbacks(): string[] {
    return [...this.saved, this.defaultOrigin];
  }

  /** A client without token for the current origin. */
  client(): ApiClient {
    return this.createApiClient(this.current.trim());
  }

  /** A client for the current origin that knows the fallbacks, for `ensureReachableOrigin`. */
  probeClient(): ApiClient {
    const client = this.client();
    client.setFallbackOrigins(this.fallbacks);
    return client;
  }

  /** Reloads the saved list and replaces it by the server's announcement; never fails. */
  async refreshOriginList(shown: () => boolean): Promise<void> {
    this.saved = this.readSavedList();
    try {
      const answer = await this.requestWithOriginFailover((client) => client.fetchApiEndpoints(), shown);
      if (!Array.isArray(answer.items)) throw new TypeError();
      const origins: string[] = [];
      for (const item of answer.items) {
        if (!isJsonObject(item)) continue;
        if (typeof item.baseUrl !== 'string') throw new TypeError();
        if (item.enabled !== true) continue;
        const origin = acceptableApiOrigin(item.baseUrl);
        if (origin !== undefined && !origins.includes(origin)) origins.push(origin);
      }
      this.saved = origins;
      await this.preferences.setStringList(API_ORIGINS_KEY, origins);
    } catch {
      // The list stays as it was read.
    }
  }

  /**
   * Runs `request` on the current origin, then on each saved origin, then on
   * the default one, until one answers; only outages move on, any other
   * failure ends the run at once. The origin that answered becomes current
   * (while the page is shown) and is saved as the last origin.
   */
  async requestWithOriginFailover<T>(
    request: (client: ApiClient) => Promise<T>,
    shown: () => boolean,
  ): Promise<T> {
    const candidates = [...new Set([this.current.trim(), ...this.saved, this.defaultOrigin])];
    let lastFailure: unknown = new ServiceUnavailableError('所有 API 接口暂时不可用，请重试连接');
    for (const candidate of candidates) {
      // An origin the factory refuses is no outage: it ends the run.
      const client = this.createApiClient(candidate);
      let answer: T;
      try {
        answer = await request(client);
      } catch (error) {
        client.close();
        lastFailure = error;
        if (isOutage(error)) continue;
        throw error;
      }
      if (shown() && this.current.trim() !== candidate) this.current = candidate;
      try {
        await this.preferences.setString(LAST_API_ORIGIN_KEY, candidate);
      } finally {
        client.close();
      }
      return answer;
    }
    throw lastFailure;
  }

  /** Makes `origin` current and saves it as the last origin ("重试连接"). */
  async adopt(origin: string): Promise<void> {
    this.current = origin;
    await this.preferences.setString(LAST_API_ORIGIN_KEY, origin);
  }

  private readSavedList(): string[] {
    try {
      return this.preferences.getStringList(API_ORIGINS_KEY) ?? [];
    } catch {
      // An unreadable saved list counts as none: the current and the default origin still answer.
      return [];
    }
  }
}
