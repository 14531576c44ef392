import { useEffect } from 'react';
import { type Listenable, useStore, type ValueNotifier } from '../base';
import { LineIcon } from '../kit';

/** What the bubble reads of the call controller. */
export interface MiniCallBubbleController extends Listenable {
  readonly isRinging: boolean;
  readonly isAccepted: boolean;
  readonly showCallPageTick: ValueNotifier<number>;
}

import styles from './mini-call-bubble.module.css';

/** Where the bubble first appears, from the top left of the screen. */
const START_OFFSET = { x: 224, y: 112 };

/**
 * The floating bubble of a live call over every page; a tap brings the call
 * page to the front. When the call is over it reports itself closed.
 */
export function MiniCallBubble({
  controller,
  onClosed,
}: {
  controller: MiniCallBubbleController;
  onClosed: () => void;
}) {
  const state = useStore(controller, (calls) =>
    calls.isAccepted ? 'accepted' : calls.isRinging ? 'ringing' : 'ended',
  );
  useEffect(() => {
    if (state === 'ended') onClosed();
  }, [state, onClosed]);
  if (state === 'ended') return null;
  return (
    <button
      type="button"
      className={styles.bubble}
      style={{ left: START_OFFSET.x, top: START_OFFSET.y }}
      onClick={() => {
        controller.showCallPageTick.value += 1;
      }}
      data-testid="mini-call-bubble"
    >
      <LineIcon size={22} strokeWidth={1.9}>
        <path d="M6.6 3.5l2.6 3.2-1.5 2.4a12 12 0 0 0 7.2 7.2l2.4-1.5 3.2 2.6-1.6 3A16.5 16.5 0 0 1 3.6 5.1z" />
      </LineIcon>
      <span className={styles.label}>{state === 'accepted' ? '通话中' : '来电'}</span>
    </button>
  );
}
