import { createLogger } from '../base';
import type { RtcEngine, RtcEngineEventHandler } from '../platform';
import { requestCallToken } from './call-api';
import { handleStartFailure, reconnectRtc, renewRtcCredentialsOnce } from './call-media-start';
import type { CallPageState } from './call-page-state';
import type { LiveKitSessionCallbacks } from './live-kit-session';

const log = createLogger('[FernoRTC]');

const REMOTE_DROP_MS = 30_000;
const AUTO_RECONNECT_STEP_MS = 1_200;
const AUTO_RECONNECTS = 2;

const NETWORK_UNSTABLE = '网络不稳定，正在重新连接…';
const REMOTE_DROPPED = '对方网络中断，正在等待重连…';
const CONNECTION_FAILED = '通话连接失败，请结束后重拨';
const MICROPHONE_FAILED = '麦克风启动失败，请检查系统权限';
const AUTO_RECONNECTING = '网络切换，正在自动重连…';

/** Reports a meeting's connection state; the controller sends it only for a meeting and ignores failures. */
function report(page: CallPageState, connected: boolean, reason: string): void {
  void page.controller.reportConnectionState(connected, reason);
}

function connectedMedia(page: CallPageState): void {
  const callId = page.boundCallId;
  if (callId !== undefined) page.controller.markRtcConnected(callId);
}

/**
 * The page's handlers of its engine's events. Those that change the
 * connection or the join act only for the engine the start stored, so
 * late events of a replaced engine change nothing.
 */
export function agoraHandlers(page: CallPageState, engine: RtcEngine): RtcEngineEventHandler {
  const current = () => page.agoraEngine === engine;
  return {
    onJoinChannelSuccess() {
      if (!page.live || !current()) return;
      page.channelJoined = true;
      page.rtcConnected = true;
      page.rebuild();
      if (page.isGroupMeeting && page.mounted && !page.closing) {
        clearTimeout(page.joinTimeoutTimer);
        connectedMedia(page);
        if (page.mediaConnectedAt === undefined) {
          page.mediaConnectedAt = Date.now();
          page.rebuild();
        }
        page.lastMeetingRevision = undefined;
        page.syncMeetingState();
      }
    },
    onUserJoined(uid) {
      if (!page.mounted || page.closing) return;
      if (page.isGroupMeeting && page.isVideoCall && !page.remoteUids.has(uid)) page.remoteVideoOff.add(uid);
      if (!page.live || uid <= 0) return;
      clearTimeout(page.remoteDropTimer);
      clearTimeout(page.joinTimeoutTimer);
      if (page.remoteUids.has(uid) && page.mediaConnectedAt !== undefined && page.notice === undefined)
        return;
      connectedMedia(page);
      page.remoteUids.add(uid);
      page.remoteUid = uid;
      page.mediaConnectedAt ??= Date.now();
      page.notice = undefined;
      page.rebuild();
    },
    onUserOffline(uid, reason) {
      if (!page.live) return;
      page.remoteUids.delete(uid);
      page.remoteVideoOff.delete(uid);
      page.remoteAudioMuted.delete(uid);
      if (page.isGroupMeeting) {
        page.remoteUid = [...page.remoteUids][0];
        page.rebuild();
        page.controller.onCallChanged();
        return;
      }
      if (reason === 'userOfflineQuit') {
        void page.answerCall('hangup');
        return;
      }
      page.remoteUid = undefined;
      page.notice = REMOTE_DROPPED;
      page.rebuild();
      page.controller.onCallChanged();
      clearTimeout(page.remoteDropTimer);
      page.remoteDropTimer = setTimeout(() => void page.answerCall('hangup'), REMOTE_DROP_MS);
    },
    onRemoteVideoStateChanged(uid, state) {
      if (!page.mounted || page.closing) return;
      if (state === 'remoteVideoStateDecoding') page.remoteVideoOff.delete(uid);
      else if (state === 'remoteVideoStateStopped' || state === 'remoteVideoStateFailed')
        page.remoteVideoOff.add(uid);
      page.rebuild();
    },
    onUserMuteVideo(uid, muted) {
      if (!page.mounted || page.closing) return;
      if (muted) page.remoteVideoOff.add(uid);
      else page.remoteVideoOff.delete(uid);
      page.rebuild();
    },
    onUserMuteAudio(uid, muted) {
      if (!page.mounted || page.closing) return;
      if (muted) page.remoteAudioMuted.add(uid);
      else page.remoteAudioMuted.delete(uid);
      page.remoteAudioTick.value += 1;
      page.rebuild();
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
        page.notice = MICROPHONE_FAILED;
        page.rebuild();
      }
    },
    onConnectionStateChanged(state, reason) {
      if (!page.live || !current()) return;
      log.debug(`connection state=${state} reason=${reason}`);
      switch (state) {
        case 'connectionStateReconnecting':
          report(page, false, 'reconnecting');
          page.notice = NETWORK_UNSTABLE;
          page.rebuild();
          return;
        case 'connectionStateConnected':
          report(page, true, 'rtc_connected');
          page.notice = undefined;
          page.rebuild();
          return;
        case 'connectionStateDisconnected':
          report(page, false, 'rtc_disconnected');
          return;
        case 'connectionStateFailed':
          report(page, false, 'connection_failed');
          if (page.isGroupMeeting) handleStartFailure(page, '会议连接失败，请检查网络后重试');
          else {
            page.notice = CONNECTION_FAILED;
            page.rebuild();
          }
          return;
        default:
          return;
      }
    },
    onError(code) {
      if (!page.live) return;
      page.notice = `音视频连接异常（SDK ${code}），请重新呼叫`;
      page.rebuild();
    },
    onRequestToken() {
      void renewRtcCredentialsOnce(page);
    },
    onTokenPrivilegeWillExpire() {
      void renewRtcCredentialsOnce(page);
    },
  };
}

