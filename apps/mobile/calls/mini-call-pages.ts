import type { ComponentType } from 'react';
import type { MiniCallBubble } from './mini-call-bubble';

/** The floating call bubble, a chunk of its own fetched when a call first needs it. */
export async function loadMiniCallBubble(): Promise<ComponentType<Parameters<typeof MiniCallBubble>[0]>> {
  return (await import('./mini-call-bubble')).MiniCallBubble;
}
