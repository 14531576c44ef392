import {
  ApiException,
  ArgumentError,
  ChangeNotifier,
  createLogger,
  graphemes,
  noteFailure,
  StateError,
} from '../../base';
import { PageAction, PageLoad } from '../../core';
import {
  type AlbumPick,
  asEditOf,
  type PickedMedia,
  type PickRoom,
  pickedMediaSize,
  withCoverPosition,
} from '../../media';
import type { DirectoryPage, UserSummary } from '../../people/data';
import { PlatformException } from '../../platform';
import type { FeedFacet, PostPublishProgress, PostReplyPolicy, PostVisibility } from '../data';

export const COMPOSER_DRAFT_KEY = '__post_composer';
/** The reader's body limit, in UTF-16 units: a body over it could never be read back. */
export const MAX_BODY_UNITS = 10_000;
export const MAX_POST_MEDIA = 9;
const log = createLogger('[post-composer]');

const COUNTER_WARNING_ABOVE = 9_500;
const MAX_IMAGE_BYTES = 31_457_280;
const MENTION_DELAY_MS = 220;
const MAX_SUGGESTIONS = 10;
const MENTION = /(^|\s)@([A-Za-z0-9_]{0,20})$/;

export const RESTORE_FAILED_TEXT = '草稿媒体恢复失败，原草稿未覆盖。请重试恢复或返回。';
export const NOT_MEDIA_TEXT = '请选择图片或视频';
export const VIDEO_OR_IMAGES_TEXT = '一个动态可发布一个视频或九张图片';
export const IMAGES_TOO_LARGE_TEXT = '动态图片总大小不能超过30MB';
export const VIDEO_ALONE_TEXT = '视频须单独发布，请先移除已有图片';
export const PICK_FAILED_TEXT = '无法读取所选媒体，请重新添加相册授权后重试';
export const MEDIA_DRAFT_UNSAVED_TEXT = '媒体草稿未保存成功，请保持页面打开并重试保存';
export const REMOVE_FAILED_TEXT = '移除媒体未完成，草稿仍已保留，请重试';
export const RESTORE_ORIGINAL_FAILED_TEXT = '恢复原片未完成，当前编辑和原片均已保留，请重试';
export const IMAGE_EDIT_FAILED_TEXT = '图片编辑失败，原图仍可直接发布';
export const VIDEO_EDIT_UNSAVED_TEXT = '编辑结果未能保存，原视频已保留，请重试';
export const COVER_UNSAVED_TEXT = '封面选择未保存成功，原片已保留，请重试';
export const PREVIEW_FAILED_TEXT = '视频草稿暂时无法预览，可移除后重新添加';
export const PUBLISH_FAILED_TEXT = '发布失败，文字和媒体都已保留，可以重试。';
export const LEAVE_FAILED_TEXT = '草稿保存失败，尚未离开页面。请检查存储空间后重试。';

/** What the composer reads and writes of the data source. */
export interface ComposerSource {
  readonly feed: Pick<
    FeedFacet,
    | 'canUploadMedia'
    | 'postPublishQueue'
    | 'startComposeSession'
    | 'loadComposerDraftMedia'
    | 'saveDraftMediaIndex'
    | 'enqueuePost'
    | 'createPostWithMedia'
    | 'clearStaleUploadReceipts'
    | 'postVideoByteLimit'
  >;
  readonly chats: { draftOf(key: string): string; setDraft(key: string, text: string): void };
  readonly people: {
    /** The account's people (its friends), page by page. */
    listRelationships(list: 'friends', options?: { cursor?: string }): Promise<DirectoryPage>;
    searchUserDirectory(query: string, cursor: string | undefined): Promise<DirectoryPage>;
    remarkFor(userId: string | undefined): string | undefined;
  };
  flushPendingWrites(): Promise<void>;
}

/** What a video edit answers: an edited copy, or only a new cover position. */
export interface ComposerVideoEdit {
  readonly media: PickedMedia | undefined;
  readonly coverMs: number;
}

