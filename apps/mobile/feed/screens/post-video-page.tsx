/*
 * Shows a post's video full screen with its text, controls and menus, and runs the actions that
 * lead away from it. `PostVideoPage` builds the page state and obtains the video views; once both
 * exist, `PostVideoView` draws from that state and sends taps, drags and keys back to it. Menus
 * are dialogs whose answers return to the state as promises. Managing the post and opening its
 * author run inside the state's `runWhilePaused`. When the page is popped with `true`, its opener
 * learns that the post was deleted.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  AvatarImage,
  LinkifiedText,
  type NavigatorController,
  showAppDialog,
  UserNameLabel,
  useAppLifecycle,
  useAppScope,
  useIsCurrentRoute,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useRoute,
  useToast,
  writeClipboardText,
} from '../../kit';
import { PlaybackTelemetrySession } from '../../media';
import type { PeopleScreensSource } from '../../people/screens';
import { openUserProfile } from '../../people/screens';
import type { PostVideoViews, ScreenUi } from '../../platform';
import { loadWebPostVideoViews, WebScreenUi } from '../../platform/web';
import { type ShareSheetSource, showShareSheet } from '../../stickers';
import type { MediaAsset, Post } from '../data';
import {
  BookmarkIcon,
  CommentIcon,
  HeartIcon,
  MoreIcon,
  MutedIcon,
  RepeatIcon,
  ShareIcon,
  VolumeIcon,
} from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import type { InlineVideoHandover } from './inline-video-state';
import type { PostDetailVideoHeaderProps } from './post-detail-video-header';
import {
  applyOwnerPostOption,
  confirmDeletePost,
  postOptionsFor,
  showPostOptions,
  showReshareSheet,
} from './post-options';
import styles from './post-video.module.css';
import {
  formatVideoTime,
  PostVideoPageState,
  type PostVideoSnapshot,
  SPEEDS,
  speedButtonLabel,
  speedListLabel,
  type VideoMenu,
} from './post-video-state';

/**
 * One source object serves the page's own calls, the author's profile and the share sheet, so it
 * must satisfy all three contracts.
 */
type VideoSource = FeedSource & PeopleScreensSource & ShareSheetSource;

/**
 * Lists only the narrowed visibilities; `managePost` writes any other value, `public` among them,
 * as 所有人可见.
 */
const VISIBILITY_TEXT: Readonly<Record<string, string>> = {
  followers: '关注我的人可见',
  friends: '仅好友可见',
  private: '仅自己可见',
};
/**
 * Keyed by the option value chosen in the manage sheet, so the keys must match those values:
 * `pin-on` shows 已置顶到主页. A changed option with no entry here is announced as 设置已更新.
 */
const MANAGED_TEXT: Readonly<Record<string, string>> = {
  'pin-on': '已置顶到主页',
  'pin-off': '已取消置顶',
  visibility: '可见范围已更新',
  reply: '回复权限已更新',
};

export interface PostVideoPageProps {
  asset: MediaAsset;
  /**
   * The post as it was on opening, made by `videoSnapshotOf`; the page can draw its text and
   * author from it without loading the post.
   */
  snapshot: PostVideoSnapshot;
  /** The playback session of the view it was opened from; a new one when it plays anew. */
  session: string;
  /** Opens the post's detail page over the video, the video playing on in its header. */
  openDetail: (post: Post, header: PostDetailVideoHeaderProps) => Promise<void>;
  /** The inline player's session and player, which the page goes on with; none plays anew. */
  handover?: InlineVideoHandover;
  /** The host of the video views; the browser's stand-in unless given (tests). */
  views?: PostVideoViews;
  /**
   * Receives the page's orientation and system UI requests; `browserScreenUi` is used when it is
   * absent.
   */
  screenUi?: ScreenUi;
}

/**
 * One instance for the module, so building a page state again reuses it.
 */
const browserScreenUi = new WebScreenUi();

