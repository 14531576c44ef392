/*
 * Draws the full-size group meeting from one CallPageState and turns taps into calls on that page.
 * MeetingRoom subscribes to the page, its controller and a few notifiers so that it is redrawn,
 * then reads the current values straight off those objects while rendering. Back presses go to the
 * page, and the UI object built here is attached to it for as long as the room is mounted. Header,
 * stage and control bar form one column; the participants panel, the leave confirmation and the
 * full-screen view follow it as layers that page flags switch on.
 */
import { type ReactNode, useEffect, useMemo } from 'react';
import { useStore } from '../base';
import { type CallPageState, meetingParticipantCount } from '../calls';
import {
  hasFacet,
  type NavigatorController,
  type ScopedDataSource,
  useBackHandler,
  useMaybeAppScope,
  useToast,
  useViewportSize,
} from '../kit';
import { type CallBenefitsSource, openCallBenefits } from './call-benefits-page';
import { ControlButton, ICONS, Icon } from './meeting-controls';
import { MeetingParticipantsPanel } from './meeting-participants-panel';
import styles from './meeting-room.module.css';
import { useMeetingRoomUi } from './meeting-room-ui';
import { FullScreenView, Stage, usePage } from './meeting-stage';

/**
 * Both roles get the same card with two buttons, and `isStarter` picks the texts and what the
 * second button does. A tap on the scrim closes the card and does nothing else.
 */
function LeaveConfirmation({ page, isStarter }: { page: CallPageState; isStarter: boolean }) {
  const viewport = useViewportSize();
  // Wide or low viewports get a centred card, the others one at the bottom: 390×844 gives the
  // bottom card, 844×390 is centred by its width, and 560×500 is centred by its height.
  const centred = viewport.width >= 600 || viewport.height < 520;
  const closeIt = () => page.actions.hideLeaveConfirmation();
  return (
    <div
      className={`${styles.scrim} ${centred ? styles.centred : styles.bottom}`}
      data-testid="meeting-leave-confirm"
    >
      <button type="button" className={styles.scrimTap} aria-label="关闭" onClick={closeIt} />
      <div className={styles.confirmCard}>
        <h2 className={styles.confirmTitle}>
          <span className={styles.endIcon}>
            <Icon>{ICONS.end}</Icon>
          </span>
          {isStarter ? '结束会议？' : '离开会议？'}
        </h2>
        <p>
          {isStarter
            ? '结束后所有成员都会退出本次会议。'
            : '其他成员可继续会议。你也可以收起窗口回到群聊，保持在线。'}
        </p>
        <button
          type="button"
          className={styles.primaryDanger}
          onClick={() => {
            // The card is hidden before the hang-up starts, so it does not stay up while the
            // request is pending. Starter and member send the same 'hangup'; the button texts are
            // the only difference made here.
            closeIt();
            void page.answerCall('hangup');
          }}
          data-testid="meeting-leave-primary"
        >
          {isStarter ? '结束会议' : '离开会议'}
        </button>
        <button
          type="button"
          className={styles.secondary}
          onClick={() => {
            closeIt();
            // For a starter this button just means carrying on, so closing the card is enough. A
            // member's button also promises to put the window away, hence the extra minimise.
            if (!isStarter) page.callbacks.onMinimize();
          }}
        >
          {isStarter ? '继续会议' : '收起窗口，继续参会'}
        </button>
      </div>
    </div>
  );
}

/**
 * The meeting room: the call page of a group meeting while it is not
 * minimised. It draws the call record and the page's flags and sends
 * nothing itself: every control runs a page operation or opens an overlay.
 */
