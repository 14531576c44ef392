/*
 * Shows a group's running meeting above its conversation and lets the user join or return with a
 * tap. The meeting comes from two places: the call controller's current call when the user is
 * already in it, otherwise the last answer fetched for the chat. Fetching is driven by a timer,
 * call events, the return to the foreground and the end of a join, all through one refresh
 * function that runs a single request at a time. The join itself is left to joinGroupMeeting,
 * which receives its dialogs and toasts as callbacks.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiException, type Listenable, useStore, type ValueNotifier } from '../base';
import type { CallRecord } from '../calls';
import { LineIcon, useAppLifecycleState, useMountedRef, useNavigator, useToast } from '../kit';
import { type CallBenefitsSource, openCallBenefits } from './call-benefits-page';
import styles from './group-meeting-banner.module.css';
import { type GroupMeetingCalls, type JoinMeetingUi, joinGroupMeeting } from './join-group-meeting';
import { showJoinMeetingSheet, showMeetingFullDialog } from './join-meeting-dialogs';

export const MEETING_POLL_MS = 15_000;

/** What the banner uses of the account's call controller. */
export interface MeetingBannerCalls extends Listenable, GroupMeetingCalls {
  readonly isActionInFlight: boolean;
  readonly callChangedTick: ValueNotifier<number>;
}

export interface GroupMeetingBannerProps {
  calls: MeetingBannerCalls;
  chatId: string;
  /** The user is the group's owner or an admin: may start a meeting and extend a full one. */
  canStart: boolean;
  /** The meetings of the data source: the quota (`videoEnabled`) and a running meeting's benefits. */
  source: CallBenefitsSource;
}

/** The join flow's dialogs in the nearest navigator, its toasts, and the running meeting's benefits page. */
export function useJoinMeetingUi(source: CallBenefitsSource): JoinMeetingUi {
  const navigator = useNavigator();
  const toast = useToast();
  // Keeps the same object between renders until the navigator, the toast or the source changes.
  return useMemo(
    () => ({
      toast: (text: string) => toast.show(text),
      joinSheet: (fetched: CallRecord | undefined, videoEnabled: boolean) =>
        showJoinMeetingSheet(navigator, fetched, videoEnabled),
      meetingFull: (canManage: boolean) => showMeetingFullDialog(navigator, canManage),
      openBenefits: (callId: string) => openCallBenefits(navigator, source, callId),
    }),
    [navigator, toast, source],
  );
}

function participantCount(call: CallRecord): number {
  // The explicit count wins, even when it is 0; the length of the participant list is used only
  // when the count is absent.
  return call.participantCount ?? call.participants.length;
}

/**
 * At the top of a group conversation while the group holds a meeting: who
 * takes part, and a tap that joins it (or returns to it). Asked at once,
 * every 15 s in the foreground and on every call change.
 */