/** The post video full screen: the video over black, the post over its lower part, the controls under it. */
export function PostVideoPage(props: PostVideoPageProps) {
  const source = useAppScope<VideoSource>();
  const rootNavigator = useRootNavigator();
  const toast = useToast();
  // Views passed in are used at once. Otherwise this stays undefined until the effect below has
  // loaded the browser's, and the page draws nothing meanwhile.
  const [views, setViews] = useState<PostVideoViews | undefined>(props.views);
  const [state, setState] = useState<PostVideoPageState | undefined>();
  // Where the next menu opens: the control or the point that opened it.
  const menuOrigin = useRef<MenuOrigin>(undefined);
  useEffect(() => {
    if (props.views) return;
    // The load is not cancelled on cleanup, so this flag drops a result that arrives after the
    // page has gone or the prop has changed.
    let live = true;
    void loadWebPostVideoViews().then((loaded) => live && setViews(loaded));
    return () => {
      live = false;
    };
  }, [props.views]);
  // Builds the page state and owns its life. The dependency is the whole `props` object: the
  // page's own `setState` keeps that object, so the effect does not loop, but a parent render that
  // passes a new one disposes this state and builds another.
  useEffect(() => {
    const { asset, snapshot, session, handover } = props;
    // The inline player's session goes on here; a page opened elsewhere plays anew in one of its own.
    const telemetry =
      handover?.telemetry ??
      new PlaybackTelemetrySession(asset.id, (report) => source.feed.recordPostVideoPlayback(report));
    // With a handover, telemetry is neither started here nor stopped in the cleanup, as its life
    // belongs to the player that handed it over. Only a session made here gets both calls.
    if (!handover) telemetry.start();
    // The first argument describes what is played; the second holds the state's ways out: the
    // feed, people, the screen, and functions for toasts, sharing, copying and menus. The playback
    // key comes from the handover if there is one, else from the feed, so that a continued video
    // keeps the key it had.
    const made = new PostVideoPageState(
      {
        asset,
        session,
        key: handover?.key ?? source.feed.postVideoPlaybackKey(asset),
        local: handover?.local,
        telemetry,
        snapshot,
      },
      {
        feed: source.feed,
        userId: source.userId,
        people: source.people,
        screenUi: props.screenUi ?? browserScreenUi,
        toast: (text) => toast.show(text),
        share: (request) => showShareSheet(rootNavigator, source, request),
        copy: writeClipboardText,
        // `made` is read when a menu is asked for, not during construction; calling `choose`
        // inside the constructor would throw, as the constant is not set yet. The origin is also
        // read at call time, so it has to be written before the menu is requested.
        choose: (menu) => showVideoMenu(rootNavigator, made, menu, menuOrigin.current),
      },
    );
    setState(made);
    made.start();
    return () => {
      // React runs this cleanup before the effect's next run, so the old state is disposed before
      // its successor is built.
      made.dispose();
      if (!handover) telemetry.stop();
    };
  }, [source, rootNavigator, toast, props]);
  return state && views ? (
    <PostVideoView state={state} views={views} openDetail={props.openDetail} menuOrigin={menuOrigin} />
  ) : null;
}

/**
 * A point in viewport pixels, as pointer events and `getBoundingClientRect` give it; undefined
 * means that no control or point was recorded.
 */
type MenuOrigin = { x: number; y: number } | undefined;

