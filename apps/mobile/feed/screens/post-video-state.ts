import { ChangeNotifier, FormatError, isJsonObject } from '../../base';
import { Epochs, PageAction, PageLoad } from '../../core';
import { type ClipboardTextWriter, copyText } from '../../kit';
import type { PlaybackTelemetrySession } from '../../media';
import {
  MissingPluginException,
  PlatformException,
  type PostVideoView,
  type PostVideoViewParams,
  type ScreenUi,
} from '../../platform';
import type { ShareRequest } from '../../stickers';
import type { FeedFacet, LocalPostVideo, MediaAsset, Post } from '../data';
import type { PostDetailVideoHeaderProps } from './post-detail-video-header';
import { postShareLink, postShareRequest } from './post-share-link';
import { postVideoCdnProbe } from './post-video-probe';
import { PostVideoViewLink, postVideoViewParams } from './post-video-view-link';

export const PLAYER_NOT_READY = '播放器尚未就绪，请稍后重试';
export const SETTINGS_NOT_APPLIED = '播放设置未能应用，请重试';
export const PLAYER_UNAVAILABLE = '播放器暂不可用，请重试';
export const SHARE_NOTHING = '分享内容暂不可用';
export const SHARE_FAILED = '系统分享暂不可用，请重试';
/** What the page says when its player reports an error; its retry view shows under it. */
export const PLAYBACK_FAILED = '暂时无法播放，请返回后重试';
export const LINK_COPIED = '动态链接已复制';
export const DETAIL_UNAVAILABLE = '动态互动暂不可用';
export const DETAIL_FAILED = '动态互动暂不可用，请稍后重试';
export const RESHARE_UNAVAILABLE = '转帖暂不可用';
export const RESHARE_FAILED = '转帖暂不可用，请稍后重试';
export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
/** The controls hide after this long without a touch while the video plays. */
export const CONTROLS_HIDE_MS = 3000;
/** `play` and `pause` around another page are given this long. */
const AWAY_CALL_MS = 350;
const MAX_COUNT = 2 ** 53;
const MAX_TIME_MS = 86_400_000;
const EXPAND_HINT_UNITS = 40;

/** What the opener knows of the post whose video plays. */
export interface PostVideoSnapshot {
  readonly authorDisplayName: string;
  readonly authorHandle: string;
  readonly authorAvatarUrl: string | undefined;
  readonly body: string;
  readonly postId: string;
  readonly authorId: string;
  readonly ownPost: boolean;
  readonly liked: boolean;
  readonly bookmarked: boolean;
  readonly likesCount: number;
  readonly commentsCount: number;
  /** Reposts and quotes of the post. */
  readonly repostsCount: number;
  readonly isPublic: boolean;
}

export interface PostVideoInputs {
  readonly asset: MediaAsset;
  readonly session: string;
  readonly key: string;
  readonly local: LocalPostVideo | undefined;
  readonly telemetry: PlaybackTelemetrySession;
  readonly snapshot: PostVideoSnapshot;
}

/** What the page needs around it. */
export interface PostVideoEnvironment {
  readonly feed: FeedFacet;
  readonly userId: string | undefined;
  readonly people: {
    loadPublicProfile(
      userId: string,
    ): Promise<{ readonly isSelf: boolean; readonly relationship: { readonly following: boolean } }>;
    setFollowing(reference: string, follow: boolean): Promise<{ readonly following: boolean }>;
  };
  readonly screenUi: ScreenUi;
  toast(text: string): void;
  /** Opens the share sheet of a post's link; completes when it closes. */
  share(request: ShareRequest): Promise<void>;
  /** Puts a text on the clipboard; fails when the clipboard refuses. */
  copy: ClipboardTextWriter;
  /** Shows one of the page's menus; answers the chosen entry's value, none when dismissed. */
  choose(menu: VideoMenu): Promise<string | undefined>;
}

/**
 * The page's menus: the speed button's (the speeds as "speed:<x>" and
 * "mute"), the more-actions menu ("speed", "share", "copy", "post", "save")
 * and the speeds alone ("speed:<x>"), opened from the latter.
 */
