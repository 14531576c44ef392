import { ArgumentError, ChangeNotifier, createLogger, noteFailure, StateError } from '../../base';
import { PageAction, PageLoad } from '../../core';
import { PlatformException } from '../../platform';
import type { PickedMedia } from '../records';
import { type AttachmentSendSource, MAX_CAPTION_CODE_POINTS, MAX_SENT_ITEMS } from './attachment-picking';
import type { ComposerStagedPaths } from './composer-staged-paths';
import type { GalleryItem, MediaPickerChannels } from './media-picker-channels';
import { configuredLimit, describePickError, type UploadConfigReader, uploadByteLimit } from './pick-errors';

/** The sheet's three modes: sending into a chat, one picture, one picture or video. */
export type ComposerMode = 'chat' | 'image' | 'media';

export const MAX_NO_LIMIT_BYTES = 1_073_741_824;
export const SHEET_CLOSED_TEXT = '附件面板已关闭';
export const ALBUM_UNREADABLE_TEXT = '无法读取相册，请允许访问照片和视频后重试';
export const CAPTION_TOO_LONG_TEXT = '媒体说明最多4000字';
export const TOO_MANY_TEXT = '一次最多选择 5 张图片';
export const UNSENT_KEPT_SUFFIX = '；未发送的附件已保留';
export const CAPTURE_FAILED_TEXT = '拍摄失败，请重试';
export const NOT_MEDIA_TEXT = '请选择图片或视频';
export const IMAGE_EDIT_FAILED_TEXT = '无法编辑图片，请重新选择';
export const VIDEO_EDIT_UNREADABLE_TEXT = '无法读取待编辑视频，请重新选择';
export const PREVIEW_FAILED_TEXT = '视频预览失败，请重拍或重新选择';
export const GIF_KEPT_TEXT = 'GIF 保留原始动画，可直接发送或添加到贴纸';

const log = createLogger('[media]');

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|mkv|3gp)$/;

/** What the sheet needs of the data source's media side. */
export interface ComposerMediaSource extends UploadConfigReader {
  /** A host's staged path as the app's own staged file (resolved), or a failure: nothing else is read or deleted. */
  acceptStagedFile(path: string): Promise<string>;
  deleteStagedFile(path: string): Promise<void>;
  /** In-memory media written into a new staged file. */
  stageMedia(media: PickedMedia): Promise<PickedMedia>;
  readonly composerStagedPaths: ComposerStagedPaths;
}

/** The pages and dialogs the sheet opens. */
export interface ComposerPages {
  /** The image editor: the edited picture, or none when left without saving. */
  editImage(item: PickedMedia): Promise<PickedMedia | undefined>;
  /** The video editor over a staged video: the edited video, or none. */
  editVideo(item: PickedMedia): Promise<PickedMedia | undefined>;
  /** The player over a local file, until it closes. */
  playPreview(path: string): Promise<void>;
  /** "拍摄": a photo, a video, or none when cancelled. */
  chooseCaptureKind(): Promise<'photo' | 'video' | undefined>;
  toast(text: string): void;
}

/** One item a pick mode hands back, with the album entry it came from (none for the camera's or a file's). */
export interface AlbumPick {
  readonly media: PickedMedia;
  readonly uri: string | undefined;
}

/**
 * How much one pick of a pick mode may take: up to `limit` items (one unless told), never an
 * album entry of `taken` (those the caller already holds: shown as added, not picked again).
 */
export interface PickRoom {
  readonly limit: number;
  readonly taken: readonly string[];
}

export interface ComposerOptions {
  mode: ComposerMode;
  /** A pick mode's room; one item and nothing taken without it. */
  room?: PickRoom | undefined;
  media: ComposerMediaSource;
  pickers: MediaPickerChannels;
  pages: ComposerPages;
  /** The chat mode's sends and target; absent in the pick modes. */
  sends?: AttachmentSendSource | undefined;
  chatId?: string;
  replyId?: string | undefined;
  initialItem?: PickedMedia | undefined;
  initialCaption?: string;
  /** Ends the sheet: true after a send, the chosen items in order in a pick mode, none otherwise. */
  finish(result: true | readonly AlbumPick[] | undefined): void;
}