export function GroupMeetingBanner({ calls, chatId, canStart, source }: GroupMeetingBannerProps) {
  const ui = useJoinMeetingUi(source);
  const mountedRef = useMountedRef();
  const lifecycle = useAppLifecycleState();
  const [fetched, setFetched] = useState<CallRecord | undefined>(undefined);
  const [joining, setJoining] = useState(false);
  const foreground = useRef(true);
  // An unknown lifecycle counts as foreground, so polling also works where no state is reported.
  // The ref lets the long-lived timer and listeners read the latest value without being set up
  // again.
  foreground.current = lifecycle === 'resumed' || lifecycle === undefined;
  const refreshRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    // These flags belong to one run of the effect, so an answer for a previous chat finds its own
    // `mounted` false and cannot appear under the new one.
    let mounted = true;
    let refreshing = false;
    let again = false;
    // Clears the previous chat's meeting at once, before the new answer arrives.
    setFetched(undefined);
    const refresh = () => {
      if (!foreground.current) return;
      // Calls during a running request are merged: five ticks in that time lead to one further
      // request, not five. That one is needed, as the running request may have been answered
      // before the change.
      if (refreshing) {
        again = true;
        return;
      }
      refreshing = true;
      calls
        .groupCall(chatId)
        .then(
          (meeting) => {
            if (mounted) setFetched(meeting);
          },
          (error: unknown) => {
            // Only these statuses remove the banner. After any other failure, such as a lost
            // connection or a 500, the last known meeting stays until a later refresh settles it.
            if (mounted && error instanceof ApiException && [401, 403, 404].includes(error.status))
              setFetched(undefined);
          },
        )
        .finally(() => {
          // Without this check a queued refresh would still send a request after the effect was
          // cleaned up.
          if (!mounted) return;
          refreshing = false;
          if (again) {
            again = false;
            refresh();
          }
        });
    };
    refreshRef.current = refresh;
    const onTick = () => refresh();
    const onCalls = () => {
      // The controller also notifies about calls elsewhere; only a current call in this chat is a
      // reason to ask again.
      if (calls.currentCall?.chatId === chatId) refresh();
    };
    calls.callChangedTick.addListener(onTick);
    calls.addListener(onCalls);
    const timer = setInterval(refresh, MEETING_POLL_MS);
    refresh();
    return () => {
      mounted = false;
      calls.callChangedTick.removeListener(onTick);
      calls.removeListener(onCalls);
      clearInterval(timer);
    };
  }, [calls, chatId]);

  useEffect(() => {
    // Refreshes are dropped in the background, so the answer may be old on return; this asks at
    // once rather than waiting up to 15 s. It goes through the ref to reach the current chat's
    // function.
    if (lifecycle === 'resumed') refreshRef.current();
  }, [lifecycle]);

  const current = useStore(calls, (controller) => controller.currentCall);
  const busy = useStore(calls, (controller) => controller.isActionInFlight);
  // Only an accepted group call in this very chat counts as being in the meeting; one that is
  // still ringing does not.
  const activeHere =
    current !== undefined &&
    current.scope === 'group' &&
    current.status === 'accepted' &&
    current.chatId === chatId;
  // The live call goes first, as it can be newer than the last poll.
  const shown = activeHere ? current : fetched;
  if (shown === undefined) return null;
  // A lock keeps out newcomers only; someone already in the meeting can still return to it.
  const lockedOut = shown.locked && !activeHere;

  const join = async () => {
    if (joining) return;
    setJoining(true);
    try {
      await joinGroupMeeting({
        calls,
        chatId,
        canStart,
        ui,
        // Passed as a function, so the quota is requested only if and when the join flow calls it.
        quota: () => source.meetings.getMeetingQuota(),
        mounted: () => mountedRef.current,
      });
    } finally {
      // Also runs when the join fails, so the button is released. The refresh after it shows the
      // new state without waiting for the timer.
      if (mountedRef.current) {
        setJoining(false);
        refreshRef.current();
      }
    }
  };

  return (
    <button
      type="button"
      className={styles.banner}
      disabled={joining || busy}
      onClick={() => void join()}
      data-testid="group-meeting-banner"
    >
      <span className={styles.icon}>
        <LineIcon size={22} strokeWidth={1.8}>
          {shown.kind === 'video' ? (
            <>
              <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
              <path d="M15.5 10.5l5-3v9l-5-3z" />
            </>
          ) : (
            <path d="M4 12h2M8 8v8M12 5v14M16 8v8M20 12h-2" />
          )}
        </LineIcon>
      </span>
      <span className={styles.texts}>
        <span className={styles.titleRow}>
          <strong>群组会议</strong>
          <span className={styles.dot} />
          <span className={styles.badge}>进行中</span>
        </span>
        <span className={styles.subtitle}>
          {lockedOut
            ? '会议已锁定 · 暂不可加入'
            : `${participantCount(shown)} 人参与 · ${activeHere ? '点击返回会议' : '点击加入会议'}`}
        </span>
      </span>
      {lockedOut ? (
        <LineIcon size={20} strokeWidth={1.8}>
          <rect x="5" y="10.5" width="14" height="10" rx="2" />
          <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
        </LineIcon>
      ) : (
        <span className={styles.pill}>{joining ? '请稍候' : activeHere ? '返回' : '加入'}</span>
      )}
    </button>
  );
}
