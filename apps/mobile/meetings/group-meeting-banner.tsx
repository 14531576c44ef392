import { useEffect, useRef, useState } from 'react';
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type Listenable,
  useStore,
  type ValueNotifier,
} from '../base';
import { LineIcon, useAppLifecycleState, useToast } from '../kit';
import styles from './group-meeting-banner.module.css';

export const MEETING_POLL_MS = 15_000;

/** What the banner uses of the account's call controller. */
export interface MeetingBannerCalls extends Listenable {
  readonly currentCall: JsonObject | undefined;
  readonly isActionInFlight: boolean;
  readonly callChangedTick: ValueNotifier<number>;
  startCall(chatId: string, kind: string, callId?: string): Promise<void>;
  /** GET /v1/calls/group/{chatId}: the answer's `call` is the running meeting. */
  groupCall(chatId: string): Promise<JsonObject>;
}

export interface GroupMeetingBannerProps {
  calls: MeetingBannerCalls;
  chatId: string;
}

function participantCount(call: JsonObject): number {
  if (typeof call.participantCount === 'number') return call.participantCount;
  return Array.isArray(call.participants) ? call.participants.length : 0;
}

/**
 * At the top of a group conversation while the group holds a meeting: who
 * takes part, and a tap that joins it (or returns to it). Asked at once,
 * every 15 s in the foreground and on every call change.
 */
export function GroupMeetingBanner({ calls, chatId }: GroupMeetingBannerProps) {
  const toast = useToast();
  const lifecycle = useAppLifecycleState();
  const [fetched, setFetched] = useState<JsonObject | undefined>(undefined);
  const [joining, setJoining] = useState(false);
  const foreground = useRef(true);
  foreground.current = lifecycle === 'resumed' || lifecycle === undefined;
  const refreshRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    let mounted = true;
    let refreshing = false;
    let again = false;
    setFetched(undefined);
    const refresh = () => {
      if (!foreground.current) return;
      if (refreshing) {
        again = true;
        return;
      }
      refreshing = true;
      calls
        .groupCall(chatId)
        .then(
          (answer) => {
            if (mounted) setFetched(isJsonObject(answer.call) ? { ...answer.call } : undefined);
          },
          (error: unknown) => {
            if (mounted && error instanceof ApiException && [401, 403, 404].includes(error.status))
              setFetched(undefined);
          },
        )
        .finally(() => {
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
    if (lifecycle === 'resumed') refreshRef.current();
  }, [lifecycle]);

  const current = useStore(calls, (controller) => controller.currentCall);
  const busy = useStore(calls, (controller) => controller.isActionInFlight);
  const activeHere =
    current !== undefined &&
    current.scope === 'group' &&
    current.status === 'accepted' &&
    current.chatId === chatId;
  const shown = activeHere ? current : fetched;
  if (shown === undefined) return null;
  const lockedOut = shown.locked === true && !activeHere;

  const join = async () => {
    if (joining) return;
    setJoining(true);
    try {
      const kind = shown.kind === 'video' ? 'video' : 'audio';
      const callId = typeof shown.callId === 'string' ? shown.callId : undefined;
      await calls.startCall(chatId, kind, callId);
    } catch (error) {
      toast.show(error instanceof ApiException ? error.message : '暂时无法加入会议，请稍后重试');
    } finally {
      setJoining(false);
      refreshRef.current();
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