/** One of the page's menus as an anchored card; answers the chosen entry's value. */
function showVideoMenu(
  navigator: NavigatorController,
  state: PostVideoPageState,
  menu: VideoMenu,
  origin: MenuOrigin,
): Promise<string | undefined> {
  // Spread into the dialog options, so that without an origin the key is left out instead of being
  // passed as undefined.
  const at = origin ? { origin } : {};
  // The speed rows shared by the speeds card and the playback settings. A tap closes the dialog
  // with a prefixed value, so a speed of 2 would answer `speed:2` and cannot be confused with
  // `mute`. The tick goes to the speed in force when the row is rendered.
  const speeds = (close: (value: string) => void) =>
    SPEEDS.map((speed) => (
      <button
        key={speed}
        type="button"
        className={styles.sheetRow}
        data-testid={`post-video-speed-${speed}`}
        onClick={() => close(`speed:${speed}`)}
      >
        <span>{speedListLabel(speed)}</span>
        {speed === state.speed ? <span>✓</span> : null}
      </button>
    ));
  if (menu === 'speeds') {
    return showAppDialog<string>(navigator, (close) => <div className={styles.sheet}>{speeds(close)}</div>, {
      width: 240,
      ...at,
    });
  }
  // The speeds and the sound switch in one card. The switch answers `mute` under either label, so
  // the caller learns that it was tapped, not which state was wanted.
  if (menu === 'playback') {
    return showAppDialog<string>(
      navigator,
      (close) => (
        <div className={styles.sheet} data-testid="post-video-settings">
          <h2 className={styles.sheetTitle}>播放速度</h2>
          {speeds(close)}
          <button
            type="button"
            className={styles.sheetRow}
            data-testid="post-video-settings-mute"
            onClick={() => close('mute')}
          >
            <span>{state.muted ? '开启声音' : '静音播放'}</span>
          </button>
        </div>
      ),
      { width: 280, ...at },
    );
  }
  // Share and copy are offered only for a public post, the same condition that shows the share
  // button in the view. The `post` entry has one value but two meanings, managing an own post or
  // opening someone else's; here only its label and test id differ, and the choice of action is
  // left to the state.
  const shared = state.inputs.snapshot.isPublic;
  return showAppDialog<string>(
    navigator,
    (close) => (
      <div className={styles.sheet} data-testid="post-video-menu-sheet">
        <button type="button" className={styles.sheetRow} onClick={() => close('speed')}>
          <span>播放速度</span>
          <span>{speedListLabel(state.speed)}</span>
        </button>
        {shared ? (
          <>
            <button type="button" className={styles.sheetRow} onClick={() => close('share')}>
              分享动态
            </button>
            <button
              type="button"
              className={styles.sheetRow}
              data-testid="post-video-copy"
              onClick={() => close('copy')}
            >
              复制动态链接
            </button>
          </>
        ) : null}
        <button
          type="button"
          className={styles.sheetRow}
          data-testid={state.ownPost ? 'post-video-manage' : 'post-video-open-post'}
          onClick={() => close('post')}
        >
          {state.ownPost ? '管理动态' : '查看动态与评论'}
        </button>
        <button
          type="button"
          className={styles.sheetRow}
          data-testid="post-video-save"
          disabled={state.saving}
          onClick={() => close('save')}
        >
          {state.saving ? '正在保存…' : '保存到相册'}
        </button>
      </div>
    ),
    { width: 280, ...at },
  );
}

/**
 * A component of its own because its hooks need a definite state and definite views; the page
 * mounts it only when both are there. It keeps no React state itself: what changes on screen is
 * read from `state` on each render.
 */
