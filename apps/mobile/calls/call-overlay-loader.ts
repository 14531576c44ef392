import type { ComponentType } from 'react';
import type { CallOverlayHost } from './call-overlay-host';

/** The call overlay host with the call page, a chunk of its own fetched when a call first needs it. */
export async function loadCallOverlayHost(): Promise<ComponentType<Parameters<typeof CallOverlayHost>[0]>> {
  return (await import('./call-overlay-host')).CallOverlayHost;
}