export function MeetingRoom({ page }: { page: CallPageState }) {
  // The flags read below, such as the open panel or the notice, are plain properties of a page
  // object that keeps its identity. Without this subscription a change to them would not redraw
  // the room.
  usePage(page);
  const controller = page.controller;
  // The selected values of these subscriptions are dropped. They are there for the redraw, and the
  // rendering code reads the controller itself.
  useStore(controller, (calls) => calls.currentCall);
  useStore(controller, (calls) => calls.isActionInFlight);
  // `meetingClock()` is called during rendering and subscribes to nothing here, so this tick is
  // what keeps the header's time moving while nothing else changes.
  useStore(page.elapsedSeconds, (seconds) => seconds.value);
  // Hooks may not be called conditionally, so `elapsedSeconds` takes the notifier's place while
  // there is no LiveKit session. The selector ignores its argument and then gives undefined, which
  // the subtitle treats as nobody speaking.
  const speakerName = useStore(
    page.liveKitSession?.activeSpeakerNameNotifier ?? page.elapsedSeconds,
    () => page.liveKitSession?.activeSpeakerName,
  ) as string | undefined;
  const toast = useToast();
  const scope = useMaybeAppScope<ScopedDataSource & Partial<CallBenefitsSource>>();
  const callId = page.boundCallId;
  // Stays undefined when the scope has no 'meetings' facet or no call is bound to the page. The
  // opener holds on to `callId`, so a different call makes a new one.
  const openBenefits = useMemo(() => {
    if (!hasFacet(scope, 'meetings') || callId === undefined) return undefined;
    const source: CallBenefitsSource = scope;
    return (navigator: NavigatorController) => void openCallBenefits(navigator, source, callId);
  }, [scope, callId]);
  const ui = useMeetingRoomUi(page, toast, openBenefits);
  useBackHandler(() => page.actions.onMeetingBack());
  // Whatever `attachMeetingUi` returns serves as the effect's cleanup, so it runs on unmount and
  // before another page or `ui` is attached. A `ui` that were a new object on each render would be
  // detached and attached again each time.
  useEffect(() => page.attachMeetingUi(ui), [page, ui]);

  const call = controller.currentCall;
  const count = meetingParticipantCount(call);
  // Starting the meeting and managing it are separate tests. A manager who is not the caller sees
  // the hand requests below, yet gets the texts for leaving rather than ending.
  const isStarter = call?.callerId === controller.userId;
  const title = call?.peer?.title ?? '群组会议';
  const plan = controller.customPlanLabel;
  // For five people and a member who did not start the call this gives "5 人 · 参会成员"; a plan label,
  // when there is one, goes in front with its own separator.
  const summary = `${plan !== undefined ? `${plan} · ` : ''}${count} 人 · ${isStarter ? '主持人' : '参会成员'}`;
  // Until the media is connected the page's status text has priority over everything. After that a
  // known speaker's name replaces the summary, but just on the LiveKit path.
  const subtitle = page.rtcConnected
    ? page.usingLiveKit && speakerName !== undefined
      ? `正在发言：${speakerName}`
      : summary
    : page.statusText();
  const shares = controller.screenShares;
  // With a share on, the stage's chips or its audio-only card offer the way in and out of this
  // mode, so the header leaves it out. The `audioOnly` half keeps the pill visible when the last
  // camera goes off; otherwise there would be no header button to switch back with.
  const showAudioPill = shares.length === 0 && (controller.activeVideoStreamCount > 0 || page.audioOnly);
  const canSpeak = controller.canSpeak;
  const manager = controller.canManageMeeting;
  // Managers are exempt; everyone else needs both the right to speak and the camera permission.
  // The result just marks the media button as restricted, and not while a share or camera is
  // already running.
  const cameraForbidden = !manager && (!canSpeak || !controller.cameraAllowed);
  // Zero for members even when hands are up, so their badge falls back to the head count and is
  // not highlighted.
  const hands = manager ? controller.raisedHandCount : 0;
  // The page's own notice hides the controller's status message until it is undefined.
  const notice = page.notice ?? controller.statusMessage;
  const compact = useViewportSize().height < 500;

  // One place in the bar serves two roles: members who may speak get the microphone, the others
  // raise or lower a hand. The microphone goes through `switches.run` and is locked while a switch
  // is under way; the hand request touches no media and goes straight to the actions.
  const slot1 = canSpeak ? (
    <ControlButton
      page={page}
      icon={page.microphoneMuted ? ICONS.micOff : ICONS.mic}
      label={page.microphoneMuted ? '开麦' : '静音'}
      onTap={() => void page.switches.run(() => page.switches.toggleMicrophone())}
      testId="meeting-mic"
      options={{
        enabled: page.rtcConnected,
        lockWhileSwitching: true,
        warning: page.microphoneMuted,
        active: !page.microphoneMuted,
      }}
    />
  ) : (
    <ControlButton
      page={page}
      icon={ICONS.hand}
      label={controller.selfHandRaised ? '取消举手' : '举手'}
      onTap={() => void page.actions.toggleRaiseHand()}
      testId="meeting-hand"
      options={{
        enabled: page.rtcConnected,
        attention: controller.selfHandRaised,
        active: controller.selfHandRaised,
      }}
    />
  );
  // A share outranks the camera, so with both running the button describes the share. Idle and
  // sharing use the same icon, which leaves the label and the `active` option to tell them apart.
  // The label below repeats these cases in the same order, and the two must change together.
  const mediaIcon = page.screenSharing
    ? page.screenSharePaused
      ? ICONS.play
      : ICONS.present
    : page.cameraEnabled
      ? ICONS.camera
      : ICONS.present;
  const mediaLabel = page.screenSharing
    ? page.screenSharePaused
      ? '继续共享'
      : '共享中'
    : page.cameraEnabled
      ? '摄像中'
      : '共享';

  // The notice's key joins its serial and text, so the same text under a new serial becomes a new
  // element. A failed start replaces the whole control bar: with an active call it offers a retry
  // and the leave card, otherwise just closing. The invite button is disabled for a request
  // without a user id, since there is nobody to invite. The members badge shows raised hands
  // before the head count: 2 hands among 12 people give "2", no hands give "12".
  return (
    <div className={`${styles.room} ${compact ? styles.compact : ''}`} data-testid="group-meeting-page">
      {/* Under the opaque panel the column is neither laid out nor painted, and the stage builds no tiles. */}
      <div className={`${styles.column} ${page.participantsPanelOpen ? styles.covered : ''}`}>
        <header className={styles.header}>
          <button
            type="button"
            className={styles.roundButton}
            title="收起会议"
            aria-label="收起会议"
            onClick={() => page.callbacks.onMinimize()}
            data-testid="call-minimize"
          >
            <Icon>{ICONS.down}</Icon>
          </button>
          <div className={styles.titleBlock}>
            <div className={styles.titleLine}>
              <span className={styles.title} data-testid="meeting-title">
                {title}
              </span>
              {controller.meetingLocked ? (
                <span title="会议已锁定" data-testid="meeting-locked">
                  <Icon size={14}>{ICONS.lock}</Icon>
                </span>
              ) : null}
            </div>
            <div className={styles.subtitleLine}>
              <span className={page.rtcConnected ? styles.dotGreen : styles.dotAmber} />
              <span className={styles.subtitle} data-testid="meeting-subtitle">
                {subtitle}
              </span>
            </div>
          </div>
          {showAudioPill ? (
            <button
              type="button"
              className={styles.pill}
              onClick={() => page.actions.setAudioOnlyMode(!page.audioOnly)}
              data-testid="meeting-audio-only"
            >
              <Icon size={14}>{page.audioOnly ? ICONS.eye : ICONS.headphones}</Icon>
              {page.audioOnly ? '恢复画面' : '仅听语音'}
            </button>
          ) : null}
          <span className={styles.statusPill} data-testid="meeting-clock">
            <NetworkBadge page={page} />
            {page.mediaConnectedAt !== undefined ? page.meetingClock() : '00:00'}
          </span>
        </header>
        {page.handRequest && manager ? (
          <div className={styles.handBanner} data-testid="meeting-hand-banner">
            <Icon size={16}>{ICONS.hand}</Icon>
            <span className={styles.handText}>{page.handRequest.name || '参会成员'} 举手申请上麦</span>
            <button
              type="button"
              className={styles.smallButton}
              onClick={() => page.actions.dismissHandRequest()}
            >
              忽略
            </button>
            <button
              type="button"
              className={styles.smallButton}
              disabled={controller.isActionInFlight || page.handRequest.userId === ''}
              onClick={() => void page.actions.inviteFromHandRequest()}
              data-testid="meeting-hand-invite"
            >
              同意上麦
            </button>
          </div>
        ) : null}
        <Stage page={page} covered={page.participantsPanelOpen} />
        {page.screenStopUnsynced ? (
          <div className={styles.unsynced} data-testid="meeting-screen-unsynced">
            <span>本机投屏已停止，会议状态尚未同步</span>
            <button
              type="button"
              className={styles.smallButton}
              disabled={controller.isActionInFlight || page.closing}
              onClick={() => void page.screenShare.retrySync()}
            >
              重试
            </button>
          </div>
        ) : null}
        {notice !== undefined ? (
          <p
            key={`${page.noticeSerial}:${notice}`}
            className={`${styles.notice} ${page.startFailed ? styles.noticePersistent : ''}`}
            data-testid="meeting-notice"
          >
            {notice}
          </p>
        ) : null}
        {page.startFailed ? (
          <div className={styles.failure}>
            {controller.isActive ? (
              <>
                <button
                  type="button"
                  className={styles.smallButton}
                  disabled={page.reconnecting}
                  onClick={() => void page.media.reconnect()}
                >
                  重试连接
                </button>
                <button
                  type="button"
                  className={styles.smallButton}
                  onClick={() => page.actions.showLeaveConfirmation()}
                >
                  离开选项
                </button>
              </>
            ) : (
              <button type="button" className={styles.smallButton} onClick={() => page.close()}>
                关闭
              </button>
            )}
          </div>
        ) : (
          <nav className={styles.controls} aria-label="会议控制">
            {slot1}
            <ControlButton
              page={page}
              icon={mediaIcon}
              label={mediaLabel}
              onTap={() => void page.toolbar.openMediaChooser()}
              testId="meeting-media"
              options={{
                enabled: page.rtcConnected && !page.screenStopUnsynced,
                active: page.screenSharing || page.cameraEnabled,
                restricted: cameraForbidden && !page.screenSharing && !page.cameraEnabled,
                lockWhileSwitching: true,
              }}
            />
            <ControlButton
              page={page}
              icon={ICONS.people}
              label="成员"
              onTap={() => page.actions.openParticipantsPanel()}
              testId="meeting-members"
              options={{
                badge: String(hands > 0 ? hands : count),
                attention: hands > 0,
                active: hands > 0,
                badgeHighlight: hands > 0,
              }}
            />
            <ControlButton
              page={page}
              icon={ICONS.more}
              label="更多"
              onTap={() => void page.toolbar.openMoreActions()}
              testId="meeting-more"
            />
            <ControlButton
              page={page}
              icon={ICONS.end}
              label={isStarter ? '结束' : '离开'}
              onTap={() => page.actions.showLeaveConfirmation()}
              testId="meeting-leave"
              options={{ danger: true, enabled: !page.closing }}
            />
          </nav>
        )}
      </div>
      {page.participantsPanelOpen ? (
        <MeetingParticipantsPanel page={page} onClose={() => page.actions.setParticipantsPanelOpen(false)} />
      ) : null}
      {page.leaveConfirmOpen ? <LeaveConfirmation page={page} isStarter={isStarter} /> : null}
      {page.fullScreenCameraUid !== undefined || page.fullScreenScreenUserId !== undefined ? (
        <FullScreenView page={page} />
      ) : null}
    </div>
  );
}

