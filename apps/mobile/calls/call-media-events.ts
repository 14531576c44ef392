/*
 * Turns the callbacks of the engine and of the room into changes of the call page: notices,
 * connection reports, the call clock, the other parties and the end of the call. One factory
 * serves an engine, the other a room, and both work on the same `CallMediaSession` and its
 * `remotes`. Handlers check the page's state before changing it, because SDK events can arrive
 * after the page has closed or halted. Lasting failures of a meeting go to `media.halt`, which
 * also stops the session, while a one-to-one call gets a notice or a hangup.
 */
import { createLogger } from '../base';
import type { RtcEngine, RtcEngineEventHandler } from '../platform';
import { requestCallToken } from './call-api';
import type { CallController } from './call-controller';
import type { CallMediaSession } from './call-media-session';
import type { LiveKitSessionCallbacks } from './live-kit-session';

const log = createLogger('[FernoRTC]');

const NETWORK_UNSTABLE = '网络不稳定，正在重新连接…';
const REMOTE_DROPPED = '对方网络中断，正在等待重连…';
const CONNECTION_FAILED = '通话连接失败，请结束后重拨';
const MICROPHONE_FAILED = '麦克风启动失败，请检查系统权限';
const AUTO_RECONNECTING = '网络切换，正在自动重连…';

/** What the media events read of the page and ask of it. */
export interface MediaEventsPage {
  readonly controller: CallController;
  readonly boundCallId: string | undefined;
  readonly isGroupMeeting: boolean;
  readonly isVideoCall: boolean;
  /**
   * Handlers that only track the other parties test `mounted` and `closing` rather than `live`, so
   * they keep running on a halted page.
   */
  readonly mounted: boolean;
  readonly closing: boolean;
  /** Mounted, neither closing nor halted. */
  readonly live: boolean;
  readonly notice: string | undefined;
  readonly screenSharing: boolean;
  readonly media: CallMediaSession;
  changed(): void;
  showNotice(text: string | undefined): void;
  answerCall(action: 'hangup'): Promise<void>;
  /** The media (re)connected: the meeting sync takes the current record afresh. */
  resyncMeeting(): void;
  updateMeetingClock(): void;
  updateRemoteVideoSubscriptions(): void;
  handleScreenShareInterrupted(): void;
}

/** Reports a meeting's connection state; the controller sends it only for a meeting and ignores failures. */
function report(page: MediaEventsPage, connected: boolean, reason: string): void {
  void page.controller.reportConnectionState(connected, reason);
}

/**
 * Uses the page's bound call, since the controller may already hold another one. Without a bound
 * call nothing is marked.
 */
function connectedMedia(page: MediaEventsPage): void {
  const callId = page.boundCallId;
  if (callId !== undefined) page.controller.markRtcConnected(callId);
}

/**
 * The page's handlers of its engine's events. Those that change the
 * connection or the join act only for the engine the start stored, so
 * late events of a replaced engine change nothing.
 */
export function agoraHandlers(page: MediaEventsPage, engine: RtcEngine): RtcEngineEventHandler {
  const media = page.media;
  const remotes = media.remotes;
  // Read afresh at each event: the session clears its engine on stop, so the comparison fails from
  // then on. The start stores the engine before registering these handlers, so it holds for the
  // first event.
  const current = () => media.agoraEngine === engine;
  return {
    onJoinChannelSuccess() {
      if (!page.live || !current()) return;
      media.markJoined();
      page.changed();
      // A meeting counts as connected once the user has joined, even alone. A one-to-one call
      // starts its clock only when the other side arrives, in `onUserJoined`.
      if (page.isGroupMeeting && page.mounted && !page.closing) {
        media.clearJoinTimeout();
        connectedMedia(page);
        if (media.markMediaConnected()) page.changed();
        page.resyncMeeting();
      }
    },
    onUserJoined(uid) {
      if (!page.mounted || page.closing) return;
      // A newcomer to a video meeting counts as having video off until a decoding or unmute event
      // says otherwise. The `has` test keeps a repeated join from resetting a known party.
      if (page.isGroupMeeting && page.isVideoCall && !remotes.uids.has(uid)) remotes.setVideoOff(uid, true);
      if (!page.live || uid <= 0) return;
      remotes.stopWaiting();
      media.clearJoinTimeout();
      // A repeated join of a known party changes nothing once the clock runs. If a notice is still
      // showing, the handler goes on so that the notice is cleared.
      if (remotes.uids.has(uid) && media.mediaConnectedAt !== undefined && page.notice === undefined) return;
      connectedMedia(page);
      remotes.join(uid);
      media.markMediaConnected();
      page.showNotice(undefined);
      page.changed();
    },
    onUserOffline(uid, reason) {
      if (!page.live) return;
      remotes.leave(uid);
      if (page.isGroupMeeting) {
        remotes.show('first');
        page.changed();
        page.controller.onCallChanged();
        return;
      }
      // A deliberate quit ends a one-to-one call at once. Any other reason counts as a dropped
      // network: the call stays up, and the hangup is left to the wait, which `onUserJoined`
      // stops.
      if (reason === 'userOfflineQuit') {
        void page.answerCall('hangup');
        return;
      }
      remotes.show(undefined);
      page.showNotice(REMOTE_DROPPED);
      page.changed();
      page.controller.onCallChanged();
      remotes.waitForReturn(() => void page.answerCall('hangup'));
    },
    onRemoteVideoStateChanged(uid, state) {
      if (!page.mounted || page.closing) return;
      // Other states leave the flag as it was, so a passing state does not hide the picture.
      if (state === 'remoteVideoStateDecoding') remotes.setVideoOff(uid, false);
      else if (state === 'remoteVideoStateStopped' || state === 'remoteVideoStateFailed')
        remotes.setVideoOff(uid, true);
      page.changed();
    },
    onUserMuteVideo(uid, muted) {
      if (!page.mounted || page.closing) return;
      remotes.setVideoOff(uid, muted);
      page.changed();
    },
    onUserMuteAudio(uid, muted) {
      if (!page.mounted || page.closing) return;
      remotes.setAudioMuted(uid, muted);
      page.changed();
    },
    onLocalVideoStateChanged(source, state) {
      if (!page.mounted || page.closing || !page.isGroupMeeting) return;
      const screen = source === 'videoSourceScreen' || source === 'videoSourceScreenPrimary';
      if (screen && (state === 'localVideoStreamStateFailed' || state === 'localVideoStreamStateStopped'))
        page.handleScreenShareInterrupted();
    },
    onLocalAudioStateChanged(state, reason) {
      log.debug(`local audio state=${state} reason=${reason}`);
      if (state === 'localAudioStreamStateFailed' && page.live) {
        page.showNotice(MICROPHONE_FAILED);
        page.changed();
      }
    },
    onConnectionStateChanged(state, reason) {
      if (!page.live || !current()) return;
      log.debug(`connection state=${state} reason=${reason}`);
      switch (state) {
        case 'connectionStateReconnecting':
          report(page, false, 'reconnecting');
          page.showNotice(NETWORK_UNSTABLE);
          page.changed();
          return;
        case 'connectionStateConnected':
          report(page, true, 'rtc_connected');
          page.showNotice(undefined);
          page.changed();
          return;
        // Only reported: the notice comes with the reconnecting or failed state.
        case 'connectionStateDisconnected':
          report(page, false, 'rtc_disconnected');
          return;
        case 'connectionStateFailed':
          report(page, false, 'connection_failed');
          // Halting stops the media and lets the meeting be reconnected. A one-to-one call only
          // shows the notice, and ending it is left to the user.
          if (page.isGroupMeeting) media.halt('会议连接失败，请检查网络后重试');
          else {
            page.showNotice(CONNECTION_FAILED);
            page.changed();
          }
          return;
        default:
          return;
      }
    },
    onError(code) {
      if (!page.live) return;
      page.showNotice(`音视频连接异常（SDK ${code}），请重新呼叫`);
      page.changed();
    },
    // Shares one renewal with `onTokenPrivilegeWillExpire`: if both events fire close together,
    // the second gets the promise already running.
    onRequestToken() {
      void media.renewCredentials();
    },
    onTokenPrivilegeWillExpire() {
      void media.renewCredentials();
    },
  };
}