/** Appends `more` to `items`, one entry per uri at its first position with its last value. */
function mergeByUri(items: readonly GalleryItem[], more: readonly GalleryItem[]): GalleryItem[] {
  const merged = new Map<string, GalleryItem>();
  for (const item of [...items, ...more]) merged.set(item.uri, item);
  return [...merged.values()];
}

function isGif(item: PickedMedia): boolean {
  const bytes = item.bytes;
  return bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
}

function uriPath(uri: string): string {
  try {
    return new URL(uri).pathname;
  } catch {
    // A uri that is no URL is a path already.
    return uri;
  }
}

/**
 * The attachment sheet's state: the album (recent items, the system picker's
 * picks, the ordered selection), the camera or file item that replaces it, the
 * caption, and the staged files the sheet owns until it hands them over.
 * Every operation that changes it does so only while the sheet is open; one
 * user operation runs at a time (`busy`).
 */
export class AttachmentComposerState extends ChangeNotifier {
  readonly mode: ComposerMode;
  items: readonly GalleryItem[] = [];
  selection: readonly string[] = [];
  readonly grantedUris = new Set<string>();
  readonly readCache = new Map<string, PickedMedia>();
  private readonly thumbnails = new Map<string, Promise<Uint8Array | undefined>>();
  cameraItem: PickedMedia | undefined;
  cameraItemFromCamera = false;
  readonly temporaryPaths = new Set<string>();
  sending = false;
  error: string | undefined;
  caption: string;
  focusedUri: string | undefined;
  /** Moves with every change, for the sheet's renders. */
  revision = 0;
  private isOpen = false;
  private finished = false;
  private readonly options: ComposerOptions;
  private readonly taken: ReadonlySet<string>;
  /** The album's recent items: one load at a time, applied while the sheet is open. */
  private readonly galleryLoad: PageLoad;
  /** The user's operations (picks, captures, edits, sends): one at a time. */
  private readonly operation: PageAction;

  constructor(options: ComposerOptions) {
    super();
    this.galleryLoad = new PageLoad(
      { isShown: () => this.isOpen, changed: () => this.changed() },
      { loading: true },
    );
    this.operation = new PageAction({ isShown: () => !this.isDisposed, changed: () => this.changed() });
    this.options = options;
    this.mode = options.mode;
    this.taken = new Set(this.pickOnly ? (options.room?.taken ?? []) : []);
    this.caption = options.initialCaption ?? '';
    this.cameraItem = options.initialItem;
  }

  get galleryLoading(): boolean {
    return this.galleryLoad.loading;
  }

  /** A user operation is under way. */
  get busy(): boolean {
    return this.operation.busy;
  }

  get pickOnly(): boolean {
    return this.mode !== 'chat';
  }

  get imagesOnly(): boolean {
    return this.mode === 'image';
  }

  get selectionLimit(): number {
    return this.pickOnly ? Math.max(1, Math.trunc(this.options.room?.limit ?? 1)) : MAX_SENT_ITEMS;
  }

  /** A pick mode that hands back one item: each new choice replaces the last. */
  private get singlePick(): boolean {
    return this.pickOnly && this.selectionLimit === 1;
  }

  /** An album entry the caller already holds: marked, and never selected again. */
  isTaken(uri: string): boolean {
    return this.taken.has(uri);
  }