/**
 * Keyed by the session's quality turned into a string. `style` is a class name that is looked up
 * in the CSS module when the badge is drawn, so renaming a class there means changing it here too.
 */
const QUALITY_LABELS: Record<string, { label: string; style: string }> = {
  excellent: { label: '网络极佳', style: 'netExcellent' },
  good: { label: '网络良好', style: 'netGood' },
  poor: { label: '网络较弱', style: 'netPoor' },
  lost: { label: '网络断开', style: 'netLost' },
  unknown: { label: '网络检测中', style: 'netUnknown' },
};

/** The room's network quality as a small button that opens the diagnostics. */
function NetworkBadge({ page }: { page: CallPageState }) {
  const session = page.liveKitSession;
  // This hook has to run before the early return below, because React needs the same hooks on
  // every render and the session may appear later. Without a session the quality reads 'unknown'.
  const quality = useStore(session?.connectionQualityNotifier ?? page.elapsedSeconds, () =>
    String(session?.connectionQuality ?? 'unknown'),
  );
  if (!page.usingLiveKit || !session) return null;
  // A quality that the table does not list is shown as still being measured. The non-null
  // assertion relies on the table keeping its 'unknown' entry.
  const shown = QUALITY_LABELS[quality] ?? QUALITY_LABELS.unknown!;
  return (
    <button
      type="button"
      className={`${styles.netBadge} ${styles[shown.style] ?? ''}`}
      title={`${shown.label} · 点击查看会议诊断`}
      aria-label={`${shown.label} · 点击查看会议诊断`}
      onClick={() => void page.actions.openMeetingDiagnostics()}
      data-testid="meeting-network-badge"
    >
      <Icon size={14}>
        <path d="M4 18h2v-3H4zM9 18h2v-6H9zM14 18h2V9h-2zM19 18h2V6h-2z" />
      </Icon>
    </button>
  );
}

/** The meeting room of a call page, for the overlay host. */
export function buildMeetingRoom(page: CallPageState): ReactNode {
  // This creates the element and runs no hooks itself, so it can be called outside a render; the
  // subscriptions start when React mounts the room.
  return <MeetingRoom page={page} />;
}
