import { ChangeNotifier, isJsonObject } from '../../base';
import { PageAction } from '../../core';
import {
  activeInlineVideoId,
  newInlineVideoSessionId,
  onInlineVideoLifecycleChange,
  PlaybackTelemetrySession,
} from '../../media';
import type { AppLifecycleState, PostVideoView, PostVideoViewParams } from '../../platform';
import type { FeedFacet, LocalPostVideo, MediaAsset } from '../data';
import { postVideoCdnProbe } from './post-video-probe';
import { PostVideoViewLink, postVideoViewParams } from './post-video-view-link';

/** The share of its height a player must show to start, and below which it gives up. */
export const START_SHARE = 0.55;
export const STOP_SHARE = 0.3;
/** How long after becoming the playing one a player checks again. */
const ACTIVE_RECHECK_MS = 300;
/** How long after the last scroll the players check. */
export const SCROLL_SETTLE_MS = 100;
export const OPEN_FAILED = '视频暂时无法打开，请重试';
/** Over the poster while the video cannot play; a tap opens the page, which tries again. */
export const INLINE_PLAYBACK_FAILED = '暂时无法播放，点按重试';
const SNACK_MS = 4000;

/** What the full-screen page takes over from the inline player: its session and its player. */
export interface InlineVideoHandover {
  readonly session: string;
  readonly key: string;
  readonly local: LocalPostVideo | undefined;
  readonly telemetry: PlaybackTelemetrySession;
}

/** Where the player sits: its share on screen, whether it may play, and its page. */
export interface InlineVideoHost {
  /** The share of the box's height inside the screen; none while it has no laid-out size. */
  visibleShare(): number | undefined;
  /** Tickers are on and the player's route is the current one (or it has none). */
  mayPlay(): boolean;
  /** Pushes the post video page for the resolved media; completes when it closes. */
  openPage(media: MediaAsset, handover: InlineVideoHandover): Promise<void>;
  snack(text: string, durationMs: number): void;
}

type InlineFeed = Pick<
  FeedFacet,
  | 'refreshMediaIfExpired'
  | 'resolveLocalPostVideo'
  | 'postVideoPlaybackKey'
  | 'recordPostVideoPlayback'
  | 'reportPostVideoCdnProbe'
>;

/**
 * One inline post video: it plays only while it holds the app's one active
 * inline video, which it claims once 55 % of it is on screen and nobody else
 * holds it, and gives up below 30 %, when its route is covered or the app
 * leaves the foreground. It starts muted; its playback session and player go
 * over to the full-screen page and come back muted when that closes.
 */
export class InlineVideoPlayerState extends ChangeNotifier {
  readonly sessionId: string;
  readonly playbackKey: string;
  readonly telemetry: PlaybackTelemetrySession;
  muted = true;
  firstFrameShown = false;
  cachedBytes = 0;
  cacheSize = 0;
  opening = false;
  error = false;
  resolved: MediaAsset | undefined;
  local: LocalPostVideo | undefined;
  revision = 0;
  private mounted = false;
  private readonly link = new PostVideoViewLink((method, args) => this.onViewEvent(method, args));
  private activeTimer: ReturnType<typeof setTimeout> | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private wasActive = false;
  /**
   * The source's preparation, one at a time. Its flag falls also off screen: the player may
   * mount again.
   */
  private readonly preparation = new PageAction({ isShown: () => true, changed: () => this.changed() });

  constructor(
    readonly asset: MediaAsset,
    private readonly feed: InlineFeed,
    private readonly host: InlineVideoHost,
  ) {
    super();
    this.sessionId = newInlineVideoSessionId(asset.id);
    this.playbackKey = feed.postVideoPlaybackKey(asset);
    this.telemetry = new PlaybackTelemetrySession(asset.id, (report) => feed.recordPostVideoPlayback(report));
  }

  /** The source is being resolved: no second preparation starts meanwhile. */
  get preparing(): boolean {
    return this.preparation.busy;
  }

  /** What the tile says over its poster; none while the video can play. */
  get errorText(): string | undefined {
    return this.error ? INLINE_PLAYBACK_FAILED : undefined;
  }

  get active(): boolean {
    return activeInlineVideoId.value === this.sessionId;
  }

  /** The media the view plays: the refreshed one once known. */
  get media(): MediaAsset {
    return this.resolved ?? this.asset;
  }

  private readonly onActiveChanged = () => {
    const active = this.active && this.mounted;
    if (!active) {
      if (this.wasActive) {
        this.wasActive = false;
        this.telemetry.stop();
        clearTimeout(this.activeTimer);
        this.activeTimer = undefined;
        // A view that has gone has nothing playing.
        if (!this.opening) void this.link.channel?.invokeMethod('pause').catch(() => undefined);
      } else if (activeInlineVideoId.value === undefined && this.mounted) {
        // The place is free: this player looks whether it may take it.
        this.scheduleCheck(0);
      }
    } else if (!this.wasActive) {
      this.wasActive = true;
      clearTimeout(this.activeTimer);
      this.activeTimer = setTimeout(() => this.updateActivation(), ACTIVE_RECHECK_MS);
      this.error = false;
      this.firstFrameShown = false;
      this.telemetry.start();
    }
    this.changed();
  };

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  /** The player is on screen: it listens to the active video and checks after its first frame. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    activeInlineVideoId.addListener(this.onActiveChanged);
    this.scheduleCheck(0);
  }

  /** A scroll of the page: the check runs once the scrolling has settled. */
  onScroll(): void {
    this.scheduleCheck(SCROLL_SETTLE_MS);
  }