/** The page's handlers of its room. */
export function liveKitCallbacks(page: MediaEventsPage): LiveKitSessionCallbacks {
  const media = page.media;
  return {
    onConnected() {
      if (!page.live) return;
      media.clearJoinTimeout();
      // Gives a later drop both automatic attempts again.
      media.resetAutoReconnect();
      connectedMedia(page);
      report(page, true, 'rtc_connected');
      media.markJoined();
      // Must precede `updateMeetingClock`, as it sets the time the clock starts from.
      media.markMediaConnected();
      page.updateMeetingClock();
      page.showNotice(undefined);
      page.changed();
      page.resyncMeeting();
      page.updateRemoteVideoSubscriptions();
    },
    onReconnecting() {
      if (!page.live) return;
      report(page, false, 'reconnecting');
      page.showNotice(NETWORK_UNSTABLE);
      page.changed();
    },
    // The same room came back, so the joined state and the running clock stay as they are.
    onReconnected() {
      if (!page.live) return;
      media.resetAutoReconnect();
      report(page, true, 'rtc_connected');
      page.showNotice(undefined);
      page.changed();
      page.updateRemoteVideoSubscriptions();
    },
    onDisconnected(reason) {
      if (!page.live) return;
      report(page, false, reason ?? 'rtc_disconnected');
      const controller = page.controller;
      if (reason === 'roomDeleted' || reason === 'participantRemoved') {
        // The call is refreshed first, because it may have ended together with the room. The page
        // halts only if the call is still active afterwards, and no automatic reconnect is tried.
        void controller.refresh().then(() => {
          if (page.live && controller.isActive)
            media.halt(reason === 'participantRemoved' ? '你已被移出本次会议' : '会议已结束');
        });
        return;
      }
      if (!controller.isActive) return;
      // A disconnect the client asked for uses up no attempt, as the reason is tested first. With
      // no connection in between, the first drop retries after 1.2 s, the second after 2.4 s, and
      // the third gets false and halts.
      if (reason !== 'clientInitiated' && media.scheduleAutoReconnect()) {
        page.showNotice(AUTO_RECONNECTING);
        page.changed();
        return;
      }
      media.halt('会议连接已断开，请重试连接');
    },
    onParticipantsChanged() {
      if (!page.mounted || page.closing) return;
      // Replaces the whole list instead of applying single joins and leaves; with no room it
      // becomes empty.
      media.remotes.replace([...(media.liveKitSession?.uidByIdentity.values() ?? [])]);
      page.changed();
    },
    onScreenShareEnded() {
      // Ignored once the page no longer counts itself as sharing, so a share it has already ended
      // is not handled as an interruption.
      if (page.mounted && !page.closing && page.screenSharing) page.handleScreenShareInterrupted();
    },
    async onCredentialsNeeded() {
      if (page.closing || page.boundCallId === undefined) return;
      await requestCallToken(page.controller.api, page.boundCallId, page.isGroupMeeting);
    },
  };
}
