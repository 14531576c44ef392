/*
 * Draws a one-to-one call from the page state and its controller, and sends every tap back to
 * them; it keeps no call state of its own. The screen subscribes to both stores, works out which
 * video surfaces may show, and leaves the buttons to a panel that picks them by call phase: failed
 * start, incoming ring, or a call being placed or running. Each round button passes through one
 * shared gate, so an action in flight or a closing page blocks them all at once.
 */
import { type ReactNode, useRef } from 'react';
import { useStore } from '../base';
import {
  AvatarImage,
  type NameDataSource,
  resolveDisplayName,
  TransientMessage,
  useBackHandler,
  useElementSize,
} from '../kit';
import {
  ArrowDownIcon,
  CameraSwitchIcon,
  EarIcon,
  HangUpIcon,
  MicrophoneIcon,
  PhoneIcon,
  SpeakerIcon,
  VideoCameraIcon,
  VideoCameraOffIcon,
} from './call-icons';
import type { CallPageState } from './call-page-state';
import styles from './direct-call-screen.module.css';
import { RtcVideo } from './rtc-video';

/**
 * Measured on the content column, not the window. From 500 up the gaps are 24 and 16 with a 128
 * avatar; below that they shrink to 8 and 6 with an 84 avatar.
 */
const TALL_LAYOUT_HEIGHT = 500;
const REJECT_COLOUR = '#e5484d';
const ACCEPT_COLOUR = '#2fb463';

/** The other party of the call: `id`, `displayName` and the avatar fields. */
export function peerOf(page: CallPageState): { id?: string; displayName?: string; avatarUrl?: string } {
  // With no current call the result is an empty object, so callers can read its fields without a
  // check. Unknown fields are left out instead of being set to undefined, which keeps the optional
  // types valid under exactOptionalPropertyTypes.
  const peer = page.controller.currentCall?.peer;
  if (!peer) return {};
  return {
    ...(peer.id !== undefined ? { id: peer.id } : {}),
    ...(peer.displayName !== undefined ? { displayName: peer.displayName } : {}),
    ...(peer.avatarUrl !== undefined ? { avatarUrl: peer.avatarUrl } : {}),
  };
}

/** The remote camera fills the page: a video call, connected, with a remote. */
export function remoteVideoShown(page: CallPageState): boolean {
  // The test of `remoteUid` is what allows the screen to assert it as present when it asks for the
  // remote view. It compares with undefined, so a uid of 0 would still count as a remote.
  return (
    page.isVideoCall &&
    page.rtcConnected &&
    page.agoraEngine !== undefined &&
    page.remoteUid !== undefined &&
    !page.closing
  );
}

interface CallButtonOptions {
  active?: boolean;
  /**
   * False while the control makes no sense yet, such as a microphone switch before the media
   * connects; this is the only flag that dims the button.
   */
  enabled?: boolean;
  /**
   * Marks an action button (answer, reject, end) as opposed to a toggle: it takes this background
   * and drops both the active style and `aria-pressed`.
   */
  fillColour?: string;
  /**
   * The answer, reject and end buttons set this to false, so a media switch still running can't
   * keep the user from answering or leaving the call.
   */
  lockWhileSwitching?: boolean;
  testId: string;
}