  private scheduleCheck(ms: number): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      this.updateActivation();
    }, ms);
  }

  /** Who may play: this one claims the place from 55 % on screen when it is free, and gives it up below 30 %. */
  updateActivation(): void {
    if (!this.mounted || this.opening) return;
    if (!this.host.mayPlay()) {
      if (this.active) activeInlineVideoId.value = undefined;
      return;
    }
    const share = this.host.visibleShare();
    if (share === undefined) return;
    if (share < STOP_SHARE) {
      if (this.active) activeInlineVideoId.value = undefined;
      return;
    }
    if (share < START_SHARE) return;
    if (activeInlineVideoId.value !== undefined) return;
    if (!this.preparing && !this.error) void this.prepareSource();
  }

  /** Resolves the media (a fresh address, the device's copy) and makes this the playing video. */
  async prepareSource(): Promise<void> {
    if (this.preparing || this.opening) return;
    this.error = false;
    const prepared = await this.preparation.run(
      async () => {
        this.resolved = await this.feed.refreshMediaIfExpired(this.asset);
        // Without a copy on the device the tile plays the address.
        this.local = await this.feed.resolveLocalPostVideo(this.asset).catch(() => undefined);
      },
      {
        failed: () => {
          this.error = true;
        },
      },
    );
    if (!prepared || !this.mounted || this.opening || !this.host.mayPlay()) return;
    // Nobody takes the place from another player.
    if (activeInlineVideoId.value !== undefined && !this.active) return;
    activeInlineVideoId.value = this.sessionId;
  }

  /** The mute button: flips the sound; an inactive player starts with it. */
  toggleMute(): void {
    this.muted = !this.muted;
    // A view that missed the call reports its own sound in its next state event.
    void this.link.channel?.invokeMethod('mute', { muted: this.muted }).catch(() => undefined);
    if (!this.active) void this.prepareSource();
    this.changed();
  }

  /** The view's creation parameters; none without an address to play. */
  viewParams(): PostVideoViewParams | undefined {
    const url = this.media.downloadUrl;
    if (url === undefined) return undefined;
    return postVideoViewParams(
      {
        url,
        asset: this.asset,
        key: this.playbackKey,
        session: this.sessionId,
        muted: this.muted,
        local: this.local,
      },
      { cover: true },
    );
  }

  /** The view was made: its events come to this player until it goes. */
  attach(view: PostVideoView): () => void {
    return this.link.attach(view);
  }

  /** The view's reports: its player's state, its errors and its downloads from the delivery nodes. */
  onViewEvent(method: string, args: unknown): void {
    if (!this.mounted) return;
    if (method === 'playbackState') {
      if (!isJsonObject(args) || args.session !== this.sessionId) return;
      this.telemetry.onPlayerState(args);
      this.muted = args.isMuted === true;
      this.cachedBytes = typeof args.cachedBytes === 'number' ? args.cachedBytes : 0;
      this.cacheSize = typeof args.cacheSize === 'number' ? args.cacheSize : 0;
      // A first frame under a whole millisecond counts as shown.
      this.firstFrameShown = typeof args.firstFrameMs === 'number' && Math.trunc(args.firstFrameMs) >= 0;
      this.changed();
    } else if (method === 'playbackError') {
      this.telemetry.onError(typeof args === 'string' ? args : undefined);
      this.error = true;
      this.changed();
    } else if (method === 'cdnProbe') {
      const probe = postVideoCdnProbe(args, this.playbackKey, this.asset.id, this.telemetry.sessionId);
      if (probe) this.feed.reportPostVideoCdnProbe(probe);
    }
  }

  /** A tap: the full-screen page with this session and player; back here muted afterwards. */
  async openFullscreen(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.changed();
    try {
      const media = await this.feed.refreshMediaIfExpired(this.asset);
      this.resolved = media;
      // The tap is the retry the error text offers: back from the page the tile may play again.
      this.error = false;
      if (this.local === undefined) {
        // Without a copy on the device the page plays the address.
        this.local = await this.feed.resolveLocalPostVideo(this.asset).catch(() => undefined);
      }
      await this.host.openPage(media, {
        session: this.sessionId,
        key: this.playbackKey,
        local: this.local,
        telemetry: this.telemetry,
      });
    } catch {
      // The snack says the page did not open; the tile stays.
      this.host.snack(OPEN_FAILED, SNACK_MS);
    }
    this.opening = false;
    if (!this.mounted) return;
    // A view that has gone has no player to take back, nor a sound to set.
    await this.link.channel?.invokeMethod('reattach').catch(() => undefined);
    await this.link.channel?.invokeMethod('mute', { muted: true }).catch(() => undefined); // as above
    this.muted = true;
    this.changed();
    this.updateActivation();
  }

  /** The app left the foreground: the player gives up its place unless its page is open. */
  onLifecycle(state: AppLifecycleState): void {
    onInlineVideoLifecycleChange(this.sessionId, this.opening, state);
  }

  /** The player left the screen; it may come back (a remount), and then `mount` again. */
  unmount(): void {
    if (!this.mounted) return;
    this.telemetry.stop();
    clearTimeout(this.activeTimer);
    clearTimeout(this.scrollTimer);
    this.mounted = false;
    activeInlineVideoId.removeListener(this.onActiveChanged);
    this.link.close();
    this.wasActive = false;
    if (this.active) activeInlineVideoId.value = undefined;
  }
}
