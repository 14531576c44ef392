import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonObject, useStore } from '../base';
import {
  type CallPageState,
  closeFullScreen,
  dismissHandRequest,
  expandScreenShare,
  focusScreenShare,
  inviteFromHandRequest,
  meetingLabel,
  meetingParticipantCount,
  openCameraFullscreen,
  openMediaChooser,
  openMeetingDiagnostics,
  openMoreActions,
  openParticipantsPanel,
  participantsOf,
  reconnectRtc,
  reportScreenStop,
  retryScreenShareSync,
  runMediaSwitch,
  setAudioOnlyMode,
  setParticipantsPanelOpen,
  showLeaveConfirmation,
  showMemberGrid,
  startScreenShare,
  toggleMicrophone,
  toggleRaiseHand,
} from '../calls';
import {
  hapticFeedback,
  LineIcon,
  type NavigatorController,
  type ScopedDataSource,
  useMaybeAppScope,
  useToast,
  useViewportSize,
} from '../kit';
import type { RtcTrack } from '../platform';
import { type CallBenefitsSource, openCallBenefits } from './call-benefits-page';
import { accentFor, meetingGridLayout, tileSortRank } from './meeting-grid';
import { MeetingParticipantsPanel } from './meeting-participants-panel';
import styles from './meeting-room.module.css';
import { useMeetingRoomUi } from './meeting-room-ui';
import { ScreenShareViewer } from './screen-share-viewer';

/** Redraws whenever the page state rebuilds. */
function usePage(page: CallPageState): number {
  return useStore(page, (state) => state.revision);
}

/** The video track to draw for a participant, own or remote, camera or screen; none without one. */
export function findLiveKitVideoTrack(
  page: CallPageState,
  identity: string | undefined,
  local: boolean,
  screen: boolean,
): RtcTrack | undefined {
  const room = page.liveKitSession?.room;
  if (!room || identity === undefined || identity === '') return undefined;
  const participant = local
    ? room.localParticipant
    : room.remoteParticipants.find((remote) => remote.identity === identity);
  if (!participant) return undefined;
  const source = screen ? 'screenShare' : 'camera';
  for (const publication of participant.trackPublications) {
    if (publication.source !== source || publication.muted || publication.kind !== 'video') continue;
    const track = publication.track;
    if (track && track.kind === 'video') return track;
  }
  return undefined;
}

function TrackVideo({
  track,
  fit,
  testId,
  className,
}: {
  track: RtcTrack;
  fit: 'cover' | 'contain';
  testId?: string;
  className?: string;
}) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    return track.attach(target);
  }, [track]);
  return (
    <video
      ref={element}
      className={className ?? styles.video}
      style={{ objectFit: fit }}
      autoPlay
      playsInline
      muted
      data-testid={testId}
    />
  );
}

function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      {children}
    </LineIcon>
  );
}

const ICONS = {
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </>
  ),
  micOff: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M4 4l16 16" />
    </>
  ),
  hand: (
    <path d="M8 12V6a1.5 1.5 0 0 1 3 0v5V4.5a1.5 1.5 0 0 1 3 0V11V6a1.5 1.5 0 0 1 3 0v8a6 6 0 0 1-6 6h-.5A5.5 5.5 0 0 1 6 15.5L4.5 12a1.5 1.5 0 0 1 2.6-1.4L8 12" />
  ),
  present: (
    <>
      <rect x="3" y="4.5" width="18" height="12" rx="2" />
      <path d="M12 8.5v5M9.5 11l2.5-2.5 2.5 2.5M8 20h8" />
    </>
  ),
  camera: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </>
  ),
  play: <path d="M8 5.5v13l10-6.5z" />,
  people: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.8a3 3 0 0 1 0 5.6M17.5 14.2a5 5 0 0 1 3 4.8" />
    </>
  ),
  more: (
    <>
      <circle cx="6" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18" cy="12" r="1.2" />
    </>
  ),
  end: <path d="M3 14.5c5-4.5 13-4.5 18 0l-2.5 2.5-3-1.5v-2.3a11 11 0 0 0-7 0v2.3l-3 1.5z" />,
  down: <path d="M6 9.5l6 6 6-6" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
    </>
  ),
  headphones: (
    <path d="M4 16v-3a8 8 0 0 1 16 0v3M4 16a2 2 0 0 0 2 2h1v-5H6a2 2 0 0 0-2 2zM20 16a2 2 0 0 1-2 2h-1v-5h1a2 2 0 0 1 2 2z" />
  ),
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
    </>
  ),
  grid: (
    <>
      <rect x="4" y="4" width="7" height="7" rx="1.5" />
      <rect x="13" y="4" width="7" height="7" rx="1.5" />
      <rect x="4" y="13" width="7" height="7" rx="1.5" />
      <rect x="13" y="13" width="7" height="7" rx="1.5" />
    </>
  ),
  pause: <path d="M8.5 5.5v13M15.5 5.5v13" />,
  expand: <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
} as const;