/** The page around the state: its pickers, editors, question and files. */
export interface ComposerScreen {
  /** One picture or video (or another file, which is then refused) from the file dialog; none when cancelled. */
  pickFile(videoByteLimit: () => Promise<number>): Promise<PickedMedia | undefined>;
  /** The album: up to `room.limit` pictures in the order chosen, or one video; empty when cancelled. */
  pickAlbum(room: PickRoom): Promise<readonly AlbumPick[]>;
  editImage(media: PickedMedia): Promise<PickedMedia | undefined>;
  editVideo(media: PickedMedia): Promise<ComposerVideoEdit | undefined>;
  /** "保存动态草稿并离开？"; true only for "保存并离开". */
  confirmLeave(): Promise<boolean>;
  /** Closes the page, after the frame that lets it close. */
  close(result: boolean | undefined): void;
  deleteStagedFile(path: string): Promise<void>;
  /** A video frame of at most `maxEdge` pixels; none when there is none. */
  videoFrame(path: string, positionMs: number, maxEdge: number): Promise<Uint8Array | undefined>;
  focusBody(): void;
}

export interface MentionState {
  /** The index of the "@" of the mention being typed, or -1. */
  readonly start: number;
  readonly query: string;
}

/** The label and sheet texts of each visibility, and of each reply policy. */
export const VISIBILITY_CHOICES: readonly {
  value: PostVisibility;
  chip: string;
  title: string;
  subtitle: string;
}[] = [
  { value: 'public', chip: '公开', title: '所有人', subtitle: '出现在广场，任何人可见' },
  { value: 'followers', chip: '关注可见', title: '关注我的人', subtitle: '只有关注你的人可以看到' },
  { value: 'friends', chip: '好友可见', title: '我的好友', subtitle: '只有互相关注的好友可以看到' },
  { value: 'private', chip: '仅自己', title: '仅自己', subtitle: '只有你能看到' },
];
export const PUBLIC_WITH_VIDEO_SUBTITLE = '含视频的动态不能公开';

export const REPLY_CHOICES: readonly {
  value: PostReplyPolicy;
  chip: string;
  title: string;
  subtitle: string;
}[] = [
  { value: 'everyone', chip: '所有人可回复', title: '所有人', subtitle: '任何人都可以回复这条动态' },
  { value: 'followers', chip: '关注可回复', title: '关注我的人', subtitle: '只有关注你的人可以回复' },
  { value: 'friends', chip: '好友可回复', title: '我的好友', subtitle: '只有互相关注的好友可以回复' },
];

