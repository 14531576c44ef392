/*
 * Draws the middle of the meeting room and the full-screen views over it. Stage measures its box
 * and chooses between the audio-only card, the members' grid and one focused share; taps go to
 * `page.actions`, whose changes come back as a redraw from the room above. Video tracks are kept
 * in no state here: they are looked up in the LiveKit room on each render and handed to
 * TrackVideo, which ties them to a video element. The grid limits how many tiles exist, and the
 * tiles are memoised, so that a large meeting stays cheap to redraw.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type UIEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useStore } from '../base';
import { type CallPageState, type MeetingParticipant, participantsOf, type ScreenShare } from '../calls';
import { IDENTITY_ZOOM, type ZoomTransform, zoomCss } from '../media';
import type { RtcTrack } from '../platform';
import { ICONS, Icon } from './meeting-controls';
import { accentFor, MEETING_ACCENTS, meetingGridLayout, tileSortRank } from './meeting-grid';
import styles from './meeting-room.module.css';
import { ScreenShareViewer } from './screen-share-viewer';
import { usePinchZoom } from './use-pinch-zoom';

/** Redraws whenever the page state rebuilds. */
export function usePage(page: CallPageState): number {
  // The page object stays the same while its contents change, so the selected value has to be the
  // revision number; selecting the page itself would show no difference.
  return useStore(page, (state) => state.revision);
}

/** The video track to draw for a participant, own or remote, camera or screen; none without one. */
export function findLiveKitVideoTrack(
  page: CallPageState,
  identity: string | undefined,
  local: boolean,
  screen: boolean,
): RtcTrack | undefined {
  // The answer comes from the live room and may differ on the next render. Callers ask again each
  // time rather than keep it.
  const room = page.liveKitSession?.room;
  if (!room || identity === undefined || identity === '') return undefined;
  // For the own participant the identity just has to be non-empty; it is not compared. Remote
  // members are matched by it, and one who is not in the room yields no track.
  const participant = local
    ? room.localParticipant
    : room.remoteParticipants.find((remote) => remote.identity === identity);
  if (!participant) return undefined;
  const source = screen ? 'screenShare' : 'camera';
  for (const publication of participant.trackPublications) {
    // A muted publication counts as no video, so a tile falls back to its avatar instead of a
    // frozen or black picture. The search goes on after a mismatch, because one participant
    // publishes several sources.
    if (publication.source !== source || publication.muted || publication.kind !== 'video') continue;
    const track = publication.track;
    if (track && track.kind === 'video') return track;
  }
  return undefined;
}

/**
 * The element is muted because it carries the picture alone; browsers also let muted video start
 * without a tap.
 */
