import { useStore } from '../base';
import { AvatarImage, type NameDataSource, resolveDisplayName } from '../kit';
import { OpenInFullIcon, PhoneIcon, ScreenShareIcon, VideoCameraIcon } from './call-icons';
import styles from './call-mini-window.module.css';
import type { CallPageState } from './call-page-state';
import { peerOf, remoteVideoShown } from './direct-call-screen';
import { RtcVideo } from './rtc-video';

/** The clock of the mini window: "连接中" until the media connected, then MM:SS. */
function miniClock(page: CallPageState): string {
  if (page.mediaConnectedAt === undefined) return '连接中';
  return page.isGroupMeeting ? page.meetingClock() : page.callClock();
}

/**
 * The small form of any call while the overlay host shows it minimised:
 * the remote camera, else the peer's avatar, and the clock; a tap restores
 * the full page. The host sizes and places it.
 */
export function CallMiniWindow({
  page,
  dataSource,
}: {
  page: CallPageState;
  dataSource: NameDataSource | undefined;
}) {
  useStore(page, (state) => state.revision);
  useStore(page.elapsedSeconds, (seconds) => seconds.value);
  const sharing = page.isGroupMeeting && page.screenSharing;
  const video = page.isVideoCall;
  const label = sharing ? '会议投屏中小窗' : video ? '视频通话小窗' : '语音通话小窗';
  const remote = remoteVideoShown(page) && !page.remoteVideoOff.has(page.remoteUid!);
  const peer = peerOf(page);
  const name = resolveDisplayName(dataSource, peer.id, peer.displayName ?? '联系人');
  return (
    <button
      type="button"
      className={styles.window}
      aria-label={label}
      onClick={() => page.callbacks.onRestore()}
      data-testid="call-mini-restore"
    >
      {remote ? (
        <RtcVideo
          view={page.remoteCameraView(page.remoteUid!)}
          className={styles.video}
          testId="call-mini-video"
        />
      ) : (
        <span className={styles.avatar} data-testid="call-mini-avatar">
          <AvatarImage name={name} userId={peer.id} avatarUrl={peer.avatarUrl} size={video ? 46 : 38} />
        </span>
      )}
      {sharing ? <span className={styles.badge}>投屏</span> : null}
      <span className={styles.strip}>
        {sharing ? (
          <ScreenShareIcon size={12} />
        ) : video ? (
          <VideoCameraIcon size={12} />
        ) : (
          <PhoneIcon size={12} />
        )}
        <span data-testid="call-mini-clock">{miniClock(page)}</span>
      </span>
      <span className={styles.open}>
        <OpenInFullIcon size={12} />
      </span>
    </button>
  );
}