/** "1:15" for 75 s; "视频" when the duration is unknown or not above 0. */
export function formatVideoDuration(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds > 0)) return '视频';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A medium's size for the edit sheet: MB with one decimal from 1 MiB, else whole KB. */
export function formatMediaSize(bytes: number): string {
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Every item counts by its size, a staged file by its byte size as much as a picture in memory. */
const totalSize = (media: readonly PickedMedia[]) =>
  media.reduce((sum, item) => sum + pickedMediaSize(item), 0);

/** Whether `picked` may join `media`: pictures or a video, a video alone, the pictures within 30 MiB. */
function checkAddable(picked: PickedMedia, media: readonly PickedMedia[]): void {
  if (picked.kind !== 'image' && picked.kind !== 'video') throw new ArgumentError(NOT_MEDIA_TEXT);
  const hasVideo = media.some((item) => item.kind === 'video');
  if (picked.kind === 'image' && hasVideo) throw new ArgumentError(VIDEO_OR_IMAGES_TEXT);
  if (picked.kind === 'image' && totalSize(media) + pickedMediaSize(picked) > MAX_IMAGE_BYTES) {
    throw new ArgumentError(IMAGES_TOO_LARGE_TEXT);
  }
  if (picked.kind === 'video' && media.length > 0) throw new ArgumentError(VIDEO_ALONE_TEXT);
  if (media.length >= MAX_POST_MEDIA) throw new ArgumentError(VIDEO_OR_IMAGES_TEXT);
}

function isPickList(picked: PickedMedia | readonly AlbumPick[]): picked is readonly AlbumPick[] {
  return Array.isArray(picked);
}

/** The text of a pick that failed: the rule's or the service's own, else that the media could not be read. */
function pickFailureText(error: unknown): string {
  return error instanceof ArgumentError ||
    error instanceof ApiException ||
    error instanceof PlatformException ||
    error instanceof StateError
    ? error.message
    : PICK_FAILED_TEXT;
}

/**
 * The post composer's state: the body kept as the draft on every change, the
 * media strip saved as the draft's media after every change (removals, edits
 * and restored originals before they show, additions and moves after), the
 * mention offer, who may see and reply, and the publish: through the queue,
 * or at once with its progress where there is none. One busy flag runs one
 * operation at a time; whatever ends after the page closed changes nothing.
 */
export class PostComposerState extends ChangeNotifier {
  body = '';
  /** The caret, in UTF-16 units. */
  caret = 0;
  media: readonly PickedMedia[] = [];
  selectedIndex = 0;
  visibility: PostVisibility = 'public';
  replyPolicy: PostReplyPolicy = 'everyone';
  publishingShown = false;
  overallProgress: number | undefined;
  mediaProgress: readonly (number | undefined)[] = [];
  statusText: string | undefined;
  restoreFailed = false;
  errorText: string | undefined;
  /** Raised with every new error text, so the same text shows again. */
  errorRevision = 0;
  mention: MentionState = { start: -1, query: '' };
  suggestions: readonly UserSummary[] = [];
  private composeSession: string | undefined;
  private people: readonly UserSummary[] | undefined;
  private mentionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly frames = new Map<string, Promise<Uint8Array | undefined>>();
  /**
   * The album entry each medium came from, keyed by the medium as added (an edit keeps it as its
   * unedited source): the album shows those as added and never hands them over again.
   */
  private readonly albumUris = new WeakMap<PickedMedia, string>();
  private open = false;
  /** The draft's restore; a newer one (the page shown again) overtakes it. */
  private readonly draftRestore: PageLoad;
  /** The one operation at a time: a pick, an edit, the publish or the leaving. */
  private readonly operation: PageAction;

  constructor(
    private readonly source: ComposerSource,
    private readonly screen: ComposerScreen,
  ) {
    super();
    this.body = source.chats.draftOf(COMPOSER_DRAFT_KEY);
    this.caret = this.body.length;
    const page = { isShown: () => this.open, changed: () => this.changed() };
    this.draftRestore = new PageLoad(page, { loading: true });
    this.operation = new PageAction(page);
  }

  get busy(): boolean {
    return this.operation.busy;
  }

  get restoring(): boolean {
    return this.draftRestore.loading;
  }

  /** The page is on screen: its draft is restored (again after it went and came back). */
  attach(): void {
    this.open = true;
    void this.restoreDraft();
  }

  /** The page went: the mention search stops and nothing later changes the page. */
  detach(): void {
    this.open = false;
    this.cancelMentionTimer();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Raised with every change the page shows. */
  revision = 0;

  private changed(): void {
    this.revision += 1;
    if (this.open) this.notifyListeners();
  }

  /** A preview the page could not show. */
  showPreviewFailure(text: string): void {
    this.showError(text);
    this.changed();
  }

  private showError(text: string | undefined): void {
    this.errorText = text;
    if (text !== undefined) this.errorRevision += 1;
  }

  // What the page shows.

  /** The body's characters as the user sees them (grapheme clusters), counted up to one past the limit. */
  get characterCount(): number {
    return graphemes(this.body, MAX_BODY_UNITS + 1).length;
  }

  get counterWarning(): boolean {
    return this.characterCount > COUNTER_WARNING_ABOVE || this.body.trim().length > MAX_BODY_UNITS;
  }

  /**
   * A post needs text, even with media, and no more of it than the post
   * reader takes back (10000 UTF-16 units once trimmed): a longer body would
   * be queued, created and then never shown.
   */
  get canPublish(): boolean {
    const trimmed = this.body.trim();
    return (
      !this.busy &&
      !this.restoring &&
      !this.restoreFailed &&
      trimmed !== '' &&
      trimmed.length <= MAX_BODY_UNITS
    );
  }

  get hasVideo(): boolean {
    return this.media.some((item) => item.kind === 'video');
  }

  /** A post with a video is never public: "public" then shows and is sent as "friends". */
  get effectiveVisibility(): PostVisibility {
    return this.visibility === 'public' && this.hasVideo ? 'friends' : this.visibility;
  }

  get canAddMedia(): boolean {
    return (
      !this.busy &&
      !this.restoring &&
      !this.restoreFailed &&
      this.source.feed.canUploadMedia &&
      this.media.length < MAX_POST_MEDIA &&
      !this.hasVideo
    );
  }

  get canEdit(): boolean {
    return !this.busy && this.media.length > 0;
  }

  /** The strip's frame of a video, asked for once per file and cover position. */
  videoFrame(media: PickedMedia): Promise<Uint8Array | undefined> | undefined {
    const path = media.stagedPath;
    if (media.kind !== 'video' || path === undefined) return undefined;
    const cover = media.videoCoverMs ?? 0;
    const key = `${path}#${cover}`;
    let frame = this.frames.get(key);
    if (frame === undefined) {
      // A video the device cannot take a frame of shows the tile without one.
      frame = this.screen.videoFrame(path, cover, 360).catch(() => undefined);
      this.frames.set(key, frame);
    }
    return frame;
  }

  // The draft.

  async restoreDraft(): Promise<void> {
    const { source } = this;
    this.restoreFailed = false;
    await this.draftRestore.run(
      async () => {
        this.composeSession = await source.feed.startComposeSession();
        return source.feed.loadComposerDraftMedia();
      },
      {
        apply: (media) => {
          const text = source.chats.draftOf(COMPOSER_DRAFT_KEY);
          if (text !== this.body) {
            this.body = text;
            this.caret = text.length;
          }
          this.media = [...media];
          this.selectedIndex = 0;
        },
        failed: () => {
          this.restoreFailed = true;
          this.showError(RESTORE_FAILED_TEXT);
        },
      },
    );
  }

  /** Every change of the body: stored as the draft, then the mention is looked for. */
  setBody(text: string, caret: number): void {
    this.body = text;
    this.caret = caret;
    this.source.chats.setDraft(COMPOSER_DRAFT_KEY, text);
    this.detectMention();
    this.changed();
  }

  /** A move of the caret alone. */
  setCaret(caret: number): void {
    if (caret === this.caret) return;
    this.caret = caret;
    this.detectMention();
    this.changed();
  }

  private saveMediaDraft(): void {
    this.source.feed.saveDraftMediaIndex([...this.media]).catch(() => {
      if (!this.open) return;
      this.showError(MEDIA_DRAFT_UNSAVED_TEXT);
      this.changed();
    });
  }

  // Mentions.

  private cancelMentionTimer(): void {
    if (this.mentionTimer !== undefined) clearTimeout(this.mentionTimer);
    this.mentionTimer = undefined;
  }

  detectMention(): void {
    this.cancelMentionTimer();
    const caret = Math.min(Math.max(this.caret < 0 ? this.body.length : this.caret, 0), this.body.length);
    const match = MENTION.exec(this.body.slice(0, caret));
    if (match === null) {
      this.mention = { start: -1, query: '' };
      this.suggestions = [];
      return;
    }
    this.mention = { start: match.index + (match[1]?.length ?? 0), query: match[2] ?? '' };
    this.mentionTimer = setTimeout(() => {
      this.mentionTimer = undefined;
      void this.searchMentions();
    }, MENTION_DELAY_MS);
  }

  /** The account's people, every page of them, read once for the short mentions. */
  private async loadPeople(): Promise<readonly UserSummary[]> {
    const people: UserSummary[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    do {
      const page = await this.source.people.listRelationships(
        'friends',
        cursor === undefined ? undefined : { cursor },
      );
      people.push(...page.items);
      cursor = page.nextCursor;
      // A cursor met again would page for ever: what came so far is the list.
      if (cursor !== undefined && seen.has(cursor)) break;
      if (cursor !== undefined) seen.add(cursor);
    } while (cursor !== undefined);
    return people;
  }

  /**
   * With none or one letter after "@" the offer is the account's own people
   * (read once); from two letters on, the user search, an exact handle alone.
   */
  async searchMentions(): Promise<void> {
    const { source } = this;
    try {
      if (this.people === undefined) this.people = await this.loadPeople();
    } catch {
      // No people to offer this time; the next search reads them again.
    }
    if (!this.open || this.mention.start < 0) return;
    const query = this.mention.query.toLowerCase();
    try {
      if (query.length < 2) {
        const people = this.people ?? [];
        const shownName = (user: UserSummary) =>
          (source.people.remarkFor(user.id) || user.displayName).toLowerCase();
        this.suggestions = (
          query === ''
            ? people
            : people.filter(
                (user) => user.handle.toLowerCase().includes(query) || shownName(user).includes(query),
              )
        ).slice(0, MAX_SUGGESTIONS);
      } else {
        const asked = this.mention.query;
        const page = await source.people.searchUserDirectory(asked, undefined);
        if (!this.open || this.mention.start < 0 || this.mention.query !== asked) return;
        const first = page.items.slice(0, MAX_SUGGESTIONS);
        const exact = first.filter((user) => user.handle.toLowerCase() === query);
        this.suggestions = exact.length > 0 ? exact : first;
      }
    } catch {
      // A search that failed offers nobody; typing on searches again.
      this.suggestions = [];
    }
    this.changed();
  }

  /** Puts "@<handle> " in place of the mention being typed; answers the new caret. */
  insertMention(user: UserSummary): number {
    const start = this.mention.start < 0 ? this.body.length : this.mention.start;
    const caret = Math.max(start, Math.min(this.caret < 0 ? this.body.length : this.caret, this.body.length));
    const inserted = `@${user.handle} `;
    const text = this.body.slice(0, start) + inserted + this.body.slice(caret);
    this.body = text;
    this.caret = start + inserted.length;
    this.source.chats.setDraft(COMPOSER_DRAFT_KEY, text);
    this.cancelMentionTimer();
    this.suggestions = [];
    this.mention = { start: -1, query: '' };
    this.changed();
    this.screen.focusBody();
    return this.caret;
  }

  // Media.

  /** The album entries the strip holds already. */
  get albumUrisTaken(): string[] {
    return this.media.flatMap((item) => {
      const uri = this.albumUris.get(item.uneditedSource ?? item);
      return uri === undefined ? [] : [uri];
    });
  }

  /** "相册": as many pictures as the strip has room for, in the order chosen, or one video. */
  pickAlbum(): Promise<void> {
    return this.addMedia(() =>
      this.screen.pickAlbum({ limit: MAX_POST_MEDIA - this.media.length, taken: this.albumUrisTaken }),
    );
  }

  /** "文件" reads the video limit first, so closed uploads say so before anything is picked. */
  pickFile(): Promise<void> {
    return this.addMedia(async () => {
      const limit = await this.source.feed.postVideoByteLimit();
      return this.screen.pickFile(async () => limit);
    });
  }

  /**
   * Adds what `picker` brings, in its order: each item the rules take joins the strip, the last
   * one selected; one the rules refuse stays out (its staged file deleted) and its rule's text
   * shows.
   */
  async addMedia(picker: () => Promise<PickedMedia | readonly AlbumPick[] | undefined>): Promise<void> {
    if (!this.canAddMedia) return;
    this.showError(undefined);
    let refusal: unknown;
    await this.operation.run(
      async () => {
        let picks: readonly AlbumPick[] = [];
        try {
          const picked = await picker();
          picks =
            picked === undefined ? [] : isPickList(picked) ? picked : [{ media: picked, uri: undefined }];
          if (picks.length > 0 && this.open) this.takePicks(picks, (error) => (refusal ??= error));
        } catch (error) {
          refusal = error;
        }
        // A pick that came after the page went, or that the rules refused, leaves no file behind.
        await this.deleteUntaken(picks);
      },
      {
        done: () => {
          if (refusal !== undefined) this.showError(pickFailureText(refusal));
        },
      },
    );
    if (this.open) this.screen.focusBody();
  }

  private takePicks(picks: readonly AlbumPick[], refused: (error: unknown) => void): void {
    let media = [...this.media];
    for (const { media: item, uri } of picks) {
      try {
        checkAddable(item, media);
      } catch (error) {
        refused(error);
        continue;
      }
      media = [...media, item];
      if (uri !== undefined) this.albumUris.set(item, uri);
    }
    if (media.length === this.media.length) return;
    this.media = media;
    this.selectedIndex = media.length - 1;
    this.saveMediaDraft();
  }

  private async deleteUntaken(picks: readonly AlbumPick[]): Promise<void> {
    for (const { media: item } of picks) {
      const path = item.stagedPath;
      if (path !== undefined && !this.media.some((kept) => kept.stagedPath === path))
        await this.deleteStaged(path);
    }
  }

  /** A finished drag: the medium at `from` goes to `to`, counted in the list without it; the selection follows its medium. */
  reorderMedia(from: number, to: number): void {
    if (this.busy || from === to) return;
    const list = [...this.media];
    const selected = list[Math.min(Math.max(this.selectedIndex, 0), list.length - 1)];
    const [moved] = list.splice(from, 1);
    if (moved === undefined) return;
    list.splice(to, 0, moved);
    this.media = list;
    this.selectedIndex = selected === undefined ? -1 : list.indexOf(selected);
    this.changed();
    this.saveMediaDraft();
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.changed();
  }

  async removeMedia(index: number): Promise<void> {
    if (this.busy) return;
    const removed = this.media[index];
    if (removed === undefined) return;
    const rest = this.media.filter((_item, at) => at !== index);
    try {
      await this.source.feed.saveDraftMediaIndex(rest);
    } catch {
      // The medium stays in the strip and in the draft; the text says the removal failed.
      if (this.open) {
        this.showError(REMOVE_FAILED_TEXT);
        this.changed();
      }
      return;
    }
    if (this.open) {
      this.media = rest;
      if (this.selectedIndex >= index && this.selectedIndex > 0) this.selectedIndex -= 1;
      this.showError(undefined);
      this.changed();
    }
    for (const path of [removed.stagedPath, removed.uneditedSource?.stagedPath]) {
      if (path !== undefined) await this.deleteStaged(path);
    }
  }

  /** A staged file no medium holds any more; one left behind costs only space in the staging area. */
  private async deleteStaged(path: string): Promise<void> {
    await this.screen
      .deleteStagedFile(path)
      .catch((error: unknown) => noteFailure(log, 'staged file delete', error));
  }

  /** Saves the list with `replacement` at `index`, and only then shows it. */
  private async replaceAt(index: number, replacement: PickedMedia): Promise<void> {
    const list = this.media.map((item, at) => (at === index ? replacement : item));
    await this.source.feed.saveDraftMediaIndex(list);
    if (this.open) this.media = list;
  }

  private async runEdit(failure: string, edit: () => Promise<void>): Promise<void> {
    this.showError(undefined);
    await this.operation.run(edit, { failed: () => this.showError(failure) });
  }

  /** The selected medium's original back in its place. */
  restoreOriginal(index: number): Promise<void> {
    const original = this.media[index]?.uneditedSource;
    if (original === undefined || this.busy) return Promise.resolve();
    return this.runEdit(RESTORE_ORIGINAL_FAILED_TEXT, () => this.replaceAt(index, original));
  }

  /** The selected picture through the image editor; a GIF is never edited (the editor would keep one frame). */
  editImage(index: number): Promise<void> {
    const current = this.media[index];
    if (current === undefined || this.busy) return Promise.resolve();
    return this.runEdit(IMAGE_EDIT_FAILED_TEXT, async () => {
      if (/\.gif$/i.test(current.name)) return;
      const edited = await this.screen.editImage(current);
      if (edited === undefined || edited === current || !this.open) return;
      await this.replaceAt(index, asEditOf(edited, current));
    });
  }

  /** The selected video through the video editor: an edited copy, or only a new cover. */
  async editVideo(index: number): Promise<void> {
    const current = this.media[index];
    if (current === undefined || current.stagedPath === undefined || this.busy) return;
    const result = await this.screen.editVideo(current);
    if (result === undefined || !this.open) {
      if (result?.media?.stagedPath !== undefined) await this.deleteStaged(result.media.stagedPath);
      return;
    }
    const edited = result.media;
    if (edited !== undefined) {
      await this.runEdit(VIDEO_EDIT_UNSAVED_TEXT, async () => {
        try {
          await this.replaceAt(index, asEditOf(edited, current));
        } catch (error) {
          if (edited.stagedPath !== undefined) await this.deleteStaged(edited.stagedPath);
          throw error;
        }
      });
      return;
    }
    if (result.coverMs === (current.videoCoverMs ?? 0)) return;
    await this.runEdit(COVER_UNSAVED_TEXT, () =>
      this.replaceAt(index, asEditOf(withCoverPosition(current, result.coverMs), current)),
    );
  }

  setVisibility(value: PostVisibility): void {
    if (this.busy) return;
    this.visibility = value;
    this.changed();
  }

  setReplyPolicy(value: PostReplyPolicy): void {
    if (this.busy) return;
    this.replyPolicy = value;
    this.changed();
  }

  // Publishing and leaving.

  async publish(): Promise<void> {
    if (!this.canPublish) return;
    const { source } = this;
    const media = [...this.media];
    this.publishingShown = true;
    this.overallProgress = media.length > 0 ? 0 : undefined;
    this.mediaProgress = media.map(() => undefined);
    this.statusText = media.length > 0 ? '准备上传媒体' : '正在发布动态';
    this.showError(undefined);
    const ended = () => {
      this.publishingShown = false;
      this.overallProgress = undefined;
      this.statusText = undefined;
    };
    await this.operation.run(
      async () => {
        if (source.feed.postPublishQueue !== undefined) {
          this.statusText = '正在保存待发布动态';
          this.changed();
          await source.feed.enqueuePost(
            this.body,
            media,
            this.composeSession,
            this.replyPolicy,
            this.effectiveVisibility,
          );
        } else {
          await source.feed.createPostWithMedia(
            this.body,
            media,
            this.replyPolicy,
            this.effectiveVisibility,
            (progress) => this.applyProgress(progress, media),
          );
          source.chats.setDraft(COMPOSER_DRAFT_KEY, '');
          await source.feed.clearStaleUploadReceipts();
        }
      },
      {
        done: () => {
          this.screen.close(true);
          ended();
        },
        failed: (error) => {
          this.showError(
            error instanceof ApiException ? `${error.message}；文字和媒体已保留` : PUBLISH_FAILED_TEXT,
          );
          ended();
        },
      },
    );
  }

  private applyProgress(progress: PostPublishProgress, media: readonly PickedMedia[]): void {
    if (!this.open || !this.publishingShown) return;
    const { stage, mediaIndex, mediaCount, uploadedBytes, totalBytes } = progress;
    if (mediaIndex >= 0 && mediaIndex < media.length) {
      const list = [...this.mediaProgress];
      const medium = media[mediaIndex];
      if (stage === 'uploading' && totalBytes > 0 && medium !== undefined) {
        const before = media.slice(0, mediaIndex).reduce((sum, item) => sum + pickedMediaSize(item), 0);
        const size = pickedMediaSize(medium);
        list[mediaIndex] = size > 0 ? Math.min(1, Math.max(0, (uploadedBytes - before) / size)) : 1;
      } else if (stage === 'uploaded' || stage === 'processing') {
        list[mediaIndex] = 1;
      }
      this.mediaProgress = list;
    }
    this.statusText =
      stage === 'uploading'
        ? `正在上传媒体 ${mediaIndex + 1}/${mediaCount}`
        : stage === 'processing'
          ? '媒体已上传，服务器正在处理视频'
          : stage === 'uploaded'
            ? '媒体上传完成'
            : stage === 'publishing'
              ? '媒体就绪，正在发布动态'
              : stage === 'complete'
                ? '动态已发布'
                : '正在准备发布';
    this.overallProgress =
      stage === 'processing' || totalBytes < 1
        ? undefined
        : Math.min(1, Math.max(0, uploadedBytes / totalBytes));
    this.changed();
  }

  /** "取消" and the system back: the draft is saved and every write forced before the page closes. */
  async leave(): Promise<void> {
    if (this.busy || this.restoring) return;
    if (this.restoreFailed) {
      this.screen.close(undefined);
      return;
    }
    if (this.body.trim() !== '' || this.media.length > 0) {
      const leave = await this.screen.confirmLeave();
      if (!leave || !this.open) return;
    }
    await this.operation.run(
      async () => {
        await this.source.feed.saveDraftMediaIndex([...this.media]);
        await this.source.flushPendingWrites();
      },
      {
        done: () => this.screen.close(undefined),
        failed: () => this.showError(LEAVE_FAILED_TEXT),
      },
    );
  }
}
