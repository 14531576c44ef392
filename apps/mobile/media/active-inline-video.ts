import { ValueNotifier } from '../base';
import type { AppLifecycleState } from '../platform';

/**
 * The session id of the one inline video that plays in place, for the whole
 * app; none when none does. Setting the value it holds notifies nobody.
 */
export const activeInlineVideoId = new ValueNotifier<string | undefined>(undefined);

let nextInstance = 0;

/**
 * The session id of one inline player: the video's id and a number of that
 * player, so two players of the same video never take each other's place.
 */
export function newInlineVideoSessionId(videoId: string): string {
  nextInstance += 1;
  return `${videoId}:${nextInstance}`;
}

/**
 * An inline player's answer to the app's lifecycle: leaving the foreground
 * (inactive, hidden, paused, detached) stops it playing in place unless its
 * full-screen page is open. Coming back changes nothing: the players' own
 * visibility checks decide which one plays again.
 */
export function onInlineVideoLifecycleChange(
  sessionId: string,
  fullscreen: boolean,
  state: AppLifecycleState,
): void {
  if (fullscreen || state === 'resumed') return;
  if (activeInlineVideoId.value === sessionId) activeInlineVideoId.value = undefined;
}