  /** 1 with a camera or file item, else the number selected. */
  get count(): number {
    return this.cameraItem ? 1 : this.selection.length;
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** Opens (or, after a remount, reopens) the sheet: files a closed sheet left go, and the album loads. */
  start(): void {
    if (this.finished) return;
    this.isOpen = true;
    void this.options.media.composerStagedPaths.deleteLeftovers();
    void this.loadRecentGallery();
  }

  /** Closes the sheet: every staged file it still owns is deleted. */
  stop(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    const owned = [...this.temporaryPaths];
    this.temporaryPaths.clear();
    for (const path of owned) void this.deleteOwned(path);
  }

  /** Back and the backdrop do not close the sheet while an operation runs. */
  canDismiss(): boolean {
    return !this.busy;
  }

  setCaption(caption: string): void {
    this.caption = caption;
    this.changed();
  }

  setFocusedUri(uri: string): void {
    this.focusedUri = uri;
    this.changed();
  }

  /** The item the edit button acts on: the focused one when selected, else the first selected. */
  get focusedItem(): string | undefined {
    const focused = this.focusedUri;
    if (focused !== undefined && this.selection.includes(focused)) return focused;
    return this.selection[0];
  }

  dropCameraItem(): void {
    this.cameraItem = undefined;
    this.cameraItemFromCamera = false;
    this.changed();
  }

  // The album.

  async uploadByteLimit(): Promise<number | undefined> {
    return uploadByteLimit(this.options.media, this.mode === 'media');
  }

  async readGalleryItem(uri: string, requireFile = false, noLimit = false): Promise<PickedMedia> {
    const cached = this.readCache.get(uri);
    if (cached && (!requireFile || cached.stagedPath !== undefined)) return cached;
    const maxBytes = noLimit
      ? MAX_NO_LIMIT_BYTES
      : this.mode === 'image'
        ? undefined
        : await this.uploadByteLimit();
    const read = await this.options.pickers.read(uri, requireFile || maxBytes !== undefined, maxBytes);
    if (read.stagedPath === undefined) return read;
    const owned = await this.takeStaged(read);
    this.readCache.set(uri, owned);
    return owned;
  }

  /** The album's recent items; a call while they load waits for the same load. */
  async loadRecentGallery(): Promise<void> {
    await this.galleryLoad.run(
      () => {
        this.error = undefined;
        return this.options.pickers.recent(this.imagesOnly);
      },
      {
        apply: (list) => this.applyRecentItems(list),
        failed: () => {
          this.items = [];
          this.selection = [];
          this.thumbnails.clear();
          this.error = ALBUM_UNREADABLE_TEXT;
        },
      },
      { key: 'recent' },
    );
  }

  private filtered(list: readonly GalleryItem[]): GalleryItem[] {
    return this.imagesOnly ? list.filter((item) => item.kind === 'image') : [...list];
  }

  /** A recent or reselect list as the grid: a picked photo outside it stays while it is selected. */
  applyRecentItems(list: readonly GalleryItem[]): void {
    const kept = this.items.filter(
      (item) => this.grantedUris.has(item.uri) && this.selection.includes(item.uri),
    );
    this.items = mergeByUri(this.filtered(list), kept);
    const uris = new Set(this.items.map((item) => item.uri));
    this.selection = this.selection.filter((uri) => uris.has(uri));
    this.thumbnails.clear();
    this.changed();
  }

  async selectFromGallery(): Promise<void> {
    await this.userOperation(async () => {
      try {
        const list = await this.options.pickers.select(this.imagesOnly);
        const picked = this.filtered(list);
        if (this.isOpen && list.length > 0) this.addPickedItems(picked);
      } catch (error) {
        await this.fail(error);
      }
    });
  }

  private addPickedItems(picked: readonly GalleryItem[]): void {
    this.cameraItem = undefined;
    this.cameraItemFromCamera = false;
    for (const item of picked) this.grantedUris.add(item.uri);
    this.items = mergeByUri(this.items, picked);
    let selection = [...this.selection];
    for (const item of picked) {
      if (this.taken.has(item.uri)) continue;
      if (this.singlePick) selection = [];
      if (selection.includes(item.uri)) continue;
      selection = this.withSelected(selection, item.uri);
    }
    this.selection = selection;
    this.thumbnails.clear();
    this.changed();
  }

  async reselectFromGallery(): Promise<void> {
    let fallBack = false;
    await this.userOperation(async () => {
      try {
        const list = await this.options.pickers.reselect(this.imagesOnly);
        if (!this.isOpen) return;
        if (list === undefined) fallBack = true;
        else this.applyRecentItems(list);
      } catch (error) {
        await this.fail(error);
      }
    });
    if (fallBack) await this.selectFromGallery();
  }

  /** The system picker for images, or one file within the service's limit. */
  async pickWithinLimits(images: boolean): Promise<void> {
    if (images) return this.selectFromGallery();
    await this.userOperation(async () => {
      try {
        const config = await this.options.media.attachmentUploadConfig();
        const limits = config ? configuredLimit(config, this.mode === 'media') : undefined;
        const picked =
          limits === undefined
            ? await this.options.pickers.pickImageBytes(false)
            : await this.options.pickers.pickFiles(limits, false);
        if (!picked) return;
        const item = picked.stagedPath === undefined ? picked : await this.takeStaged(picked);
        if (!this.isOpen) return;
        this.cameraItem = item;
        this.cameraItemFromCamera = false;
        this.selection = [];
      } catch (error) {
        await this.fail(error);
      }
    });
  }

  /**
   * A tap on a tile: selected goes, else it joins while the limit allows (a one-item pick keeps
   * only it). An entry the caller already holds stays as it is.
   */
  toggleSelection(uri: string): void {
    if (this.taken.has(uri)) return;
    if (this.selection.includes(uri)) {
      this.selection = this.selection.filter((entry) => entry !== uri);
    } else {
      this.selection = this.withSelected(this.singlePick ? [] : [...this.selection], uri);
      this.focusedUri = uri;
    }
    this.changed();
  }

  /**
   * `uri` added to `selection` while the limit allows. A pick of several items goes into one
   * post, where a video stands alone: choosing a video drops the rest, choosing a picture drops
   * a chosen video.
   */
  private withSelected(selection: readonly string[], uri: string): string[] {
    let next = [...selection];
    if (this.pickOnly && !this.singlePick) {
      if (this.isVideoItem(uri)) next = [];
      else next = next.filter((entry) => !this.isVideoItem(entry));
    }
    if (next.length < this.selectionLimit) next.push(uri);
    return next;
  }

  isVideoItem(uri: string): boolean {
    if (this.readCache.get(uri)?.kind === 'video') return true;
    const item = this.items.find((entry) => entry.uri === uri);
    if (!item) return false;
    const kind = item.kind?.toLowerCase() ?? '';
    if (kind === 'video' || kind.startsWith('video/')) return true;
    if (item.mimeType?.toLowerCase().startsWith('video/')) return true;
    if (item.duration !== undefined && item.duration > 0) return true;
    if (item.name !== undefined && VIDEO_NAME.test(item.name.toLowerCase())) return true;
    return VIDEO_NAME.test(uriPath(uri).toLowerCase());
  }

  thumbnailOf(uri: string): Promise<Uint8Array | undefined> {
    let pending = this.thumbnails.get(uri);
    if (!pending) {
      // A tile whose thumbnail the host cannot make stays plain.
      pending = this.options.pickers.thumbnail(uri).catch(() => undefined);
      this.thumbnails.set(uri, pending);
    }
    return pending;
  }

  // The camera.

  async captureFromCamera(kind?: 'photo' | 'video'): Promise<void> {
    if (this.busy) return;
    const chosen = kind ?? (await this.options.pages.chooseCaptureKind());
    if (chosen === undefined) return;
    await this.userOperation(async () => {
      try {
        const video = chosen === 'video';
        const limit = video ? await this.uploadByteLimit() : undefined;
        const captured = await this.options.pickers.captureMedia(limit, video);
        if (!captured) return;
        const item = captured.stagedPath === undefined ? captured : await this.takeStaged(captured);
        this.cameraItem = item;
        this.cameraItemFromCamera = true;
        this.selection = [];
      } catch (error) {
        if (error instanceof PlatformException) await this.fail(error);
        else if (error instanceof ArgumentError) this.showError(error.message);
        else this.showError(CAPTURE_FAILED_TEXT);
      }
    });
  }

  // Editing and preview.

  /** A GIF stays as it moves; anything else goes to the image editor. */
  async editImageUnlessGif(item: PickedMedia): Promise<PickedMedia | undefined> {
    if (isGif(item)) {
      this.options.pages.toast(GIF_KEPT_TEXT);
      return item;
    }
    return this.options.pages.editImage(item);
  }

  async editPickedImage(uri: string): Promise<void> {
    await this.userOperation(
      async () => {
        try {
          const item = await this.readGalleryItem(uri);
          if (!this.isOpen) return;
          const edited = await this.editImageUnlessGif(item);
          if (!this.isOpen || !edited) return;
          const owned =
            edited.stagedPath !== undefined && edited.stagedPath !== item.stagedPath
              ? await this.takeStaged(edited)
              : edited;
          this.readCache.set(uri, owned);
          // The limit is not applied here: the send refuses a sixth item.
          if (!this.selection.includes(uri)) this.selection = [...this.selection, uri];
        } catch {
          // Whatever kept the picture from the editor, the sheet says it cannot be edited; the pick stays.
          this.showError(IMAGE_EDIT_FAILED_TEXT);
        }
      },
      { keepError: true },
    );
  }

  async editCapturedImage(): Promise<void> {
    const item = this.cameraItem;
    if (this.busy || !item || item.kind !== 'image') return;
    try {
      const edited = await this.editImageUnlessGif(item);
      if (this.isOpen && edited) {
        this.cameraItem = edited;
        this.changed();
      }
    } catch {
      // The camera's picture stays as it was taken; the sheet says it cannot be edited.
      this.showError(IMAGE_EDIT_FAILED_TEXT);
    }
  }

  async editPickedVideo(uri?: string): Promise<void> {
    await this.userOperation(async () => {
      try {
        const item = uri === undefined ? this.cameraItem : await this.readGalleryItem(uri, true, true);
        if (!this.isOpen) return;
        if (item?.kind !== 'video' || item.stagedPath === undefined)
          throw new StateError(VIDEO_EDIT_UNREADABLE_TEXT);
        const edited = await this.options.pages.editVideo(item);
        if (!this.isOpen || !edited) {
          if (edited?.stagedPath !== undefined && edited.stagedPath !== item.stagedPath)
            await this.deleteQuietly(edited.stagedPath, 'unused video edit delete');
          return;
        }
        const owned =
          edited.stagedPath !== undefined && edited.stagedPath !== item.stagedPath
            ? await this.takeStaged(edited)
            : edited;
        if (uri === undefined) {
          this.cameraItem = owned;
        } else {
          this.readCache.set(uri, owned);
          if (!this.selection.includes(uri)) this.selection = [...this.selection, uri];
          this.focusedUri = uri;
        }
      } catch (error) {
        await this.fail(error);
      }
    });
  }

  /** "预览视频": the camera's video in the player; an in-memory one through a staged copy deleted afterwards. */
  async previewCapture(): Promise<void> {
    const item = this.cameraItem;
    if (this.busy || !item || item.kind !== 'video') return;
    await this.userOperation(async () => {
      let copy: string | undefined;
      try {
        let path = item.stagedPath;
        if (path === undefined) {
          copy = (await this.options.media.stageMedia(item)).stagedPath;
          path = copy;
        }
        if (path === undefined) throw new StateError(PREVIEW_FAILED_TEXT);
        if (this.isOpen) await this.options.pages.playPreview(path);
      } catch {
        // Whatever kept the video from the player, the sheet says the preview failed; the video stays.
        this.showError(PREVIEW_FAILED_TEXT);
      } finally {
        if (copy !== undefined) await this.deleteQuietly(copy, 'preview copy delete');
      }
    });
  }

  // Sending and using.

  async submit(): Promise<void> {
    if (this.pickOnly) return this.submitPick();
    return this.submitChat();
  }

  private async submitChat(): Promise<void> {
    const caption = this.caption.trim();
    if ([...caption].length > MAX_CAPTION_CODE_POINTS) {
      this.showError(CAPTION_TOO_LONG_TEXT);
      return;
    }
    if (this.busy || this.sending || this.count === 0) return;
    if (this.count > MAX_SENT_ITEMS) {
      this.showError(TOO_MANY_TEXT);
      return;
    }
    const sends = this.options.sends;
    const chatId = this.options.chatId ?? '';
    const reply = this.options.replyId;
    this.sending = true;
    await this.userOperation(async () => {
      try {
        await this.sendChat(sends, chatId, caption, reply);
      } catch (error) {
        this.sending = false;
        this.showError(`${await describePickError(this.options.media, error)}${UNSENT_KEPT_SUFFIX}`);
      }
    });
  }

  private async sendChat(
    sends: AttachmentSendSource | undefined,
    chatId: string,
    caption: string,
    reply: string | undefined,
  ): Promise<void> {
    if (!sends) throw new StateError(SHEET_CLOSED_TEXT);
    const camera = this.cameraItem;
    if (camera) {
      await this.handOver([camera], () => sends.sendAttachment(chatId, camera, caption, reply));
      this.cameraItem = undefined;
    } else {
      const read: { uri: string; item: PickedMedia }[] = [];
      for (const uri of this.selection) read.push({ uri, item: await this.readGalleryItem(uri) });
      const items = read.map((entry) => entry.item);
      if (items.length >= 2 && items.every((item) => item.kind === 'image')) {
        await this.handOver(items, () => sends.sendImages(chatId, items, caption, reply));
        this.leaveSheet(read.map((entry) => entry.uri));
      } else {
        // Each item leaves the sheet as soon as it is queued: a later failure keeps only the unsent.
        for (const { uri, item } of read) {
          await this.handOver([item], () => sends.sendAttachment(chatId, item, caption, reply));
          this.leaveSheet([uri]);
        }
      }
    }
    this.close(true);
  }

  private async submitPick(): Promise<void> {
    if (this.count === 0) return;
    await this.userOperation(
      async () => {
        try {
          const camera = this.cameraItem;
          const picks: AlbumPick[] = camera ? [{ media: camera, uri: undefined }] : [];
          if (!camera) {
            for (const uri of this.selection) picks.push({ media: await this.readGalleryItem(uri), uri });
          }
          if (picks.length === 0) return;
          for (const { media } of picks) {
            if (media.kind !== 'image' && !(media.kind === 'video' && this.mode === 'media'))
              throw new StateError(NOT_MEDIA_TEXT);
          }
          await this.handOver(
            picks.map((pick) => pick.media),
            async () => undefined,
          );
          this.close(picks);
        } catch (error) {
          await this.fail(error);
        }
      },
      { keepError: true },
    );
  }

  /** Ends the sheet with a result, or none (the close button). */
  close(result?: true | readonly AlbumPick[]): void {
    if (this.finished) return;
    this.finished = true;
    this.stop();
    this.options.finish(result);
  }

  /**
   * Hands items over to whoever runs `send`: their staged files leave the
   * list just before, and the sheet's ownership once `send` succeeded; after a
   * failure they are the sheet's again.
   */
  private async handOver(items: readonly PickedMedia[], send: () => Promise<void>): Promise<void> {
    const paths = items.flatMap((item) => (item.stagedPath === undefined ? [] : [item.stagedPath]));
    const owned = paths.filter((path) => this.temporaryPaths.has(path));
    const { composerStagedPaths } = this.options.media;
    for (const path of owned) await composerStagedPaths.drop(path);
    try {
      await send();
    } catch (error) {
      for (const path of owned) if (this.temporaryPaths.has(path)) await composerStagedPaths.add(path);
      throw error;
    }
    for (const path of owned) this.temporaryPaths.delete(path);
  }

  private leaveSheet(uris: readonly string[]): void {
    this.selection = this.selection.filter((uri) => !uris.includes(uri));
    for (const uri of uris) this.readCache.delete(uri);
    this.changed();
  }

  // Ownership of staged files.

  /**
   * A staged file the host made becomes the sheet's: its path must be one of
   * the app's staged files, and one that arrives after the sheet closed is
   * deleted at once.
   */
  private async takeStaged(item: PickedMedia): Promise<PickedMedia> {
    const given = item.stagedPath ?? '';
    const path = await this.options.media.acceptStagedFile(given);
    if (!this.isOpen) {
      await this.deleteQuietly(path, 'late staged file delete');
      throw new StateError(SHEET_CLOSED_TEXT);
    }
    this.temporaryPaths.add(path);
    await this.options.media.composerStagedPaths.add(path);
    return path === given ? item : { ...item, stagedPath: path };
  }

  private async deleteOwned(path: string): Promise<void> {
    await this.deleteQuietly(path, 'staged file delete');
    await this.options.media.composerStagedPaths.drop(path);
  }

  /** Deletes a staged file nobody takes; a refusal (a path that is no staged file) leaves a debug line. */
  private async deleteQuietly(path: string, what: string): Promise<void> {
    try {
      await this.options.media.deleteStagedFile(path);
    } catch (error) {
      noteFailure(log, what, error);
    }
  }

  // Busy, errors, renders.

  /**
   * Runs one user operation unless another is under way; it begins by clearing the last error
   * (unless `keepError`). `work` says its own failures.
   */
  private async userOperation(
    work: () => Promise<void>,
    options: { keepError?: boolean } = {},
  ): Promise<void> {
    if (this.busy) return;
    if (options.keepError !== true) this.error = undefined;
    await this.operation.run(work);
  }

  private async fail(error: unknown): Promise<void> {
    this.showError(await describePickError(this.options.media, error));
  }

  private showError(text: string): void {
    if (!this.isOpen) return;
    this.error = text;
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    if (!this.isDisposed) this.notifyListeners();
  }
}