export function TrackVideo({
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
    // `attach` returns the function that undoes it, and React runs that on unmount or before
    // another track is attached to the same element.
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

/** A member's or a sharer's name, else `fallback`. */
export function nameOf(
  entry: { readonly displayName: string | undefined } | undefined,
  fallback: string,
): string {
  // Just a missing name gives way to the fallback; an empty one is returned as it is.
  return entry?.displayName ?? fallback;
}

/** Screens of tiles built beyond the one that shows, at first and each time the grid is scrolled near its end. */
const SCREENS_AHEAD = 1;

/** One avatar background per accent, made once rather than for every tile drawn. */
const ACCENT_STYLES: Readonly<Record<string, CSSProperties>> = Object.fromEntries(
  MEETING_ACCENTS.map((accent) => [accent, { background: accent }]),
);

/**
 * The members' tiles, ordered by what they do. A large meeting builds the rows that fill the
 * grid and a screen more, and more as the grid is scrolled towards its end; under the open
 * participants panel (`covered`) it builds none, and it keeps its scroll position for when the
 * panel closes.
 */
export function ParticipantGrid({
  page,
  width,
  height,
  covered,
}: {
  page: CallPageState;
  width: number;
  height: number;
  covered: boolean;
}) {
  const controller = page.controller;
  const userId = controller.userId;
  // The set is read once for the whole grid and reaches each tile as a boolean. When the speaker
  // changes, the memoised tiles whose flag and other props stay the same are not drawn again.
  const speaking = useStore(
    page.liveKitSession?.speakingIdsNotifier ?? page.elapsedSeconds,
    () => page.liveKitSession?.speakingIds ?? new Set<string>(),
  ) as ReadonlySet<string>;
  const participants = participantsOf(controller.currentCall);
  const layout = meetingGridLayout(width, height, participants.length, controller.kind === 'video');
  // A row that is partly visible counts as a whole one: a height of 500 with tiles of 120 and a
  // gap of 8 gives 500 / 128, rounded up to 4. The lower bound of 1 covers a stage that has no
  // height yet.
  const rowsPerScreen = Math.max(1, Math.ceil(height / (layout.tileHeight + layout.spacing)));
  // This number just grows while the grid is mounted; neither a new layout nor the panel sets it
  // back.
  const [screens, setScreens] = useState(1 + SCREENS_AHEAD);
  // With 3 columns, 4 rows and the first 2 screens, at most 24 tiles are built, or fewer when
  // fewer people attend.
  const built = covered ? 0 : Math.min(participants.length, layout.columns * rowsPerScreen * screens);
  const box = useRef<HTMLDivElement>(null);
  // Kept in a ref, because remembering the position must not cause a redraw on each scroll event.
  const scrolled = useRef(0);
  // The emptied grid under the panel has nothing to scroll and loses its position. When the panel
  // closes, this runs after the tiles are back in the DOM and before the browser paints, so no
  // jump is seen. It depends on `covered` alone, so ordinary redraws leave the scrolling to the
  // user.
  useLayoutEffect(() => {
    const grid = box.current;
    if (!covered && grid && grid.scrollTop !== scrolled.current) grid.scrollTop = scrolled.current;
  }, [covered]);
  // The own microphone is read from the page, the others' from the call record, so the own tile
  // follows the local switch without waiting for the record.
  const mutedOf = (entry: MeetingParticipant) =>
    entry.userIdText === userId ? page.microphoneMuted : !entry.microphoneEnabled;
  // The whole list is ranked before it is cut, so a member far down the record can still move into
  // the built part. The sort is stable: equal ranks keep the order of the record. Nothing is
  // ranked while the panel covers the grid.
  const sorted =
    built === 0
      ? []
      : participants
          .map((entry) => ({
            entry,
            rank: tileSortRank(entry, {
              isSelf: entry.userIdText === userId,
              ownCamera: page.cameraEnabled,
              speaking,
              muted: mutedOf(entry),
            }),
          }))
          .sort((a, b) => a.rank - b.rank)
          .slice(0, built)
          .map((item) => item.entry);
  // The avatar follows the tile but stays between 26 and 76 pixels: an extent of 150 gives 54 in
  // the normal layout, while 50 in the compact one would give 20 and is raised to 26.
  const avatar = Math.max(26, Math.min(76, layout.tileExtent * (layout.compact ? 0.4 : 0.36)));
  // Taken apart so that the memo below compares plain numbers instead of the layout object.
  const { columns, spacing, topPadding, sidePadding, bottomPadding, aspectRatio, radius } = layout;
  // The tiles share their shape through the grid's properties, so a tile has no style of its own.
  const gridStyle = useMemo(
    () =>
      ({
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: spacing,
        padding: `${topPadding}px ${sidePadding}px ${bottomPadding}px`,
        '--tile-aspect': String(aspectRatio),
        '--tile-radius': `${radius}px`,
        '--tile-avatar': `${avatar}px`,
      }) as CSSProperties,
    [columns, spacing, topPadding, sidePadding, bottomPadding, aspectRatio, radius, avatar],
  );
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const grid = event.currentTarget;
    // Emptying the grid can itself cause a scroll event at position 0, which would overwrite the
    // position to be restored.
    if (covered) return;
    scrolled.current = grid.scrollTop;
    // True once no more than one visible height is left below the view. With 500 visible of 1600,
    // that starts at a scroll position of 600, where the view ends at 1100. It stops when all
    // members have tiles.
    if (built < participants.length && grid.scrollTop + 2 * grid.clientHeight >= grid.scrollHeight)
      setScreens((count) => count + 1);
  };
  const room = page.liveKitSession?.room;
  return (
    <div ref={box} className={styles.grid} style={gridStyle} onScroll={onScroll} data-testid="meeting-grid">
      {sorted.map((entry, index) => {
        // A member without an id gets an empty one: the track lookup then finds nothing, and a tap
        // focuses no share.
        const id = entry.userId ?? '';
        const isSelf = id === userId;
        // Being in the call record is not enough for a remote member; until the LiveKit room lists
        // the identity, the tile shows the connecting mark instead of a microphone.
        const connected = isSelf
          ? page.rtcConnected
          : (room?.remoteParticipants.some((remote) => remote.identity === id) ?? false);
        // A sharer's tile stays an avatar with a badge, and once the page is closing no camera is
        // looked up any more.
        const track =
          !entry.screenSharing && connected && !page.closing
            ? findLiveKitVideoTrack(page, id, isSelf, false)
            : undefined;
        // The track and the camera flag must agree, so a leftover track is not drawn after the
        // camera was switched off. For the own tile the page's flag decides, not the record's.
        const showVideo = track !== undefined && (isSelf ? page.cameraEnabled : entry.cameraEnabled);
        const muted = mutedOf(entry);
        return (
          <ParticipantTile
            // A tile keeps its identity by its member when the order changes; one without an id by its place.
            key={id !== '' ? id : `tile-${index}`}
            page={page}
            entry={entry}
            id={id}
            isSelf={isSelf}
            connected={connected}
            track={showVideo ? track : undefined}
            muted={muted}
            speaking={!muted && speaking.has(id)}
            tiny={layout.tiny}
          />
        );
      })}
    </div>
  );
}

/** One member's tile; drawn again only when what it shows changes. */
const ParticipantTile = memo(function ParticipantTile({
  page,
  entry,
  id,
  isSelf,
  connected,
  track,
  muted,
  speaking,
  tiny,
}: {
  page: CallPageState;
  entry: MeetingParticipant;
  id: string;
  isSelf: boolean;
  connected: boolean;
  /** The camera to draw; none draws the avatar. */
  track: RtcTrack | undefined;
  muted: boolean;
  speaking: boolean;
  tiny: boolean;
}) {
  const sharing = entry.screenSharing;
  const name = isSelf ? '你' : nameOf(entry, '群成员');
  // A share goes before the camera: tapping a sharer focuses the screen. Otherwise the tap opens
  // the full screen if a camera is drawn, and does nothing on an avatar.
  const tap = () => {
    if (sharing && id !== '') page.actions.focusScreenShare(id);
    else if (track) page.actions.openCameraFullscreen(isSelf, name, entry.uid, id);
  };
  // The speaking frame wins over the raised-hand frame, but the hand badge stays visible beside
  // it. The accent is chosen by the id, so a change of name keeps the colour; without an id the
  // name decides.
  return (
    <button
      type="button"
      className={`${styles.tile} ${speaking ? styles.tileSpeaking : entry.handRaised ? styles.tileHand : ''}`}
      onClick={tap}
      data-testid={`meeting-tile-${id}`}
      data-video={track !== undefined}
    >
      {track ? (
        <TrackVideo track={track} fit="cover" testId={`meeting-tile-video-${id}`} />
      ) : (
        <span className={styles.avatar} style={ACCENT_STYLES[accentFor(id !== '' ? id : name)]}>
          {name.slice(0, 1)}
        </span>
      )}
      {entry.handRaised && !sharing ? (
        <span className={styles.handBadge}>
          <Icon size={14}>{ICONS.hand}</Icon>
          {tiny ? null : '举手'}
        </span>
      ) : null}
      {sharing ? <span className={styles.shareBadge}>{tiny ? '投屏' : '投屏中 · 点击观看'}</span> : null}
      <span className={styles.tileBar}>
        {connected ? (
          <span className={muted ? styles.micMuted : speaking ? styles.micSpeaking : styles.mic}>
            <Icon size={14}>{muted ? ICONS.micOff : ICONS.mic}</Icon>
          </span>
        ) : (
          <span className={styles.connecting} title="连接中" />
        )}
        <span className={styles.tileName}>{name}</span>
        {!tiny && entry.isHost ? <span className={styles.hostPill}>主持</span> : null}
      </span>
    </button>
  );
});

/**
 * `focused` comes from Stage rather than from the page, because the page's focus may point to a
 * share that is no longer listed. In that case undefined arrives here and the members chip is the
 * one marked, unless audio-only is on.
 */
export function StageChips({ page, focused }: { page: CallPageState; focused: string | undefined }) {
  const controller = page.controller;
  return (
    <div className={styles.chips} data-testid="meeting-stage-chips">
      {controller.screenShares.map((share) => {
        const id = share.userId;
        const paused = share.state === 'paused';
        const name = id === controller.userId ? '你' : nameOf(share, '参会成员');
        return (
          <button
            type="button"
            key={id}
            className={`${styles.chip} ${focused === id ? styles.chipSelected : ''}`}
            onClick={() => page.actions.focusScreenShare(id)}
          >
            <Icon size={14}>{paused ? ICONS.pause : ICONS.present}</Icon>
            {name} · {paused ? '已暂停' : '投屏中'}
          </button>
        );
      })}
      <button
        type="button"
        className={`${styles.chip} ${focused === undefined && !page.audioOnly ? styles.chipNeutral : ''}`}
        onClick={() => page.actions.showMemberGrid()}
      >
        <Icon size={14}>{ICONS.grid}</Icon>成员画面
      </button>
      <button
        type="button"
        className={`${styles.chip} ${page.audioOnly ? styles.chipSelected : ''}`}
        onClick={() => page.actions.setAudioOnlyMode(!page.audioOnly)}
      >
        <Icon size={14}>{ICONS.headphones}</Icon>仅听语音
      </button>
    </div>
  );
}

export function ShareView({ page, share }: { page: CallPageState; share: ScreenShare }) {
  const controller = page.controller;
  const id = share.userId;
  const own = id === controller.userId;
  const participant = participantsOf(controller.currentCall).find((entry) => entry.userIdText === id);
  // The share's own name comes first, then the member's from the record. An own share is therefore
  // captioned "你" just when neither has a name, unlike its chip, which says so regardless.
  const name = share.displayName ?? participant?.displayName ?? (own ? '你' : '参会成员');
  const paused = share.state === 'paused';
  // While the share is full screen its track is drawn there, and this box falls through to one of
  // the placeholders below.
  const fullScreen = page.fullScreenScreenUserId === id;
  const track = paused ? undefined : findLiveKitVideoTrack(page, id, own, true);
  // The order of these cases matters. A drawable track comes first, then the pause, then a remote
  // share that is still waiting for its picture. What remains is the own share, which shows no
  // preview while it runs, and offers a restart or a stop when the record still lists it but this
  // device no longer sends.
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
              void page.screenShare.reportScreenStop().then(() => {
                // The new share starts after the old one has been reported as stopped; if that
                // report rejects, nothing starts. The page may have gone in the meantime, hence
                // the check. The start goes through `switches.run`, like the microphone button.
                if (page.mounted) void page.switches.run(() => page.screenShare.start());
              })
            }
          >
            重新投屏
          </button>
          <button
            type="button"
            className={styles.smallButton}
            onClick={() => void page.screenShare.reportScreenStop()}
          >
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
          onClick={() => page.actions.expandScreenShare(id)}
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

export function AudioOnlyCard({ page }: { page: CallPageState }) {
  const controller = page.controller;
  const speaker = useStore(
    page.liveKitSession?.activeSpeakerNameNotifier ?? page.elapsedSeconds,
    () => page.liveKitSession?.activeSpeakerName,
  ) as string | undefined;
  const shares = controller.screenShares;
  // The first share in the list decides both the text and where the button leads. Open cameras are
  // mentioned just when nobody shares.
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
          // Audio-only has to be switched off, because Stage shows this card ahead of any share.
          // With a share listed, focusing it then leads straight to the screen; without one the
          // member grid appears.
          page.actions.setAudioOnlyMode(false, true);
          const id = first?.userId;
          if (id !== undefined) page.actions.focusScreenShare(id);
        }}
      >
        <Icon size={16}>{ICONS.eye}</Icon>
        {first ? '点击查看投屏画面' : '点击查看会议画面'}
      </button>
    </div>
  );
}