/** The page's handlers of its room. */
export function liveKitCallbacks(page: CallPageState): LiveKitSessionCallbacks {
  return {
    onConnected() {
      if (!page.live) return;
      clearTimeout(page.joinTimeoutTimer);
      clearTimeout(page.autoReconnectTimer);
      page.autoReconnectAttempts = 0;
      connectedMedia(page);
      report(page, true, 'rtc_connected');
      page.channelJoined = true;
      page.rtcConnected = true;
      page.mediaConnectedAt ??= Date.now();
      page.elapsedSeconds.value = Math.floor((Date.now() - page.mediaConnectedAt) / 1000);
      page.notice = undefined;
      page.rebuild();
      page.lastMeetingRevision = undefined;
      page.syncMeetingState();
      page.updateRemoteVideoSubscriptions();
    },
    onReconnecting() {
      if (!page.live) return;
      report(page, false, 'reconnecting');
      page.notice = NETWORK_UNSTABLE;
      page.rebuild();
    },
    onReconnected() {
      if (!page.live) return;
      clearTimeout(page.autoReconnectTimer);
      page.autoReconnectAttempts = 0;
      report(page, true, 'rtc_connected');
      page.notice = undefined;
      page.rebuild();
      page.updateRemoteVideoSubscriptions();
    },
    onDisconnected(reason) {
      if (!page.live) return;
      report(page, false, reason ?? 'rtc_disconnected');
      const controller = page.controller;
      if (reason === 'roomDeleted' || reason === 'participantRemoved') {
        void controller.refresh().then(() => {
          if (page.live && controller.isActive)
            handleStartFailure(page, reason === 'participantRemoved' ? '你已被移出本次会议' : '会议已结束');
        });
        return;
      }
      if (!controller.isActive) return;
      if (
        reason !== 'clientInitiated' &&
        page.autoReconnectAttempts < AUTO_RECONNECTS &&
        !page.reconnecting
      ) {
        page.autoReconnectAttempts += 1;
        page.notice = AUTO_RECONNECTING;
        page.rebuild();
        clearTimeout(page.autoReconnectTimer);
        page.autoReconnectTimer = setTimeout(() => {
          if (page.mounted && !page.closing && controller.isActive) void reconnectRtc(page);
        }, AUTO_RECONNECT_STEP_MS * page.autoReconnectAttempts);
        return;
      }
      handleStartFailure(page, '会议连接已断开，请重试连接');
    },
    onParticipantsChanged() {
      if (!page.mounted || page.closing) return;
      const uids = [...(page.liveKitSession?.uidByIdentity.values() ?? [])];
      page.remoteUids.clear();
      for (const uid of uids) page.remoteUids.add(uid);
      page.remoteUid = uids[0];
      page.remoteAudioTick.value += 1;
      page.rebuild();
    },
    onScreenShareEnded() {
      if (page.mounted && !page.closing && page.screenSharing) page.handleScreenShareInterrupted();
    },
    async onCredentialsNeeded() {
      if (page.closing || page.boundCallId === undefined) return;
      await requestCallToken(page.controller.api, page.boundCallId);
    },
  };
}