/** One round control of the page: 54 across with its label below; disabled, not hidden, while it may not act. */
function CallButton({
  page,
  icon,
  label,
  onTap,
  options,
}: {
  page: CallPageState;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  options: CallButtonOptions;
}) {
  const { active = false, enabled = true, fillColour, lockWhileSwitching = true, testId } = options;
  // Short locks disable the button without adding the dimmed class. For example, a connected
  // microphone button during a camera switch has `enabled` true and `mediaSwitching` true: it
  // ignores taps but isn't dimmed.
  const tappable =
    enabled &&
    !page.controller.isActionInFlight &&
    !page.closing &&
    !(lockWhileSwitching && page.mediaSwitching);
  const className = [styles.button, active && !fillColour ? styles.active : '', !enabled ? styles.dimmed : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={className}
      disabled={!tappable}
      aria-label={label}
      aria-pressed={fillColour ? undefined : active}
      onClick={onTap}
      data-testid={testId}
    >
      <span
        className={styles.circle}
        style={fillColour ? { background: fillColour, color: '#ffffff' } : undefined}
      >
        {icon}
      </span>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

function ControlPanel({ page }: { page: CallPageState }) {
  const controller = page.controller;
  // Checked before any call phase, because after a failed start closing the page is the only
  // choice offered.
  if (page.startFailed) {
    return (
      <button
        type="button"
        className={styles.closeButton}
        onClick={() => page.close()}
        data-testid="call-close"
      >
        关闭
      </button>
    );
  }
  // Only the callee of a ringing call gets this pair. The caller's ringing call falls through to
  // the controls below, where ending it means cancelling.
  if (controller.isRinging && controller.isCallee) {
    return (
      <div className={styles.answers}>
        <CallButton
          page={page}
          icon={<HangUpIcon size={26} />}
          label="拒绝"
          onTap={() => void page.answerCall('reject')}
          options={{ fillColour: REJECT_COLOUR, lockWhileSwitching: false, testId: 'call-reject' }}
        />
        <CallButton
          page={page}
          icon={page.isVideoCall ? <VideoCameraIcon size={26} /> : <PhoneIcon size={26} />}
          label="接听"
          onTap={() => void page.answerCall('accept')}
          options={{ fillColour: ACCEPT_COLOUR, lockWhileSwitching: false, testId: 'call-accept' }}
        />
      </div>
    );
  }
  const connected = page.rtcConnected;
  const microphone = (
    <CallButton
      page={page}
      icon={<MicrophoneIcon size={26} off={page.microphoneMuted} />}
      label={page.microphoneMuted ? '取消静音' : '静音'}
      onTap={() => void page.switches.toggleDirectMicrophone()}
      options={{ active: page.microphoneMuted, enabled: connected, testId: 'call-mute' }}
    />
  );
  const speaker = (
    <CallButton
      page={page}
      icon={page.speakerOn ? <SpeakerIcon size={26} /> : <EarIcon size={26} />}
      label="扬声器"
      onTap={() => void page.switches.toggleDirectSpeaker()}
      options={{ active: page.speakerOn, enabled: connected, testId: 'call-speaker' }}
    />
  );
  const ringing = controller.isRinging;
  // The action follows the call phase, not the label: "cancel" while ringing, "hangup" otherwise.
  // The voice row shows the same label in both phases, yet a tap during ringing still sends
  // "cancel".
  const end = (label: string) => (
    <CallButton
      page={page}
      icon={<HangUpIcon size={26} />}
      label={label}
      onTap={() => void page.answerCall(ringing ? 'cancel' : 'hangup')}
      options={{ fillColour: REJECT_COLOUR, lockWhileSwitching: false, testId: 'call-end' }}
    />
  );
  // A video call shows its switches only once accepted, and they stay disabled until the media
  // connects. Flipping also needs the camera on. While ringing, the end button stands alone.
  if (page.isVideoCall) {
    return (
      <>
        {controller.isAccepted ? (
          <div className={styles.switches}>
            {microphone}
            {speaker}
            <CallButton
              page={page}
              icon={page.cameraEnabled ? <VideoCameraIcon size={26} /> : <VideoCameraOffIcon size={26} />}
              label="摄像头"
              onTap={() => void page.switches.toggleDirectCamera()}
              options={{ active: page.cameraEnabled, enabled: connected, testId: 'call-camera' }}
            />
            <CallButton
              page={page}
              icon={<CameraSwitchIcon size={26} />}
              label="翻转"
              onTap={() => void page.switches.flipDirectCamera()}
              options={{ enabled: connected && page.cameraEnabled, testId: 'call-flip' }}
            />
          </div>
        ) : null}
        <div className={styles.row}>{end(ringing ? '取消' : '挂断')}</div>
      </>
    );
  }
  // A voice call keeps the same three buttons from ringing onwards, so the row doesn't shift on
  // connecting; the outer two are just disabled until then.
  return (
    <div className={styles.row}>
      {microphone}
      {end('挂断')}
      {speaker}
    </div>
  );
}

/** The full-screen page of a one-to-one voice or video call. */
export function DirectCallScreen({
  page,
  dataSource,
}: {
  page: CallPageState;
  dataSource: NameDataSource | undefined;
}) {
  // The render reads the page and controller directly, so these selections are what tie it to
  // their changes. A controller value newly used here that can change by itself belongs in the
  // list below.
  useStore(page, (state) => state.revision);
  useStore(page.controller, (controller) => [
    controller.currentCall,
    controller.statusMessage,
    controller.isActionInFlight,
  ]);
  const column = useRef<HTMLDivElement>(null);
  const tall = useElementSize(column).height >= TALL_LAYOUT_HEIGHT;
  // Going back does not end the call: it does what the visible button would, closing after a
  // failed start and minimising otherwise.
  useBackHandler(() => {
    if (page.startFailed) page.close();
    else page.callbacks.onMinimize();
    return true;
  });
  const peer = peerOf(page);
  const name = resolveDisplayName(dataSource, peer.id, peer.displayName ?? '联系人');
  const remoteShown = remoteVideoShown(page);
  // The same conditions as the remote picture, with the user's own camera in place of a remote
  // uid, so the preview can show before the other side has joined.
  const previewShown =
    page.isVideoCall &&
    page.rtcConnected &&
    page.agoraEngine !== undefined &&
    page.cameraEnabled &&
    !page.closing;
  // The text also serves as the element's key below, so a changed status mounts a new node instead
  // of editing the old one.
  const status = page.statusText();
  // The page's own notice wins over the controller's status line. Its serial goes into the message
  // key, so the same text raised again under a new serial counts as a new message; after a failed
  // start the notice is marked persistent.
  const notice = page.notice ?? page.controller.statusMessage;
  return (
    <div className={styles.page} data-testid="call-page">
      {remoteShown ? (
        <RtcVideo
          view={page.remoteCameraView(page.remoteUid!)}
          className={styles.remote}
          testId="call-remote-video"
        />
      ) : null}
      <div className={styles.shade} />
      {!page.startFailed ? (
        <button
          type="button"
          className={styles.minimize}
          onClick={() => page.callbacks.onMinimize()}
          data-testid="call-minimize"
        >
          <ArrowDownIcon size={18} />
          收起通话
        </button>
      ) : null}
      <div className={styles.column} ref={column}>
        <div style={{ height: tall ? 24 : 8 }} />
        <div className={styles.brand}>
          <PhoneIcon size={14} />
          YARNSBY
        </div>
        <div style={{ height: tall ? 16 : 6 }} />
        <div className={styles.title} data-testid="call-title">
          {name}
        </div>
        <div style={{ height: 8 }} />
        <div key={status} className={styles.status} data-testid="call-status">
          {status}
        </div>
        <div className={styles.middle}>
          {remoteShown ? null : (
            <AvatarImage name={name} userId={peer.id} avatarUrl={peer.avatarUrl} size={tall ? 128 : 84} />
          )}
        </div>
        {notice ? (
          <TransientMessage message={`${notice}:${page.noticeSerial}`} persistent={page.startFailed}>
            <div className={styles.notice} data-testid="call-notice">
              {notice}
            </div>
          </TransientMessage>
        ) : null}
        <div className={styles.panel}>
          <ControlPanel page={page} />
        </div>
      </div>
      {previewShown ? (
        <div className={styles.preview}>
          <RtcVideo view={page.localVideoController()} testId="call-local-video" />
        </div>
      ) : null}
    </div>
  );
}