export type VideoMenu = 'playback' | 'more' | 'speeds';

/** What the more-actions menu's "post" entry runs: the owner's management, else the post's page. */
export interface VideoPostActions {
  managePost(): Promise<void>;
  openPostAndComments(): Promise<void>;
}

/** "m:ss": the minutes unpadded and unlimited, the seconds in two digits. */
export function formatVideoTime(milliseconds: number): string {
  const clamped = Math.min(MAX_TIME_MS, Math.max(0, Number.isFinite(milliseconds) ? milliseconds : 0));
  const seconds = Math.floor(clamped / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A speed as the speed button writes it: no fraction when whole. */
export function speedButtonLabel(speed: number): string {
  return `${speed}×`;
}

/** A speed as the lists write it: with one or two decimals. */
export function speedListLabel(speed: number): string {
  return `${Number.isInteger(speed * 10) ? speed.toFixed(1) : speed.toFixed(2)}×`;
}

/** The post id of the inputs, else of the asset's metadata. */
export function videoPostId(snapshot: PostVideoSnapshot, asset: MediaAsset): string | undefined {
  if (snapshot.postId.trim() !== '') return snapshot.postId;
  return asset.metadata?.postId;
}

/** The speed of a menu's "speed:<x>" entry; none for anything else. */
function speedOfChoice(choice: string): number | undefined {
  if (!choice.startsWith('speed:')) return undefined;
  const rest = choice.slice(6).trim();
  const speed = rest === '' ? Number.NaN : Number(rest);
  return Number.isFinite(speed) && speed > 0 ? speed : undefined;
}

/** A field of the wrong type fails the whole event from that field on. */
class EventFieldError extends Error {}

const intField = (map: Record<string, unknown>, key: string): number | undefined => {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new EventFieldError(key);
  return value;
};
const boolField = (map: Record<string, unknown>, key: string): boolean | undefined => {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new EventFieldError(key);
  return value;
};
const numberField = (map: Record<string, unknown>, key: string): number | undefined => {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new EventFieldError(key);
  return value;
};

const withLimit = <T>(run: Promise<T>, ms: number): Promise<T | undefined> =>
  Promise.race([run, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);

/**
 * The full-screen video page's state: the player's state from its view's
 * events, the controls and their hide timer, full screen, speed and mute, and
 * the post's likes, bookmark, follow and share, each one at a time.
 */
export class PostVideoPageState extends ChangeNotifier {
  positionMs = 0;
  bufferedMs = 0;
  durationMs = 0;
  playing = true;
  muted = false;
  buffering = false;
  cachedBytes = 0;
  cacheSize = 0;
  error: string | undefined;
  speed = 1;
  aspectRatio = 16 / 9;
  controlsVisible = true;
  dragging = false;
  menuOpen = false;
  textExpanded = false;
  fullscreen = false;
  liked: boolean;
  bookmarked: boolean;
  likes: number;
  comments: number;
  reposts: number;
  following = false;
  followKnown = false;
  authorIsSelf = false;
  /** An action that covers the page (a sheet, a page over it) runs. */
  private suspended = false;
  /** A like, or a bookmark change, overtakes the counts or the flag a refresh is bringing. */
  private readonly likeTurns = new Epochs();
  private readonly bookmarkTurns = new Epochs();
  private readonly interactionsLoad: PageLoad;
  private readonly followLoad: PageLoad;
  private readonly likeAction: PageAction;
  private readonly bookmarkAction: PageAction;
  private readonly followAction: PageAction;
  private readonly saveAction: PageAction;
  private resumeAfterForeground = false;
  /** Moves with every view built anew ("重试播放"). */
  viewGeneration = 0;
  revision = 0;
  private readonly link = new PostVideoViewLink((method, args) => this.onViewEvent(method, args));
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private open = true;
  readonly postId: string | undefined;

  constructor(
    readonly inputs: PostVideoInputs,
    private readonly environment: PostVideoEnvironment,
  ) {
    super();
    const { snapshot, asset } = inputs;
    this.liked = snapshot.liked;
    this.bookmarked = snapshot.bookmarked;
    this.likes = snapshot.likesCount;
    this.comments = snapshot.commentsCount;
    this.reposts = snapshot.repostsCount;
    this.postId = videoPostId(snapshot, asset);
    const aspectRatio = asset.metadata?.aspectRatio;
    if (aspectRatio !== undefined) this.aspectRatio = aspectRatio;
    const page = { isShown: () => this.open, changed: () => this.changed() };
    this.interactionsLoad = new PageLoad(page);
    this.followLoad = new PageLoad(page);
    this.likeAction = new PageAction(page);
    this.bookmarkAction = new PageAction(page);
    this.followAction = new PageAction(page);
    this.saveAction = new PageAction(page);
  }

  get saving(): boolean {
    return this.saveAction.busy;
  }

  get likeBusy(): boolean {
    return this.likeAction.busy;
  }

  get bookmarkBusy(): boolean {
    return this.bookmarkAction.busy;
  }

  get followBusy(): boolean {
    return this.followAction.busy;
  }

  /** Starts the page: the hide timer, the counts, portrait, the author's follow state. */
  start(): void {
    this.scheduleHide();
    void this.refreshInteractions();
    void this.environment.screenUi.setPreferredOrientations(['portraitUp']);
    if (!this.ownPost && this.inputs.snapshot.authorId.trim() !== '') void this.loadFollowState();
  }

  override dispose(): void {
    if (!this.open) return;
    this.open = false;
    clearTimeout(this.hideTimer);
    this.inputs.telemetry.snapshot();
    this.link.close();
    void this.environment.screenUi.setPreferredOrientations(['portraitUp']);
    super.dispose();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision += 1;
    this.notifyListeners();
  }

  get hasSource(): boolean {
    return this.inputs.asset.downloadUrl !== undefined || (this.inputs.local?.path ?? '') !== '';
  }

  get authorName(): string {
    const name = this.inputs.snapshot.authorDisplayName;
    if (name.trim() !== '') return name;
    return this.inputs.asset.metadata?.displayName ?? 'Yarnsby 用户';
  }

  get handleText(): string {
    const handle = this.inputs.snapshot.authorHandle.replaceAll('@', '');
    return handle.trim() === '' ? '' : `@${handle}`;
  }

  /** The user's own post, by user id only: a handle can change hands. */
  get ownPost(): boolean {
    const normalise = (text: string | undefined) => (text ?? '').trim().replaceAll('@', '');
    const user = normalise(this.environment.userId);
    return (
      this.inputs.snapshot.ownPost ||
      this.authorIsSelf ||
      (user !== '' && user === normalise(this.inputs.snapshot.authorId))
    );
  }

  get showsExpandHint(): boolean {
    return this.inputs.snapshot.body.length > EXPAND_HINT_UNITS;
  }

  /** The native view's creation parameters. */
  viewParams(): PostVideoViewParams {
    const { asset, key, session, local } = this.inputs;
    return postVideoViewParams(
      { url: asset.downloadUrl ?? null, asset, key, session, muted: this.muted, local },
      { loop: true, preserveOnDispose: true },
    );
  }

  /** The view reported itself: its channel carries the calls and events from now on. */
  attach(view: PostVideoView): () => void {
    const detach = this.link.attach(view);
    // A player handed over from the feed is muted there: the page plays with its own sound setting.
    // A view that cannot take the call reports its own sound in its next state event.
    void this.link.channel?.invokeMethod('mute', { muted: this.muted }).catch(() => undefined);
    return detach;
  }

  /** One event of the view; a field of the wrong type fails the call after the fields before it applied. */
  onViewEvent(method: string, args: unknown): null {
    if (!this.open) return null;
    const { inputs } = this;
    switch (method) {
      case 'playbackState': {
        if (!isJsonObject(args) || args.session !== inputs.session) return null;
        inputs.telemetry.onPlayerState(args);
        try {
          this.applyState(args);
        } finally {
          this.changed();
        }
        return null;
      }
      case 'playbackError': {
        const text = typeof args === 'string' ? args : undefined;
        inputs.telemetry.onError(text);
        this.error = PLAYBACK_FAILED;
        this.changed();
        return null;
      }
      case 'cdnProbe': {
        const probe = postVideoCdnProbe(args, inputs.key, inputs.asset.id, inputs.telemetry.sessionId);
        if (probe) this.environment.feed.reportPostVideoCdnProbe(probe);
        return null;
      }
      default:
        return null;
    }
  }

  private applyState(state: Record<string, unknown>): void {
    const position = intField(state, 'positionMs') ?? 0;
    if (!this.dragging) this.positionMs = position;
    this.bufferedMs = intField(state, 'bufferedPositionMs') ?? 0;
    this.durationMs = intField(state, 'durationMs') ?? 0;
    this.playing = boolField(state, 'isPlaying') ?? false;
    this.muted = boolField(state, 'isMuted') ?? false;
    this.buffering = boolField(state, 'isBuffering') ?? false;
    this.cachedBytes = intField(state, 'cachedBytes') ?? 0;
    this.cacheSize = intField(state, 'cacheSize') ?? 0;
    this.speed = numberField(state, 'playbackSpeed') ?? 1;
    const width = numberField(state, 'videoWidth');
    const height = numberField(state, 'videoHeight');
    const ratio = numberField(state, 'pixelRatio') ?? 1;
    if (
      width !== undefined &&
      height !== undefined &&
      width > 0 &&
      height > 0 &&
      Number.isFinite(ratio) &&
      ratio > 0
    ) {
      this.aspectRatio = (width / height) * ratio;
    }
  }

  private async call(method: string, args?: unknown): Promise<void> {
    const channel = this.link.channel;
    if (!channel) throw new MissingPluginException(this.inputs.key, method);
    await channel.invokeMethod(method, args);
  }

  get hasChannel(): boolean {
    return this.link.channel !== undefined;
  }

  /** Hides the controls 3 s from now, while playing and nothing holds them. */
  scheduleHide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (!this.holdsControls()) {
      this.hideTimer = setTimeout(() => {
        this.hideTimer = undefined;
        if (this.open && !this.holdsControls()) {
          this.controlsVisible = false;
          this.changed();
        }
      }, CONTROLS_HIDE_MS);
    }
  }

  private holdsControls(): boolean {
    return !this.playing || this.dragging || this.menuOpen || this.textExpanded;
  }

  cancelHide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    if (this.controlsVisible) this.scheduleHide();
    this.changed();
  }

  setTextExpanded(expanded: boolean): void {
    this.textExpanded = expanded;
    this.scheduleHide();
    this.changed();
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
    if (open) this.cancelHide();
    else this.scheduleHide();
    this.changed();
  }

  async togglePlay(): Promise<void> {
    if (this.error !== undefined) return;
    this.playing = !this.playing;
    this.controlsVisible = true;
    this.changed();
    // A view's next state event sets the button to what it does; without a view nothing plays.
    await this.call(this.playing ? 'play' : 'pause').catch(() => undefined);
    this.scheduleHide();
  }

  startDrag(): void {
    this.cancelHide();
    this.dragging = true;
    this.changed();
  }

  dragTo(positionMs: number): void {
    this.positionMs = Math.round(positionMs);
    this.changed();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.dragging = false;
    this.positionMs = Math.round(positionMs);
    this.changed();
    // A view that missed the seek reports its real position in its next state event.
    await this.call('seek', { positionMs: Math.round(positionMs) }).catch(() => undefined);
    if (this.open) this.scheduleHide();
  }

  /** The mute button: flips at once, tells the view without waiting. */
  toggleMute(): void {
    this.muted = !this.muted;
    // A view that missed the call reports its own sound in its next state event.
    void this.call('mute', { muted: this.muted }).catch(() => undefined);
    this.scheduleHide();
    this.changed();
  }

  /** A choice of the settings sheet; `unavailable` is the text for a platform error. */
  async applySetting(choice: { speed: number } | 'mute', unavailable = SETTINGS_NOT_APPLIED): Promise<void> {
    if (!this.link.channel) {
      this.environment.toast(PLAYER_NOT_READY);
      return;
    }
    try {
      if (choice === 'mute') {
        await this.call('mute', { muted: !this.muted });
        this.muted = !this.muted;
      } else {
        await this.call('speed', { speed: choice.speed });
        this.speed = choice.speed;
      }
      this.changed();
    } catch (error) {
      if (this.open)
        this.environment.toast(error instanceof PlatformException ? unavailable : PLAYER_NOT_READY);
    }
  }

  /** Turns full screen on (landscape) or off (portrait). */
  toggleFullscreen(): void {
    this.fullscreen = !this.fullscreen;
    void this.environment.screenUi.setPreferredOrientations(
      this.fullscreen ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'],
    );
    this.changed();
  }

  /** Back leaves full screen first; answers whether it did. */
  goBack(): boolean {
    if (!this.fullscreen) return false;
    this.toggleFullscreen();
    return true;
  }

  /** Back from a page that covered the video: the view takes its player back, with the page's mute state. */
  async reattach(): Promise<void> {
    // A view that has gone has no player to take back, nor a sound to set.
    await this.call('reattach').catch(() => undefined);
    await this.call('mute', { muted: this.muted }).catch(() => undefined); // as above
  }

  retryPlayback(): void {
    this.error = undefined;
    this.viewGeneration += 1;
    this.changed();
  }

  /** Pauses the video around `action` (another page or sheet), and plays on afterwards when it played. */
  async runWhilePaused(action: () => Promise<void>, isCurrent: () => boolean): Promise<void> {
    if (this.suspended) return;
    this.suspended = true;
    const wasPlaying = this.playing;
    this.inputs.telemetry.snapshot();
    // A view that cannot pause has nothing playing that the covering page would hear.
    await withLimit(this.call('pause'), AWAY_CALL_MS).catch(() => undefined);
    if (!this.open) {
      this.suspended = false;
      return;
    }
    let failure: unknown;
    try {
      await action();
    } catch (error) {
      failure = error;
    }
    this.suspended = false;
    if (wasPlaying && this.open && isCurrent()) {
      // A video that did not play on shows its play button for the user to tap.
      await withLimit(this.call('play'), AWAY_CALL_MS).catch(() => undefined);
      this.scheduleHide();
    }
    if (failure !== undefined) throw failure;
  }

  /**
   * The post's page with its comments over the video, which plays on in the
   * page's header (the same session); back here the view takes the player
   * back with this page's sound, and the counts are read again. One at a
   * time, and not while another action covers the page.
   */
  async openPostAndComments(
    open: (post: Post, header: PostDetailVideoHeaderProps) => Promise<void>,
  ): Promise<void> {
    const postId = this.postId;
    if (postId === undefined) {
      this.environment.toast(DETAIL_UNAVAILABLE);
      return;
    }
    if (this.suspended) return;
    this.suspended = true;
    try {
      const post = await this.environment.feed.loadPostDetail(postId);
      if (!this.open) return;
      const { asset, session, key, local } = this.inputs;
      await open(post, { media: asset, session, playbackKey: key, local, aspectRatio: this.aspectRatio });
      if (!this.open) return;
      await this.reattach();
      void this.refreshInteractions();
    } catch {
      // The toast says the post's page could not open; the video plays on.
      if (this.open) this.environment.toast(DETAIL_FAILED);
    } finally {
      this.suspended = false;
    }
  }

  /**
   * Repost, undo or quote through the sheet, the video paused meanwhile; a
   * change reads the post again for its count of reposts and quotes.
   */
  async repost(sheet: (post: Post) => Promise<boolean>, isCurrent: () => boolean): Promise<void> {
    const postId = this.postId;
    if (postId === undefined) {
      this.environment.toast(RESHARE_UNAVAILABLE);
      return;
    }
    const { feed } = this.environment;
    try {
      await this.runWhilePaused(async () => {
        const post = await feed.loadPostDetail(postId);
        if (!this.open || !(await sheet(post)) || !this.open) return;
        const again = await feed.loadPostDetail(postId);
        this.reposts = again.repostsCount + again.quotesCount;
        this.changed();
      }, isCurrent);
    } catch {
      // The toast says the repost did not go through; nothing changed.
      if (this.open) this.environment.toast(RESHARE_FAILED);
    }
  }

  /** The speed button's menu: a speed, or the sound on or off. */
  async showPlaybackMenu(): Promise<void> {
    this.setMenuOpen(true);
    let chosen: string | undefined;
    try {
      chosen = await this.environment.choose('playback');
    } finally {
      this.setMenuOpen(false);
    }
    if (chosen === undefined || !this.open) return;
    if (chosen === 'mute') await this.applySetting('mute');
    else {
      const speed = speedOfChoice(chosen);
      if (speed !== undefined) await this.applySetting({ speed });
    }
  }

  /** The top bar's "更多操作": speed, share, copy, the post, save; one menu at a time. */
  async showMoreMenu(post: VideoPostActions, isCurrent: () => boolean): Promise<void> {
    if (this.menuOpen) return;
    this.setMenuOpen(true);
    try {
      const chosen = await this.environment.choose('more');
      if (!this.open) return;
      switch (chosen) {
        case 'speed': {
          const speed = speedOfChoice((await this.environment.choose('speeds')) ?? '');
          if (speed !== undefined && this.open) await this.applySetting({ speed }, PLAYER_UNAVAILABLE);
          break;
        }
        case 'share':
          await this.sharePost(isCurrent);
          break;
        case 'copy':
          await this.copyLink();
          break;
        case 'post':
          await (this.ownPost ? post.managePost() : post.openPostAndComments());
          break;
        case 'save':
          await this.saveToAlbum();
          break;
        default:
          break;
      }
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (this.open) this.environment.toast(PLAYER_UNAVAILABLE);
    } finally {
      this.setMenuOpen(false);
    }
  }

  /** The post's public link on the clipboard; a post without a shareable id copies nothing. */
  async copyLink(): Promise<void> {
    let link: string;
    try {
      if (this.postId === undefined) return;
      link = postShareLink(this.postId);
    } catch {
      // A post without a shareable id has no link to copy.
      return;
    }
    const toast = { show: (text: string) => this.open && this.environment.toast(text) };
    await copyText(toast, link, LINK_COPIED, this.environment.copy);
  }

  get isSuspended(): boolean {
    return this.suspended;
  }

  /** The app left the foreground or came back. */
  onLifecycle(state: string, isCurrent: () => boolean): void {
    if (state === 'inactive') this.resumeAfterForeground = this.playing;
    if (state !== 'resumed') {
      this.inputs.telemetry.snapshot();
      // A view that has gone has nothing playing in the background.
      void this.call('pause').catch(() => undefined);
      return;
    }
    if (this.resumeAfterForeground && isCurrent()) {
      this.resumeAfterForeground = false;
      // A video that did not play on shows its play button for the user to tap.
      void this.call('play').catch(() => undefined);
    }
  }

  async saveToAlbum(): Promise<void> {
    if (this.saving) return;
    if (!this.link.channel) {
      this.environment.toast(PLAYER_NOT_READY);
      return;
    }
    await this.saveAction.run(async () => {
      this.environment.toast('正在保存视频…');
      try {
        await this.call('saveGallery');
        this.environment.toast('视频已保存到相册');
      } catch (error) {
        this.environment.toast(
          error instanceof PlatformException && error.message !== '' ? error.message : '保存未完成，请重试',
        );
      }
    });
  }

  /**
   * The post's public link to the share sheet, the video paused while it is
   * open. Without a shareable post id nothing is shared: the media's address
   * is never handed on.
   */
  async sharePost(isCurrent: () => boolean): Promise<void> {
    let request: ShareRequest;
    try {
      if (this.postId === undefined) throw new FormatError('Invalid post');
      request = postShareRequest(this.postId);
    } catch {
      // Nothing of this post may be shared: the toast says so.
      this.environment.toast(SHARE_NOTHING);
      return;
    }
    try {
      await this.runWhilePaused(() => this.environment.share(request), isCurrent);
    } catch {
      // The share sheet did not open: the toast says so.
      this.environment.toast(SHARE_FAILED);
    }
  }

  async refreshInteractions(): Promise<void> {
    const { feed } = this.environment;
    const postId = this.postId;
    if (postId === undefined || !feed.hasServerInteractions) return;
    await this.interactionsLoad.run(
      async () => {
        const like = this.likeTurns.current;
        const bookmark = this.bookmarkTurns.current;
        await Promise.all([
          feed.loadPostInteractions(postId).then(
            (counts) => {
              if (this.likeBusy || !this.likeTurns.isCurrent(like)) return;
              this.liked = counts.liked;
              this.likes = counts.likesCount;
              this.comments = counts.commentsCount;
            },
            // The counts the page shows stay until the next refresh.
            () => undefined,
          ),
          feed.getPostBookmarked(postId).then(
            (bookmarked) => {
              if (!this.bookmarkBusy && this.bookmarkTurns.isCurrent(bookmark)) this.bookmarked = bookmarked;
            },
            // The flag the page shows stays until the next refresh.
            () => undefined,
          ),
        ]);
      },
      { apply: () => {} },
      { key: 'interactions', silent: true },
    );
  }

  async toggleLike(): Promise<void> {
    const postId = this.postId;
    if (postId === undefined || this.likeBusy) return;
    this.likeTurns.advance();
    const before = { liked: this.liked, likes: this.likes };
    const target = !before.liked;
    this.liked = target;
    this.likes = Math.min(MAX_COUNT, Math.max(0, before.likes + (target ? 1 : -1)));
    await this.likeAction.run(() => this.environment.feed.togglePostLike(postId, target), {
      done: (counts) => {
        this.liked = counts.liked;
        this.likes = counts.likesCount;
        this.comments = counts.commentsCount;
      },
      failed: () => {
        this.liked = before.liked;
        this.likes = before.likes;
        this.environment.toast('点赞未完成，请重试');
      },
    });
  }

  async toggleBookmark(): Promise<void> {
    const postId = this.postId;
    if (postId === undefined || this.bookmarkBusy) return;
    this.bookmarkTurns.advance();
    const before = this.bookmarked;
    this.bookmarked = !before;
    await this.bookmarkAction.run(() => this.environment.feed.setPostBookmarked(postId, !before), {
      done: (bookmarked) => {
        this.bookmarked = bookmarked;
      },
      failed: () => {
        this.bookmarked = before;
        this.environment.toast('收藏未完成，请重试');
      },
    });
  }

  async loadFollowState(): Promise<void> {
    await this.followLoad.run(
      () => this.environment.people.loadPublicProfile(this.inputs.snapshot.authorId),
      {
        apply: (profile) => {
          this.authorIsSelf = profile.isSelf;
          this.following = profile.relationship.following;
          this.followKnown = true;
        },
        failed: () => {
          this.followKnown = false;
        },
      },
      { key: 'follow', silent: true },
    );
  }

  async toggleFollow(): Promise<void> {
    const authorId = this.inputs.snapshot.authorId;
    if (this.followBusy || this.ownPost || authorId.trim() === '') return;
    await this.followAction.run(
      async () => {
        if (!this.followKnown) await this.loadFollowState();
        if (!this.followKnown) {
          if (this.open) this.environment.toast('关注状态暂不可用，请重试');
          return;
        }
        const state = await this.environment.people.setFollowing(authorId, !this.following);
        this.following = state.following;
      },
      { failed: () => this.environment.toast('关注状态更新失败，请重试') },
    );
  }
}
