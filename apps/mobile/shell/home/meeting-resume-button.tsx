/*
 * Follows the call controller's resume offer and draws a button while one is set; a press goes to
 * `state.calls.resumeMeeting`, whose result is not awaited.
 */
import { useStore } from '../../base';
import { LineIcon } from '../../kit';
import styles from './home-shell.module.css';
import type { HomeShellState } from './home-shell-state';

/**
 * Takes the offer's place while there is no controller, so that `useStore` runs on every render as
 * the rules of hooks require. Its value never changes, so the listener methods have nothing to do.
 */
const NO_OFFER = { value: undefined, addListener() {}, removeListener() {} };

/** "返回会议": shown while the call controller offers a meeting to return to. */
export function MeetingResumeButton({ state, wide }: { state: HomeShellState; wide: boolean }) {
  const offers = state.calls.controller?.resumeOffer ?? NO_OFFER;
  const offer = useStore(offers, (notifier) => notifier.value);
  if (!offer) return null;
  return (
    <button
      type="button"
      className={wide ? styles.resumeMeeting : `${styles.resumeMeeting} ${styles.resumeMeetingCompact}`}
      onClick={() => void state.calls.resumeMeeting()}
      data-testid="resume-meeting"
    >
      <LineIcon size={22} strokeWidth={1.9}>
        <circle cx="9" cy="8.5" r="3.2" />
        <path d="M3.5 19c.7-3 2.8-4.6 5.5-4.6s4.8 1.6 5.5 4.6M16 5.5a3 3 0 0 1 0 6M18 14.6c1.6.6 2.6 2 3 4.4" />
      </LineIcon>
      <span>返回会议</span>
    </button>
  );
}