/** The stage; `covered` while the participants panel lies over it, which draws it nowhere. */
export function Stage({ page, covered }: { page: CallPageState; covered: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Used for layout until the first measurement arrives, and for good where ResizeObserver does
  // not exist.
  const [size, setSize] = useState({ width: 390, height: 500 });
  // The measured box is rendered whatever the content is, so one observer, set up on mount, lasts
  // until the stage goes away.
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
  // Undefined when nothing is focused and also when the focused share has ended; both lead to the
  // chips above the grid.
  const focused = shares.find((share) => share.userId === page.focusedScreenUserId);
  // Audio-only wins over everything else. Where the chips stand above the grid, it is laid out for
  // 44 pixels less: a stage 500 high leaves 456 for the tiles.
  let content: ReactNode;
  if (page.audioOnly) content = <AudioOnlyCard page={page} />;
  else if (shares.length === 0)
    content = <ParticipantGrid page={page} width={size.width} height={size.height} covered={covered} />;
  else if (!focused)
    content = (
      <>
        <StageChips page={page} focused={undefined} />
        <ParticipantGrid page={page} width={size.width} height={size.height - 44} covered={covered} />
      </>
    );
  else {
    // The local share has ended, but the call record still lists it. ShareView would offer to
    // restart it, so a waiting text takes its place until the record catches up.
    const ownStopped = focused.userId === page.controller.userId && page.screenStopUnsynced;
    content = (
      <>
        <StageChips page={page} focused={focused.userId} />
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

export function FullScreenView({ page }: { page: CallPageState }) {
  const controller = page.controller;
  const shareId = page.fullScreenScreenUserId;
  // A full-screen share goes before a full-screen camera when both are set.
  if (shareId !== undefined) {
    const share = controller.screenShares.find((entry) => entry.userId === shareId);
    // When the share leaves the list the view vanishes by itself, without a call to
    // `closeFullScreen`.
    if (!share) return null;
    const paused = share.state === 'paused';
    const own = shareId === controller.userId;
    const track = paused ? undefined : findLiveKitVideoTrack(page, shareId, own, true);
    const name = nameOf(share, own ? '你' : '参会成员');
    // The paused state is part of the key, so pausing or resuming mounts the viewer afresh and
    // drops any state it held.
    return (
      <div
        key={`screen-fullscreen-${shareId}-${paused}`}
        data-testid={`screen-fullscreen-${shareId}-${paused}`}
      >
        <ScreenShareViewer
          userId={shareId}
          title={`${name}${paused ? ' · 投屏已暂停' : ' · 投屏中'}`}
          onClose={() => page.actions.closeFullScreen()}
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
  // If the camera is muted or its member leaves, the lookup finds no track and the view
  // disappears, while the page's full-screen fields stay as they are. A track that comes back
  // shows it again.
  if (!track) return null;
  return (
    <CameraFullScreen label={page.fullScreenLabel} onClose={() => page.actions.closeFullScreen()}>
      <TrackVideo track={track} fit="cover" className={styles.fullVideo} />
    </CameraFullScreen>
  );
}

/** The most a full-screen camera zooms. */
export const CAMERA_MAX_ZOOM = 4;

/** One camera over the room in a 9:16 frame that two fingers zoom between 1× and 4×. */
export function CameraFullScreen({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // The zoom lives in this component, so closing the view and opening it again starts at the full
  // picture.
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY_ZOOM);
  const latest = useRef(transform);
  // The pinch handlers ask for the transform through this ref. They get the value of the latest
  // render, not the one that was current when a handler was created.
  latest.current = transform;
  const pinch = usePinchZoom(() => latest.current, setTransform, CAMERA_MAX_ZOOM);
  // The transform starts from the top left corner instead of the CSS default, the centre. Changing
  // the origin alone would shift the zoomed picture. The gesture handlers sit on the frame, which
  // keeps its size while the content inside is scaled.
  return (
    <div className={styles.fullScreen} data-testid="meeting-camera-fullscreen">
      <div className={styles.fullTop}>
        <button type="button" className={styles.roundButton} title="关闭" aria-label="关闭" onClick={onClose}>
          <Icon>{ICONS.close}</Icon>
        </button>
      </div>
      <div
        className={`${styles.portraitFrame} ${styles.zoomFrame}`}
        data-testid="meeting-camera-zoom"
        {...pinch}
      >
        <div className={styles.zoomContent} style={{ transform: zoomCss(transform), transformOrigin: '0 0' }}>
          {children}
        </div>
      </div>
      <span className={styles.fullLabel}>{label}</span>
    </div>
  );
}