interface ControlOptions {
  badge?: string | undefined;
  active?: boolean;
  attention?: boolean;
  warning?: boolean;
  danger?: boolean;
  restricted?: boolean;
  badgeHighlight?: boolean;
  lockWhileSwitching?: boolean;
  enabled?: boolean;
}

function ControlButton({
  page,
  icon,
  label,
  onTap,
  testId,
  options = {},
}: {
  page: CallPageState;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
  options?: ControlOptions;
}) {
  const enabled = options.enabled ?? true;
  const tappable =
    enabled &&
    !page.controller.isActionInFlight &&
    !(options.lockWhileSwitching === true && page.mediaSwitching) &&
    !page.closing;
  const style = options.danger
    ? styles.danger
    : options.attention
      ? styles.attention
      : options.active
        ? styles.active
        : options.warning
          ? styles.warning
          : styles.neutral;
  const dimmed = !enabled || options.restricted === true;
  return (
    <button
      type="button"
      className={`${styles.control} ${style} ${dimmed ? styles.dimmed : ''}`}
      disabled={!tappable}
      aria-pressed={options.active === true}
      data-restricted={options.restricted === true}
      onClick={() => {
        hapticFeedback('selection');
        onTap();
      }}
      data-testid={testId}
    >
      <span className={styles.controlTile}>
        <Icon size={22}>{icon}</Icon>
        {options.badge !== undefined && options.badge !== '' ? (
          <span className={`${styles.badge} ${options.badgeHighlight ? styles.badgeHighlight : ''}`}>
            {options.badge}
          </span>
        ) : null}
      </span>
      <span className={styles.controlLabel}>{label}</span>
    </button>
  );
}

function nameOf(entry: JsonObject | undefined, fallback: string): string {
  return meetingLabel(entry?.displayName) ?? fallback;
}

