import type { ReactNode } from 'react';
import type { CallPageState } from '../calls';

/** The meeting room of a call page, a chunk of its own fetched with the call overlay. */
export async function loadMeetingRoom(): Promise<(page: CallPageState) => ReactNode> {
  return (await import('./meeting-room')).buildMeetingRoom;
}
