import type { ApiClient } from './api-client';

/**
 * The API client's class, fetched with its request pipeline (secure
 * transport, telemetry, hashing) when first needed: nothing before the first
 * screen talks to the server.
 */
export async function loadApiClient(): Promise<typeof ApiClient> {
  return (await import('./api-client')).ApiClient;
}