function ParticipantGrid({ page, width, height }: { page: CallPageState; width: number; height: number }) {
  const controller = page.controller;
  const userId = controller.userId;
  const speaking = useStore(
    page.liveKitSession?.speakingIdsNotifier ?? page.elapsedSeconds,
    () => page.liveKitSession?.speakingIds ?? new Set<string>(),
  ) as ReadonlySet<string>;
  const participants = participantsOf(controller.currentCall);
  const mutedOf = (entry: JsonObject) =>
    entry.userId === userId ? page.microphoneMuted : entry.microphoneEnabled !== true;
  const sorted = participants
    .map((entry) => ({
      entry,
      rank: tileSortRank(entry, {
        isSelf: entry.userId === userId,
        ownCamera: page.cameraEnabled,
        speaking,
        muted: mutedOf(entry),
      }),
    }))
    .sort((a, b) => a.rank - b.rank)
    .map((item) => item.entry);
  const layout = meetingGridLayout(width, height, sorted.length, controller.kind === 'video');
  const room = page.liveKitSession?.room;
  return (
    <div
      className={styles.grid}
      style={{
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gap: layout.spacing,
        padding: `${layout.topPadding}px ${layout.sidePadding}px ${layout.bottomPadding}px`,
      }}
      data-testid="meeting-grid"
    >
      {sorted.map((entry) => {
        const id = meetingLabel(entry.userId) ?? '';
        const isSelf = id === userId;
        const connected = isSelf
          ? page.rtcConnected
          : (room?.remoteParticipants.some((remote) => remote.identity === id) ?? false);
        const sharing = entry.screenSharing === true;
        const track =
          !sharing && connected && !page.closing ? findLiveKitVideoTrack(page, id, isSelf, false) : undefined;
        const showVideo = track !== undefined && (isSelf ? page.cameraEnabled : entry.cameraEnabled === true);
        const muted = mutedOf(entry);
        const isSpeaking = !muted && speaking.has(id);
        const name = isSelf ? '你' : nameOf(entry, '群成员');
        const accent = accentFor(id !== '' ? id : name);
        const avatar = Math.max(26, Math.min(76, layout.tileExtent * (layout.compact ? 0.4 : 0.36)));
        const tap = () => {
          if (sharing && id !== '') focusScreenShare(page, id);
          else if (showVideo) openCameraFullscreen(page, isSelf, name, Number(entry.uid ?? 0), id);
        };
        return (
          <button
            type="button"
            key={id}
            className={`${styles.tile} ${isSpeaking ? styles.tileSpeaking : entry.handRaised === true ? styles.tileHand : ''}`}
            style={{ aspectRatio: String(layout.aspectRatio), borderRadius: layout.radius }}
            onClick={tap}
            data-testid={`meeting-tile-${id}`}
            data-video={showVideo}
          >
            {showVideo && track ? (
              <TrackVideo track={track} fit="cover" testId={`meeting-tile-video-${id}`} />
            ) : (
              <span
                className={styles.avatar}
                style={{ width: avatar, height: avatar, background: accent, fontSize: avatar * 0.42 }}
              >
                {name.slice(0, 1)}
              </span>
            )}
            {entry.handRaised === true && !sharing ? (
              <span className={styles.handBadge}>
                <Icon size={14}>{ICONS.hand}</Icon>
                {layout.tiny ? null : '举手'}
              </span>
            ) : null}
            {sharing ? (
              <span className={styles.shareBadge}>{layout.tiny ? '投屏' : '投屏中 · 点击观看'}</span>
            ) : null}
            <span className={styles.tileBar}>
              {connected ? (
                <span className={muted ? styles.micMuted : isSpeaking ? styles.micSpeaking : styles.mic}>
                  <Icon size={14}>{muted ? ICONS.micOff : ICONS.mic}</Icon>
                </span>
              ) : (
                <span className={styles.connecting} title="连接中" />
              )}
              <span className={styles.tileName}>{name}</span>
              {!layout.tiny && entry.isHost === true ? <span className={styles.hostPill}>主持</span> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function StageChips({ page, focused }: { page: CallPageState; focused: string | undefined }) {
  const controller = page.controller;
  return (
    <div className={styles.chips} data-testid="meeting-stage-chips">
      {controller.screenShares.map((share) => {
        const id = meetingLabel(share.userId) ?? '';
        const paused = share.state === 'paused';
        const name = id === controller.userId ? '你' : nameOf(share, '参会成员');
        return (
          <button
            type="button"
            key={id}
            className={`${styles.chip} ${focused === id ? styles.chipSelected : ''}`}
            onClick={() => focusScreenShare(page, id)}
          >
            <Icon size={14}>{paused ? ICONS.pause : ICONS.present}</Icon>
            {name} · {paused ? '已暂停' : '投屏中'}
          </button>
        );
      })}
      <button
        type="button"
        className={`${styles.chip} ${focused === undefined && !page.audioOnly ? styles.chipNeutral : ''}`}
        onClick={() => showMemberGrid(page)}
      >
        <Icon size={14}>{ICONS.grid}</Icon>成员画面
      </button>
      <button
        type="button"
        className={`${styles.chip} ${page.audioOnly ? styles.chipSelected : ''}`}
        onClick={() => setAudioOnlyMode(page, !page.audioOnly)}
      >
        <Icon size={14}>{ICONS.headphones}</Icon>仅听语音
      </button>
    </div>
  );
}

function ShareView({ page, share }: { page: CallPageState; share: JsonObject }) {
  const controller = page.controller;
  const id = meetingLabel(share.userId) ?? '';
  const own = id === controller.userId;
  const participant = participantsOf(controller.currentCall).find((entry) => entry.userId === id);
  const name =
    meetingLabel(share.displayName) ?? meetingLabel(participant?.displayName) ?? (own ? '你' : '参会成员');
  const paused = share.state === 'paused';
  const fullScreen = page.fullScreenScreenUserId === id;
  const track = paused ? undefined : findLiveKitVideoTrack(page, id, own, true);
  let body: ReactNode;
  if (track && !fullScreen) body = <TrackVideo track={track} fit="contain" testId="meeting-share-video" />;
  else if (paused) body = <p className={styles.placeholder}>投屏已暂停</p>;
  else if (!own) body = <p className={styles.placeholder}>正在连接投屏画面…</p>;
  else if (page.screenSharing)
    body = (
      <div className={styles.placeholder}>
        <p>正在分享本机屏幕</p>
        <p className={styles.hint}>你可以切换到任意窗口或收起会议，参会人会持续看到共享画面</p>
      </div>
    );
  else
    body = (
      <div className={styles.placeholder}>
        <p>本机投屏流已断开</p>
        <p className={styles.hint}>可重新发起投屏或清除异常状态</p>
        <div className={styles.row}>
          <button
            type="button"
            className={styles.smallButton}
            onClick={() =>
              void reportScreenStop(page).then(() => {
                if (page.mounted) void runMediaSwitch(page, () => startScreenShare(page));
              })
            }
          >
            重新投屏
          </button>
          <button type="button" className={styles.smallButton} onClick={() => void reportScreenStop(page)}>
            结束投屏
          </button>
        </div>
      </div>
    );
  return (
    <div className={styles.shareBox} data-testid="meeting-share-view">
      {body}
      {track ? (
        <button
          type="button"
          className={styles.expandTarget}
          aria-label="放大投屏"
          onClick={() => expandScreenShare(page, id)}
          data-testid="meeting-screen-expand"
        />
      ) : null}
      <span className={styles.shareCaption}>
        {name}
        {paused ? ' · 投屏已暂停' : ' · 投屏中'}
      </span>
    </div>
  );
}

function AudioOnlyCard({ page }: { page: CallPageState }) {
  const controller = page.controller;
  const speaker = useStore(
    page.liveKitSession?.activeSpeakerNameNotifier ?? page.elapsedSeconds,
    () => page.liveKitSession?.activeSpeakerName,
  ) as string | undefined;
  const shares = controller.screenShares;
  const first = shares[0];
  const cameras = controller.activeVideoStreamCount;
  return (
    <div className={styles.audioCard} data-testid="meeting-audio-only-card">
      <span className={styles.audioBadge}>
        <Icon size={28}>{ICONS.headphones}</Icon>
      </span>
      <strong>省流听会模式（仅接收语音）</strong>
      <p>{speaker !== undefined ? `正在发言：${speaker}` : '已暂停接收视频画面，大幅省电省流量'}</p>
      {first ? (
        <p>{nameOf(first, '主持人')} 正在共享屏幕</p>
      ) : cameras > 0 ? (
        <p>当前有 {cameras} 路摄像头画面开启</p>
      ) : null}
      <button
        type="button"
        className={styles.smallButton}
        onClick={() => {
          setAudioOnlyMode(page, false, true);
          const id = meetingLabel(first?.userId);
          if (id !== undefined) focusScreenShare(page, id);
        }}
      >
        <Icon size={16}>{ICONS.eye}</Icon>
        {first ? '点击查看投屏画面' : '点击查看会议画面'}
      </button>
    </div>
  );
}

function Stage({ page }: { page: CallPageState }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 390, height: 500 });
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const shares = page.controller.screenShares;
  const focused = shares.find((share) => meetingLabel(share.userId) === page.focusedScreenUserId);
  let content: ReactNode;
  if (page.audioOnly) content = <AudioOnlyCard page={page} />;
  else if (shares.length === 0)
    content = <ParticipantGrid page={page} width={size.width} height={size.height} />;
  else if (!focused)
    content = (
      <>
        <StageChips page={page} focused={undefined} />
        <ParticipantGrid page={page} width={size.width} height={size.height - 44} />
      </>
    );
  else {
    const ownStopped = focused.userId === page.controller.userId && page.screenStopUnsynced;
    content = (
      <>
        <StageChips page={page} focused={meetingLabel(focused.userId)} />
        {ownStopped ? (
          <div className={styles.shareBox}>
            <div className={styles.placeholder}>
              <p>本机投屏已停止</p>
              <p className={styles.hint}>正在等待会议状态同步</p>
            </div>
          </div>
        ) : (
          <ShareView page={page} share={focused} />
        )}
      </>
    );
  }
  return (
    <div ref={box} className={styles.stage} data-testid="meeting-stage">
      {content}
    </div>
  );
}

function FullScreenView({ page }: { page: CallPageState }) {
  const controller = page.controller;
  const shareId = page.fullScreenScreenUserId;
  if (shareId !== undefined) {
    const share = controller.screenShares.find((entry) => meetingLabel(entry.userId) === shareId);
    if (!share) return null;
    const paused = share.state === 'paused';
    const own = shareId === controller.userId;
    const track = paused ? undefined : findLiveKitVideoTrack(page, shareId, own, true);
    const name = nameOf(share, own ? '你' : '参会成员');
    return (
      <div
        key={`screen-fullscreen-${shareId}-${paused}`}
        data-testid={`screen-fullscreen-${shareId}-${paused}`}
      >
        <ScreenShareViewer
          userId={shareId}
          title={`${name}${paused ? ' · 投屏已暂停' : ' · 投屏中'}`}
          onClose={() => closeFullScreen(page)}
        >
          {track ? (
            <TrackVideo
              track={track}
              fit="contain"
              className={styles.fullVideo}
              testId="meeting-share-full-video"
            />
          ) : (
            <p className={styles.placeholder}>{paused ? '投屏已暂停' : '正在连接投屏画面…'}</p>
          )}
        </ScreenShareViewer>
      </div>
    );
  }
  const track = findLiveKitVideoTrack(page, page.fullScreenIdentity, page.fullScreenIsLocal, false);
  if (!track) return null;
  return (
    <div className={styles.fullScreen} data-testid="meeting-camera-fullscreen">
      <div className={styles.fullTop}>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="关闭"
          onClick={() => closeFullScreen(page)}
        >
          <Icon>{ICONS.close}</Icon>
        </button>
      </div>
      <div className={styles.portraitFrame}>
        <TrackVideo track={track} fit="cover" className={styles.fullVideo} />
      </div>
      <span className={styles.fullLabel}>{page.fullScreenLabel}</span>
    </div>
  );
}

function LeaveConfirmation({ page, isStarter }: { page: CallPageState; isStarter: boolean }) {
  const viewport = useViewportSize();
  const centred = viewport.width >= 600 || viewport.height < 520;
  const closeIt = () => {
    page.leaveConfirmOpen = false;
    page.rebuild();
  };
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
  usePage(page);
  const controller = page.controller;
  useStore(controller, (calls) => calls.currentCall);
  useStore(controller, (calls) => calls.isActionInFlight);
  useStore(page.elapsedSeconds, (seconds) => seconds.value);
  const speakerName = useStore(
    page.liveKitSession?.activeSpeakerNameNotifier ?? page.elapsedSeconds,
    () => page.liveKitSession?.activeSpeakerName,
  ) as string | undefined;
  const toast = useToast();
  const scope = useMaybeAppScope<ScopedDataSource & Partial<CallBenefitsSource>>();
  const callId = page.boundCallId;
  const openBenefits = useMemo(() => {
    if (scope?.meetings === undefined || callId === undefined) return undefined;
    const source = scope as CallBenefitsSource;
    return (navigator: NavigatorController) => void openCallBenefits(navigator, source, callId);
  }, [scope, callId]);
  const ui = useMeetingRoomUi(page, toast, openBenefits);
  useEffect(() => {
    page.meetingUi = ui;
    return () => {
      if (page.meetingUi === ui) page.meetingUi = undefined;
    };
  }, [page, ui]);

  const call = controller.currentCall;
  const count = meetingParticipantCount(call);
  const isStarter = call?.callerId === controller.userId;
  const peer = call?.peer as JsonObject | undefined;
  const title = peer?.displayName !== undefined ? String(peer.displayName) : '群组会议';
  const plan = controller.customPlanLabel;
  const summary = `${plan !== undefined ? `${plan} · ` : ''}${count} 人 · ${isStarter ? '主持人' : '参会成员'}`;
  const subtitle = page.rtcConnected
    ? page.usingLiveKit && speakerName !== undefined
      ? `正在发言：${speakerName}`
      : summary
    : page.statusText();
  const shares = controller.screenShares;
  const showAudioPill = shares.length === 0 && (controller.activeVideoStreamCount > 0 || page.audioOnly);
  const canSpeak = controller.canSpeak;
  const manager = controller.canManageMeeting;
  const cameraForbidden = !manager && (!canSpeak || !controller.cameraAllowed);
  const hands = manager ? controller.raisedHandCount : 0;
  const notice = page.notice ?? controller.statusMessage;
  const compact = useViewportSize().height < 500;

  const slot1 = canSpeak ? (
    <ControlButton
      page={page}
      icon={page.microphoneMuted ? ICONS.micOff : ICONS.mic}
      label={page.microphoneMuted ? '开麦' : '静音'}
      onTap={() => void runMediaSwitch(page, () => toggleMicrophone(page))}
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
      onTap={() => void toggleRaiseHand(page)}
      testId="meeting-hand"
      options={{
        enabled: page.rtcConnected,
        attention: controller.selfHandRaised,
        active: controller.selfHandRaised,
      }}
    />
  );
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

  return (
    <div className={`${styles.room} ${compact ? styles.compact : ''}`} data-testid="group-meeting-page">
      {/* Under the opaque panel the stage is neither laid out nor painted. */}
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
              onClick={() => setAudioOnlyMode(page, !page.audioOnly)}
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
            <button type="button" className={styles.smallButton} onClick={() => dismissHandRequest(page)}>
              忽略
            </button>
            <button
              type="button"
              className={styles.smallButton}
              disabled={controller.isActionInFlight || page.handRequest.userId === ''}
              onClick={() => void inviteFromHandRequest(page)}
              data-testid="meeting-hand-invite"
            >
              同意上麦
            </button>
          </div>
        ) : null}
        <Stage page={page} />
        {page.screenStopUnsynced ? (
          <div className={styles.unsynced} data-testid="meeting-screen-unsynced">
            <span>本机投屏已停止，会议状态尚未同步</span>
            <button
              type="button"
              className={styles.smallButton}
              disabled={controller.isActionInFlight || page.closing}
              onClick={() => void retryScreenShareSync(page)}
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
                  onClick={() => void reconnectRtc(page)}
                >
                  重试连接
                </button>
                <button
                  type="button"
                  className={styles.smallButton}
                  onClick={() => showLeaveConfirmation(page)}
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
              onTap={() => void openMediaChooser(page)}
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
              onTap={() => openParticipantsPanel(page)}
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
              onTap={() => void openMoreActions(page)}
              testId="meeting-more"
            />
            <ControlButton
              page={page}
              icon={ICONS.end}
              label={isStarter ? '结束' : '离开'}
              onTap={() => showLeaveConfirmation(page)}
              testId="meeting-leave"
              options={{ danger: true, enabled: !page.closing }}
            />
          </nav>
        )}
      </div>
      {page.participantsPanelOpen ? (
        <MeetingParticipantsPanel page={page} onClose={() => setParticipantsPanelOpen(page, false)} />
      ) : null}
      {page.leaveConfirmOpen ? <LeaveConfirmation page={page} isStarter={isStarter} /> : null}
      {page.fullScreenCameraUid !== undefined || page.fullScreenScreenUserId !== undefined ? (
        <FullScreenView page={page} />
      ) : null}
    </div>
  );
}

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
  const quality = useStore(session?.connectionQualityNotifier ?? page.elapsedSeconds, () =>
    String(session?.connectionQuality ?? 'unknown'),
  );
  if (!page.usingLiveKit || !session) return null;
  const shown = QUALITY_LABELS[quality] ?? QUALITY_LABELS.unknown!;
  return (
    <button
      type="button"
      className={`${styles.netBadge} ${styles[shown.style] ?? ''}`}
      title={`${shown.label} · 点击查看会议诊断`}
      aria-label={`${shown.label} · 点击查看会议诊断`}
      onClick={() => void openMeetingDiagnostics(page)}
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
  return <MeetingRoom page={page} />;
}