function PostVideoView({
  state,
  views,
  openDetail,
  menuOrigin,
}: {
  state: PostVideoPageState;
  views: PostVideoViews;
  openDetail: PostVideoPageProps['openDetail'];
  /**
   * Shared with `PostVideoPage`: written here just before a menu is requested and read there when
   * the dialog opens.
   */
  menuOrigin: { current: MenuOrigin };
}) {
  // The fields of `state` are read directly in the markup, so this subscription to the revision is
  // what brings a change to the screen.
  useStore(state, (current) => current.revision);
  const source = useAppScope<VideoSource>();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const route = useRoute();
  const current = useIsCurrentRoute();
  // Holds a function renewed on each render. Callbacks that finish after an await ask it then and
  // get the latest answer, not the one from the render in which they were created.
  const isCurrent = useRef(() => current);
  isCurrent.current = () => current;
  const mounted = useMountedRef();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  const surface = useRef<HTMLDivElement>(null);
  const { feed } = source;
  const snapshot = state.inputs.snapshot;
  const hasPost = state.postId !== undefined;

  // The native view, built anew for each retry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry moves the view generation
  useEffect(() => {
    // With no source or with an error there is no surface to play on, so no view is made. Whether
    // an error exists is a dependency too: the view is torn down when one appears and created
    // again when it clears, by which time React has attached the surface element.
    if (!state.hasSource || state.error !== undefined) return;
    const view = views.create(state.viewParams(), surface.current ?? undefined);
    const detach = state.attach(view);
    return () => {
      // Detached first, so the state has let go of the view before it is disposed.
      detach();
      view.dispose();
    };
  }, [state, views, state.viewGeneration, state.error === undefined]);

  // The listener stays registered across renders; passing the current-route question as a function
  // lets it ask at the moment the app's lifecycle changes.
  useEffect(
    () => lifecycle.observe(() => state.onLifecycle(lifecycle.state, () => isCurrent.current())),
    [lifecycle, state],
  );
  // Lets the state answer the route's back action before the page is popped, as the back button
  // does through `back` below. Without a route nothing is registered.
  useEffect(() => route?.addBackHandler(() => state.goBack()), [route, state]);

  // Runs an action through the state's pause wrapper, giving it the means to ask afterwards
  // whether this page is the current route. Errors of the action are left to the callers, which
  // catch them and show a toast.
  const away = (action: () => Promise<void>) => state.runWhilePaused(action, () => isCurrent.current());

  const openPostDetail = () => state.openPostAndComments(openDetail);

  // The state supplies the post to share again and this page supplies the sheet, which opens on
  // the root navigator. `mounted` is passed as a function so that it can be asked after the sheet
  // closes.
  const reshare = () =>
    state.repost(
      (post) =>
        showReshareSheet({ navigator: rootNavigator, toast, mounted: () => mounted.current }, source, post),
      () => isCurrent.current(),
    );

  // Loads the post, shows the owner's options and carries out the chosen one, all within `away`.
  // There are two levels of failure: the inner catch covers a setting that was refused, the outer
  // one anything else, such as a post that does not load.
  const managePost = async () => {
    const postId = state.postId;
    if (postId === undefined) return;
    try {
      await away(async () => {
        // Loaded afresh because the snapshot lacks what the options need, such as the exact
        // visibility: it only knows public or not.
        const post = await feed.loadPostDetail(postId);
        // Share and copy are taken out here, since the page's more-actions menu already has
        // entries for them.
        const options = postOptionsFor(post, {
          boostOffered: feed.canBoostPosts,
          owner: true,
          reshareOffered: feed.canReshare,
        }).filter((option) => option.value !== 'share' && option.value !== 'copy');
        // Adds the present audience to the visibility row: for `private` the label is followed by
        // ` · 仅自己可见`. The option's value is unchanged, so the comparisons below still hold.
        const chosen = await showPostOptions(
          rootNavigator,
          options.map((option) =>
            option.value === 'visibility'
              ? { ...option, label: `${option.label} · ${VISIBILITY_TEXT[post.visibility] ?? '所有人可见'}` }
              : option,
          ),
        );
        // Undefined means the sheet was closed without a choice. The page may also have gone while
        // it was open, and then nothing more is done.
        if (chosen === undefined || !mounted.current) return;
        if (chosen === 'delete') {
          // Popping with `true` is how the opener is told of the deletion: `openPostVideo` answers
          // true only for exactly that value.
          if (await confirmDeletePost(rootNavigator, source, post)) navigator.pop(true);
          return;
        }
        if (chosen === 'reshare') {
          const screen = { navigator: rootNavigator, toast, mounted: () => mounted.current };
          await showReshareSheet(screen, source, post);
          return;
        }
        const screen = { navigator: rootNavigator, toast, mounted: () => mounted.current };
        let changed: boolean;
        try {
          // Caught here and not by the outer handler, which would wrongly say that the management
          // itself did not open.
          changed = await applyOwnerPostOption(screen, source, post, chosen);
        } catch {
          // The toast says the setting did not change.
          toast.show('设置未完成，请重试');
          return;
        }
        // False means that nothing was altered, so neither a toast nor a reload follows.
        if (!changed) return;
        toast.show(MANAGED_TEXT[chosen] ?? '设置已更新');
        // Only these two options reload the feed, and the reload is not awaited, so the action
        // ends without waiting for it.
        if (chosen === 'visibility' || chosen === 'reply') void feed.reloadFeed();
      });
    } catch {
      // The toast says the post's management did not open.
      if (mounted.current) toast.show('动态管理暂不可用，请重试');
    }
  };

  const openAuthor = async () => {
    // A blank author id, or a feed that cannot open profiles, makes the tap do nothing. The button
    // stays enabled, so the check belongs here.
    const authorId = snapshot.authorId.trim();
    if (authorId === '' || !feed.canOpenProfiles) return;
    try {
      await away(() => openUserProfile(navigator, source, authorId));
    } catch {
      // The toast says the profile did not open.
      if (mounted.current) toast.show('个人主页暂时无法打开，请重试');
    }
  };

  // The more-actions menu opens under the menu button, or at the point of a long press.
  const openMenu = (origin?: { x: number; y: number }) => {
    // The surface is not rendered while an error is shown, and then the top counts as 0.
    const top = surface.current?.closest('[data-testid="post-video-page"]')?.getBoundingClientRect().top ?? 0;
    // Without a point, the menu is placed 52 px in from the window's right edge and 62 px below
    // the page's top: a 390 px wide window with the page at 0 gives (338, 62).
    menuOrigin.current = origin ?? { x: window.innerWidth - 52, y: top + 62 };
    return state.showMoreMenu({ managePost, openPostAndComments: openPostDetail }, () => isCurrent.current());
  };

  const openPlaybackMenu = (button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    // The middle of the speed button's upper edge: a button at left 300 and 40 wide gives x = 320.
    menuOrigin.current = { x: box.left + box.width / 2, y: box.top };
    return state.showPlaybackMenu();
  };

  const back = () => {
    // The state goes first; when it answers true it has used the step itself and the page stays.
    if (!state.goBack()) navigator.pop();
  };

  const duration = state.durationMs;
  // At least 1, so that the buffered share below never divides by zero before the duration is
  // known; the slider is disabled at that time.
  const max = Math.max(1, duration);
  // Keeps the handle inside the range even if the player reports a position below 0 or past the
  // end.
  const position = Math.min(max, Math.max(0, state.positionMs));
  // While dragging this shows the target and the total, otherwise the time left with a minus sign.
  // At 30,000 of 90,000 ms the remainder is 60,000; a position past the end gives 0, not a
  // negative time.
  const timeText = state.dragging
    ? `${formatVideoTime(position)} / ${formatVideoTime(duration)}`
    : `-${formatVideoTime(Math.min(duration, Math.max(0, duration - state.positionMs)))}`;
  const controlsClass = state.controlsVisible ? styles.controls : `${styles.controls} ${styles.hidden}`;

  // The slider and the two buttons after it are built once and placed in whichever layout is
  // shown, the full-screen bar or the info panel. A drag moves the state on each change, and the
  // seek is made only when the pointer or key is released.
  const slider = (
    <input
      type="range"
      className={state.dragging ? `${styles.slider} ${styles.dragging}` : styles.slider}
      min={0}
      max={max}
      value={position}
      disabled={duration <= 0}
      aria-label="播放进度"
      data-testid="post-video-slider"
      style={{ '--buffered': `${(Math.min(max, state.bufferedMs) / max) * 100}%` } as React.CSSProperties}
      onPointerDown={() => state.startDrag()}
      onChange={(event) => {
        // A change made by keyboard has no pointer press before it, so the drag is begun here.
        if (!state.dragging) state.startDrag();
        state.dragTo(Number(event.target.value));
      }}
      onPointerUp={(event) => void state.seekTo(Number(event.currentTarget.value))}
      onKeyUp={(event) => void state.seekTo(Number(event.currentTarget.value))}
    />
  );
  // Disabled while an error is shown, as the view has been removed by then and the retry button is
  // the way on.
  const playButton = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={state.playing ? '暂停' : '播放'}
      data-testid="post-video-play"
      disabled={state.error !== undefined}
      onClick={() => void state.togglePlay()}
    >
      {state.playing ? '❚❚' : '▶'}
    </button>
  );
  const muteButton = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={state.muted ? '开启声音' : '静音'}
      data-testid="post-video-mute"
      onClick={() => state.toggleMute()}
    >
      {state.muted ? <MutedIcon size={22} /> : <VolumeIcon size={22} />}
    </button>
  );

  // The video area comes first and the bars after it. Entering full screen changes the page's
  // class and swaps the control layout, but the surface element stays the same one, so the video
  // view keeps its place in the document. Hidden controls only receive a class and remain in the
  // tree.
  return (
    <div
      className={state.fullscreen ? `${styles.page} ${styles.fullscreen}` : styles.page}
      data-testid="post-video-page"
      data-fullscreen={state.fullscreen}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the video surface takes taps and long presses, its buttons are drawn above it */}
      <div
        className={styles.area}
        data-testid="post-video-area"
        onClick={() => state.toggleControls()}
        onKeyDown={(event) => {
          if (event.key === ' ') void state.togglePlay();
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from covering the page's menu, which opens at the
          // pressed point.
          event.preventDefault();
          void openMenu({ x: event.clientX, y: event.clientY });
        }}
      >
        {!state.hasSource || state.error !== undefined ? (
          <div className={styles.retryBox}>
            {state.error !== undefined ? (
              <p className={styles.errorText} data-testid="post-video-error">
                {state.error}
              </p>
            ) : null}
            <button
              type="button"
              className={styles.retry}
              disabled={!state.hasSource}
              data-testid="post-video-retry"
              onClick={(event) => {
                // The button lies inside the video area, whose click handler would otherwise
                // toggle the controls as well.
                event.stopPropagation();
                state.retryPlayback();
              }}
            >
              ⟳ {state.hasSource ? '重试播放' : '视频暂不可用'}
            </button>
          </div>
        ) : (
          <div className={styles.surfaceBox} style={{ aspectRatio: String(state.aspectRatio) }}>
            <div ref={surface} className={styles.surface} data-testid="post-video-surface" />
            {!state.playing && !state.fullscreen ? <span className={styles.bigPlay}>▶</span> : null}
          </div>
        )}
        {state.buffering && state.error === undefined ? (
          <span className={styles.buffering}>正在缓冲…</span>
        ) : null}
        {state.cacheSize > 0 && state.cachedBytes < state.cacheSize ? (
          <span
            className={styles.cacheLine}
            style={{ width: `${Math.min(1, Math.max(0, state.cachedBytes / state.cacheSize)) * 100}%` }}
          />
        ) : null}
      </div>

      <div className={`${styles.topBar} ${state.controlsVisible ? '' : styles.hidden}`}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={state.fullscreen ? '退出全屏' : '返回'}
          data-testid="post-video-back"
          onClick={back}
        >
          ‹
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="更多操作"
          data-testid="post-video-menu"
          onClick={() => void openMenu()}
        >
          <MoreIcon />
        </button>
      </div>

      {state.fullscreen ? (
        <div className={`${controlsClass} ${styles.fullBar}`}>
          {playButton}
          <span className={styles.time}>{formatVideoTime(position)}</span>
          {slider}
          <span className={styles.time}>{formatVideoTime(duration)}</span>
          {muteButton}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="退出全屏"
            data-testid="post-video-exit-fullscreen"
            onClick={() => state.toggleFullscreen()}
          >
            ⤡
          </button>
        </div>
      ) : (
        <div
          className={`${styles.info} ${state.controlsVisible ? '' : styles.hidden}`}
          data-testid="post-video-info"
        >
          <span className={styles.handleBar} />
          <div className={styles.authorRow}>
            <button type="button" className={styles.author} onClick={() => void openAuthor()}>
              <AvatarImage name={state.authorName} avatarUrl={snapshot.authorAvatarUrl} size={36} />
              <span className={styles.authorTexts}>
                <span className={styles.name}>
                  <UserNameLabel
                    displayName={state.authorName}
                    userId={snapshot.authorId || undefined}
                    inControl
                  />
                </span>
                <span className={styles.handle}>{state.handleText}</span>
              </span>
            </button>
            {!state.ownPost && state.followKnown && snapshot.authorId.trim() !== '' ? (
              <button
                type="button"
                className={styles.follow}
                disabled={state.followBusy}
                onClick={() => void state.toggleFollow()}
              >
                {state.following ? '已关注' : '关注'}
              </button>
            ) : null}
          </div>
          {snapshot.body !== '' ? (
            <button
              type="button"
              className={state.textExpanded ? `${styles.text} ${styles.expanded}` : styles.text}
              onClick={() => state.setTextExpanded(!state.textExpanded)}
            >
              <LinkifiedText text={snapshot.body} />
              {!state.textExpanded && state.showsExpandHint ? (
                <span className={styles.expandHint}>展开</span>
              ) : null}
            </button>
          ) : null}
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.action}
              aria-label={`评论，${state.comments}`}
              disabled={!hasPost || !feed.hasServerInteractions}
              onClick={() => void openPostDetail()}
            >
              <CommentIcon size={20} />
              {state.comments}
            </button>
            {feed.canReshare && snapshot.isPublic ? (
              <button
                type="button"
                className={styles.action}
                aria-label={`转帖或引用，${state.reposts}`}
                disabled={!hasPost}
                onClick={() => void reshare()}
              >
                <RepeatIcon size={20} />
                {state.reposts}
              </button>
            ) : null}
            <button
              type="button"
              className={state.liked ? `${styles.action} ${styles.liked}` : styles.action}
              aria-label={`${state.liked ? '取消点赞' : '点赞'}，${state.likes}`}
              disabled={!hasPost || !feed.hasServerInteractions || state.likeBusy}
              data-testid="post-video-like"
              onClick={() => void state.toggleLike()}
            >
              <HeartIcon size={20} filled={state.liked} />
              {state.likes}
            </button>
            <button
              type="button"
              className={state.bookmarked ? `${styles.action} ${styles.active}` : styles.action}
              aria-label={state.bookmarked ? '取消收藏' : '收藏'}
              disabled={!hasPost || !feed.hasServerInteractions || state.bookmarkBusy}
              onClick={() => void state.toggleBookmark()}
            >
              <BookmarkIcon size={20} filled={state.bookmarked} />
            </button>
            {snapshot.isPublic ? (
              <button
                type="button"
                className={styles.action}
                aria-label="分享动态"
                data-testid="post-video-share"
                onClick={() => void state.sharePost(() => isCurrent.current())}
              >
                <ShareIcon size={20} />
              </button>
            ) : null}
          </div>
          <div className={styles.playback}>
            {slider}
            <div className={styles.playRow}>
              {playButton}
              <span className={styles.time}>{timeText}</span>
              <span className={styles.gap} />
              <button
                type="button"
                className={styles.speed}
                data-testid="post-video-speed"
                onClick={(event) => void openPlaybackMenu(event.currentTarget)}
              >
                {speedButtonLabel(state.speed)}
              </button>
              {muteButton}
              <button
                type="button"
                className={styles.iconButton}
                aria-label="全屏"
                data-testid="post-video-fullscreen"
                onClick={() => state.toggleFullscreen()}
              >
                ⤢
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** The snapshot of a post for its video page. */
export function videoSnapshotOf(post: Post, userId: string | undefined): PostVideoSnapshot {
  // Values are taken once, so later changes to the post do not reach the snapshot. Quotes are
  // counted with reposts because the page has one button for both: 3 reposts and 2 quotes show as
  // 5. Any visibility other than `public` makes `isPublic` false, which removes the share, copy
  // and repost controls.
  return {
    authorDisplayName: post.authorDisplayName,
    authorHandle: post.authorHandle,
    authorAvatarUrl: post.authorAvatarUrl,
    body: post.body,
    postId: post.id,
    authorId: post.authorId,
    ownPost: post.isAuthoredBy({ id: userId }),
    liked: post.liked,
    bookmarked: post.bookmarked,
    likesCount: post.likesCount,
    commentsCount: post.commentsCount,
    repostsCount: post.repostsCount + post.quotesCount,
    isPublic: post.visibility === 'public',
  };
}
