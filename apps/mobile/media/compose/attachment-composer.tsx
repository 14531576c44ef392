/*
 * Shows the attachment sheet as a modal and turns the way it closes into a result for the caller.
 * The exported openers all go through `showSheet`, which builds an `AttachmentComposerState` with
 * the editors, preview, capture dialog and toast as callbacks, and then renders
 * `AttachmentComposer` over it. The component keeps almost no data of its own: it reads the state
 * on each revision and passes taps back to it. When the state calls `finish`, the sheet's promise
 * resolves, and the state is stopped whichever way the sheet ended.
 */
import { useEffect, useRef, useState } from 'react';
import { safeContentType, useStore } from '../../base';
import {
  AppScope,
  Button,
  LineIcon,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  ProgressLine,
  ProgressRing,
  pageRoute,
  type Route,
  type ScopedDataSource,
  showAppDialog,
  showModalSheet,
  TextButton,
  TransientMessage,
  useAppLifecycleState,
  useKeyboardInset,
  useLongPress,
  useToast,
} from '../../kit';
import { openImageEditor } from '../editors/image-editor-page';
import { openVideoEditor } from '../editors/video-editor-page';
import type { MediaFacet } from '../media-facet';
import type { PickedMedia } from '../records';
import { VideoPlayerPage } from '../views/video-player-page';
import styles from './attachment-composer.module.css';
import {
  type AlbumPick,
  AttachmentComposerState,
  type ComposerMode,
  type ComposerOptions,
  type ComposerPages,
  type PickRoom,
} from './attachment-composer-state';
import { type AttachmentSendSource, MAX_CAPTION_CODE_POINTS } from './attachment-picking';
import { MediaPickerChannels } from './media-picker-channels';

/** What the sheet reads of the data source: the media side, and for the editors and the preview their parts. */
export interface AttachmentSheetSource extends ScopedDataSource {
  /**
   * Only the listed members are required, so code here that needs another media call has to add
   * its name to this list first.
   */
  readonly media: Pick<
    MediaFacet,
    | 'attachmentUploadConfig'
    | 'acceptStagedFile'
    | 'composerStagedPaths'
    | 'deleteStagedFile'
    | 'stageMedia'
    | 'stagedFileSize'
    | 'readLocalMediaFile'
    | 'encodeEditedJpeg'
  >;
}

/** What opens the chat mode: the chat, the sends, the reply target and an item edited again. */
export interface ChatSheetOptions {
  sends: AttachmentSendSource;
  chatId: string;
  replyId?: string | undefined;
  initialItem?: PickedMedia | undefined;
  /**
   * Left out, it becomes the empty string in `showSheet`.
   */
  initialCaption?: string;
}

/**
 * One instance serves all the sheets opened through this module; a state built directly, as in the
 * tests, can be given another.
 */
const pickers = new MediaPickerChannels();

/** The editor works on bytes in memory: a staged picture is read first. */
async function inMemory(source: AttachmentSheetSource, item: PickedMedia): Promise<PickedMedia> {
  // Without a staged path the item goes through unchanged, as its bytes are already at hand.
  if (item.stagedPath === undefined) return item;
  // The path that `acceptStagedFile` resolves to is the one read, not the item's own `stagedPath`,
  // so the two calls must stay in this order.
  const bytes = await source.media.readLocalMediaFile(await source.media.acceptStagedFile(item.stagedPath));
  // The copy leaves `stagedPath` out on purpose of being a bytes-only item: just name, kind and
  // bytes go on to the editor.
  return { name: item.name, kind: item.kind, bytes };
}

/**
 * Pushes a full page over the sheet that plays one local file. The page is wrapped in its own
 * `AppScope` with the sheet's source, and file access goes through the media facet rather than
 * straight to the platform.
 */
function playPreview(
  navigator: NavigatorController,
  source: AttachmentSheetSource,
  path: string,
): Promise<void> {
  const { media } = source;
  // `onClose` refers to `route` inside its own initializer. That works because the closure runs on
  // a later tap, when the constant has been assigned and the route has its navigator.
  const route: Route<void> = pageRoute<void>({
    page: (
      <AppScope dataSource={source}>
        <VideoPlayerPage
          title="视频预览"
          source={path}
          autoplay={false}
          onClose={() => route.navigator?.close(route as Route)}
          environment={{
            readFile: (file) => media.readLocalMediaFile(file),
            fileAvailable: async (file) => {
              try {
                // A size of zero counts as absent too, so an empty file is treated like one that
                // is gone.
                return (await media.stagedFileSize(file)) > 0;
              } catch {
                // A staged file that cannot be looked at counts as absent: the player says the video cannot play.
                return false;
              }
            },
          }}
        />
      </AppScope>
    ),
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  return navigator.push(route).then(() => undefined);
}

/**
 * Asks whether to take a photo or a video. Cancelling calls `close` without a value, so the caller
 * must treat undefined as no choice and not as a default kind.
 */
function chooseCaptureKind(navigator: NavigatorController): Promise<'photo' | 'video' | undefined> {
  return showAppDialog<'photo' | 'video'>(navigator, (close) => (
    <div className={styles.dialog} data-testid="attachment-capture-dialog">
      <h3 className={styles.dialogTitle}>拍摄</h3>
      <TextButton data-testid="attachment-capture-photo" onClick={() => close('photo')}>
        拍照
      </TextButton>
      <TextButton data-testid="attachment-capture-video" onClick={() => close('video')}>
        录视频
      </TextButton>
      <TextButton onClick={() => close()}>取消</TextButton>
    </div>
  ));
}

/**
 * Common path of all the openers. The state needs a way to close the sheet before the sheet
 * exists, and the sheet needs the state to render, so both `closeSheet` and the toast holder start
 * empty and are filled in during rendering. The result is true, a list of picks, or undefined when
 * the sheet was left.
 */
async function showSheet(
  navigator: NavigatorController,
  source: AttachmentSheetSource,
  mode: ComposerMode,
  chat: ChatSheetOptions | undefined,
  room?: PickRoom,
): Promise<true | readonly AlbumPick[] | undefined> {
  // `AttachmentComposer` sets `show` when it renders, since the toast comes from a hook. Until
  // then the optional call in `pages.toast` does nothing.
  const toast: { show?: (text: string) => void } = {};
  const pages: ComposerPages = {
    // The picture editor gets bytes, so a staged picture is read through `inMemory` first. A
    // failed read rejects here, before the editor opens.
    editImage: async (item) => openImageEditor(navigator, source, await inMemory(source, item)),
    // Unlike a picture, a video is handed over as it is and not loaded into memory here. Leaving
    // the editor without a result gives undefined through the optional chaining.
    editVideo: async (item) => (await openVideoEditor(navigator, source, item))?.media,
    playPreview: (path) => playPreview(navigator, source, path),
    chooseCaptureKind: () => chooseCaptureKind(navigator),
    toast: (text) => toast.show?.(text),
  };
  let closeSheet: ((value?: true | readonly AlbumPick[]) => void) | undefined;
  const options: ComposerOptions = {
    mode,
    room,
    media: source.media,
    pickers,
    pages,
    // `closeSheet` is looked up when `finish` is called, not when this object is built. Passing
    // the variable itself would capture undefined.
    finish: (value) => closeSheet?.(value),
    ...(chat
      ? {
          sends: chat.sends,
          chatId: chat.chatId,
          replyId: chat.replyId,
          initialItem: chat.initialItem,
          initialCaption: chat.initialCaption ?? '',
        }
      : {}),
  };
  const state = new AttachmentComposerState(options);
  try {
    return await showModalSheet<true | readonly AlbumPick[]>(
      navigator,
      (close) => {
        // Set each time the builder runs, so `finish` reaches the `close` function of the sheet
        // now on screen.
        closeSheet = close;
        return <AttachmentComposer state={state} toastHolder={toast} source={source} />;
      },
      { fitContent: true, dismissible: () => state.canDismiss() },
    );
  } finally {
    // However the sheet went (a result, the backdrop, back), the files it still owns go with it.
    state.stop();
  }
}

/** The sheet in its chat mode: up to five items sent into the chat; true once something was sent. */
export async function openChatAttachmentSheet(
  navigator: NavigatorController,
  source: AttachmentSheetSource,
  chat: ChatSheetOptions,
): Promise<boolean> {
  // The comparison narrows the shared result type: a dismissed sheet gives undefined and therefore
  // false.
  return (await showSheet(navigator, source, 'chat', chat)) === true;
}

/** The sheet in a pick mode: one picture (or, with `allowVideo`, one picture or video), none when left. */
export async function pickWithAttachmentSheet(
  navigator: NavigatorController,
  source: AttachmentSheetSource,
  allowVideo: boolean,
): Promise<PickedMedia | undefined> {
  // No chat options are passed, so the state gets neither sends nor a chat id and the sheet can
  // only hand picks back.
  const result = await showSheet(navigator, source, allowVideo ? 'media' : 'image', undefined);
  // Only the first pick is returned. An empty list and a dismissed sheet both come out as
  // undefined.
  return result === true ? undefined : result?.[0]?.media;
}

/**
 * The sheet in its picture-or-video mode for a post: up to `room.limit` pictures in the order
 * chosen, or one video; the album entries of `room.taken` show as added. Empty when left.
 */
export async function pickPostMediaWithAttachmentSheet(
  navigator: NavigatorController,
  source: AttachmentSheetSource,
  room: PickRoom,
): Promise<readonly AlbumPick[]> {
  const result = await showSheet(navigator, source, 'media', undefined, room);
  // Callers get a list in every case: undefined from a dismissed sheet becomes an empty one, so
  // they need no separate check for leaving.
  return result === true || result === undefined ? [] : result;
}

/** An object URL of image bytes while shown. */
function useBytesUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Missing or empty bytes give no URL, and neither does an environment without
    // `createObjectURL`, such as jsdom. Callers then show an icon in place of the picture.
    if (!bytes || bytes.length === 0 || typeof URL.createObjectURL !== 'function') {
      setUrl(undefined);
      return;
    }
    const created = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeContentType() }));
    setUrl(created);
    // Runs when the bytes change and on unmount. An object URL keeps its blob alive until it is
    // revoked, so without this each thumbnail shown would stay in memory. The effect compares the
    // array by identity, so a new array with equal content also gets a new URL.
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url;
}

/** The picture of a chosen image: its bytes, or its staged file read. */
function useItemBytes(source: AttachmentSheetSource, item: PickedMedia | undefined): Uint8Array | undefined {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    // Clearing first keeps the former item's picture from standing in for the new one while its
    // file is being read. Videos and other files stay at undefined, because only images go on from
    // here.
    setBytes(undefined);
    if (item?.kind !== 'image') return;
    if (item.stagedPath === undefined) {
      setBytes(item.bytes);
      return;
    }
    // A read may finish after the item has changed or the view has gone. The cleanup turns the
    // flag off, so a late result cannot replace the newer picture.
    let live = true;
    // A failure in either step is swallowed and the bytes stay undefined; the view then falls back
    // to an icon.
    source.media
      .acceptStagedFile(item.stagedPath)
      .then((path) => source.media.readLocalMediaFile(path))
      .then(
        (read) => live && setBytes(read),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [source, item]);
  return bytes;
}

/**
 * Formats milliseconds as minutes and two-digit seconds, rounding down: 75,000 gives 1 and 15, so
 * "1:15". An unknown duration reads "0:00". Minutes are not carried into hours, so 3,725,000 gives
 * "62:05".
 */
function durationLabel(ms: number | undefined): string {
  const value = ms ?? 0;
  return `${Math.floor(value / 60000)}:${String(Math.floor(value / 1000) % 60).padStart(2, '0')}`;
}

function VideoIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.6}>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="M16 10l5-3v10l-5-3z" />
    </LineIcon>
  );
}

function ImageIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.6}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 16l5-5 4 4 3-3 6 6M15.5 9.5h.01" />
    </LineIcon>
  );
}

function FileIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.6}>
      <path d="M6 3h8l4 4v14H6zM14 3v4h4" />
    </LineIcon>
  );
}

/**
 * One album entry as a toggle button. It looks its item up by `uri` in the state on every render,
 * and `position` (counted from 1) is used only for the label and test id, not for the selection
 * number.
 */
function AlbumTile({
  state,
  uri,
  position,
}: {
  state: AttachmentComposerState;
  uri: string;
  position: number;
}) {
  const item = state.items.find((entry) => entry.uri === uri);
  const [thumbnail, setThumbnail] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Thumbnails arrive one by one, and the placeholder icon shows until then. The `live` flag
    // drops a result that comes after the tile has unmounted or moved to another uri.
    void state.thumbnailOf(uri).then((bytes) => live && setThumbnail(bytes));
    return () => {
      live = false;
    };
  }, [state, uri]);
  const url = useBytesUrl(thumbnail);
  // The place in the selection, not in the album, gives the badge its number: the entry chosen
  // first has index 0 and shows 1. An entry that is not selected has -1.
  const selectedAt = state.selection.indexOf(uri);
  const selected = selectedAt >= 0;
  // Already in what the sheet was opened for (a post's strip): marked, and not taken again.
  const taken = state.isTaken(uri);
  const video = item?.kind === 'video';
  // While the sheet is busy or the entry is already taken, no callback is passed, matching the
  // button's disabled state below. Otherwise the press opens the editor that fits the item's kind.
  const longPress = useLongPress(
    state.busy || taken
      ? undefined
      : () => void (video ? state.editPickedVideo(uri) : state.editPickedImage(uri)),
  );
  const classes = [styles.tile];
  if (selected) classes.push(styles.selected);
  if (taken) classes.push(styles.taken);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={`attachment-tile-${position}`}
      data-name={item?.name}
      data-selected={selected}
      data-taken={taken}
      data-edited={state.readCache.get(uri)?.uneditedSource !== undefined}
      aria-label={`${video ? '视频' : '图片'} ${position}${taken ? '，已添加' : ''}`}
      aria-pressed={selected}
      disabled={state.busy || taken}
      {...longPress.handlers}
      onClick={() => {
        // Releasing a long press still produces a click. Checking `fired` keeps that click from
        // selecting the tile whose editor was just opened.
        if (!longPress.fired.current) state.toggleSelection(uri);
      }}
    >
      {url ? (
        <img className={styles.preview} src={url} alt="" />
      ) : (
        <span className={styles.placeholder}>
          {video ? <VideoIcon size={28} /> : <ImageIcon size={28} />}
        </span>
      )}
      <span className={selected || taken ? `${styles.badge} ${styles.badgeOn}` : styles.badge}>
        {selected ? selectedAt + 1 : taken ? '✓' : ''}
      </span>
      {taken ? <span className={styles.takenLabel}>已添加</span> : null}
      {video ? <span className={styles.duration}>{durationLabel(item?.duration)}</span> : null}
    </button>
  );
}

/**
 * Shows the single item that stands in place of the album grid. A preview button appears for
 * videos only. Retake and cancel appear only when the item came from the camera, and a retake asks
 * for the same kind again instead of opening the choice dialog.
 */
function CameraItemView({
  state,
  source,
}: {
  state: AttachmentComposerState;
  source: AttachmentSheetSource;
}) {
  const item = state.cameraItem;
  // The hooks have to run before the early return below. The item can disappear between two
  // renders, and React requires the same hooks in the same order each time.
  const url = useBytesUrl(useItemBytes(source, item));
  if (!item) return null;
  // An item that is neither picture nor video is labelled with its own file name.
  const label = item.kind === 'image' ? '已选择图片' : item.kind === 'video' ? '已选择视频' : item.name;
  return (
    <div className={styles.chosen} data-testid="attachment-chosen">
      {item.kind === 'image' && url ? (
        <img className={styles.chosenPicture} src={url} alt="" />
      ) : (
        <span className={styles.chosenIcon}>
          {item.kind === 'video' ? <VideoIcon size={64} /> : <FileIcon size={64} />}
        </span>
      )}
      <span className={styles.chosenLabel}>{label}</span>
      <div className={styles.chosenActions}>
        {item.kind === 'video' ? (
          <Button
            variant="outlined"
            data-testid="attachment-preview"
            disabled={state.busy}
            onClick={() => void state.previewCapture()}
          >
            预览视频
          </Button>
        ) : null}
        {state.cameraItemFromCamera ? (
          <>
            <Button
              variant="outlined"
              disabled={state.busy}
              onClick={() => void state.captureFromCamera(item.kind === 'video' ? 'video' : 'photo')}
            >
              重拍
            </Button>
            <TextButton disabled={state.busy} onClick={() => state.dropCameraItem()}>
              取消拍摄
            </TextButton>
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Names what is chosen and offers to edit it. The camera item comes first, just as in the content
 * area, so an album selection made earlier is not editable while such an item is present.
 */
function SelectionBar({ state }: { state: AttachmentComposerState }) {
  const camera = state.cameraItem;
  if (camera) {
    // Other files have no editor here, so they get no bar.
    if (camera.kind !== 'image' && camera.kind !== 'video') return null;
    return (
      <div className={styles.selectionBar}>
        <span className={styles.selectionText}>
          {camera.kind === 'video' ? '已选择 1 段视频' : '已选择 1 张图片'}
        </span>
        <TextButton
          data-testid="attachment-edit-selected"
          disabled={state.busy}
          onClick={() => void (camera.kind === 'video' ? state.editPickedVideo() : state.editCapturedImage())}
        >
          编辑
        </TextButton>
      </div>
    );
  }
  // The focused entry is the one the edit button acts on, and it need not be the entry chosen
  // last.
  const focused = state.focusedItem;
  if (focused === undefined) return null;
  // From two entries on, a drop-down picks the one to edit, numbered like the tile badges. With a
  // video tapped first and a picture second it lists "1. 视频" and "2. 图片". A single entry needs no
  // choice and gets a plain text.
  return (
    <div className={styles.selectionBar}>
      {state.selection.length >= 2 ? (
        <select
          className={styles.focusChoice}
          data-testid="attachment-focus"
          aria-label="选择要编辑的项"
          value={focused}
          disabled={state.busy}
          onChange={(event) => state.setFocusedUri(event.target.value)}
        >
          {state.selection.map((uri, index) => (
            <option key={uri} value={uri}>
              {`${index + 1}. ${state.isVideoItem(uri) ? '视频' : '图片'}`}
            </option>
          ))}
        </select>
      ) : (
        <span className={styles.selectionText}>
          {state.isVideoItem(focused) ? '已选择视频' : '已选择图片'}
        </span>
      )}
      <TextButton
        data-testid="attachment-edit-selected"
        disabled={state.busy}
        onClick={() =>
          void (state.isVideoItem(focused) ? state.editPickedVideo(focused) : state.editPickedImage(focused))
        }
      >
        编辑
      </TextButton>
    </div>
  );
}

/**
 * The attachment sheet: the album grid (this device's recent items and the
 * system picker's picks), or the one item from the camera or the file picker,
 * with the caption and the send (or use) button. Every failure shows in place.
 */
export function AttachmentComposer({
  state,
  toastHolder,
  source,
}: {
  state: AttachmentComposerState;
  /**
   * Written by this component and read by the caller. It has to be the same object that the
   * caller's `pages.toast` uses.
   */
  toastHolder: { show?: (text: string) => void };
  source: AttachmentSheetSource;
}) {
  // The subscription selects only the revision number; the fields are then read straight from the
  // same state object. Child views redraw because this component does. Wrapping them in `memo`
  // would freeze them, since their `state` prop keeps its identity while its contents change.
  useStore(state, (sheet) => sheet.revision);
  const toast = useToast();
  const keyboard = useKeyboardInset();
  // Assigned on every render, so the callbacks built in `showSheet` outside the React tree use the
  // current toast.
  toastHolder.show = (text) => toast.show(text);
  // The first album load depends on `start`, which runs after mounting. `stop` runs on unmount
  // here and again at the end of `showSheet`, so it must tolerate repeated calls.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // Back in the foreground, access granted meanwhile in the system settings shows at once.
  const lifecycle = useAppLifecycleState();
  // Starting from the present lifecycle value keeps a sheet opened in the foreground from loading
  // the album a second time on mount.
  const wasResumed = useRef(lifecycle === 'resumed');
  useEffect(() => {
    const resumed = lifecycle === 'resumed';
    // Only the change from not resumed to resumed reloads. Going to the background sets the ref to
    // false, and coming back then passes this check once.
    if (resumed && !wasResumed.current && !state.busy) void state.loadRecentGallery();
    wasResumed.current = resumed;
  }, [lifecycle, state]);
  const { busy, mode } = state;
  const chat = mode === 'chat';
  // At zero the whole send row is left out, caption box and hint included. In chat mode the number
  // also appears on the send button.
  const count = state.count;
  // Spreading the string counts code points, in line with `MAX_CAPTION_CODE_POINTS`. An emoji such
  // as 😀 counts as 1, where `length` would give 2. Past the limit the counter changes its style,
  // for example at "4002 / 4000", and the typed text is not cut.
  const captionLength = [...state.caption].length;
  // The bar belongs to something editable: album entries when no camera item is present, or a
  // camera item that is a picture or a video. `SelectionBar` applies the same order of precedence,
  // so a change to one needs the other.
  const showSelectionBar =
    (!state.cameraItem && state.selection.length > 0) ||
    state.cameraItem?.kind === 'image' ||
    state.cameraItem?.kind === 'video';
  // The content area shows the first that applies: the camera item, the loading ring, the grid,
  // the empty notice. The bottom padding adds the keyboard inset so the caption and the buttons
  // stay above the on-screen keyboard.
  return (
    <div
      className={styles.sheet}
      style={{ paddingBottom: `calc(${keyboard}px + env(safe-area-inset-bottom))` }}
      data-testid="attachment-composer"
      data-mode={mode}
    >
      <header className={styles.header}>
        <TextButton disabled={busy} onClick={() => state.close()}>
          关闭
        </TextButton>
        <h2 className={styles.title}>相册</h2>
        <TextButton
          data-testid="attachment-reselect"
          disabled={busy}
          onClick={() => void state.reselectFromGallery()}
        >
          添加
        </TextButton>
        <button
          type="button"
          className={styles.iconButton}
          title="系统相册"
          aria-label="系统相册"
          data-testid="attachment-pick-gallery"
          disabled={busy}
          onClick={() => void state.pickWithinLimits(true)}
        >
          <ImageIcon size={22} />
        </button>
      </header>
      <div className={styles.content}>
        {state.cameraItem ? (
          <CameraItemView state={state} source={source} />
        ) : state.galleryLoading ? (
          <div className={styles.empty}>
            <ProgressRing size={28} strokeWidth={3} />
          </div>
        ) : state.items.length > 0 ? (
          <div className={styles.grid} data-testid="attachment-grid">
            {state.items.map((item, index) => (
              <AlbumTile key={item.uri} state={state} uri={item.uri} position={index + 1} />
            ))}
          </div>
        ) : (
          <div className={`${styles.empty} ${styles.emptyAlbum}`} data-testid="attachment-album-empty">
            <ImageIcon size={40} />
            <p className={styles.emptyTitle}>
              {state.imagesOnly ? '相册里还没有照片' : '相册里还没有照片或视频'}
            </p>
            <p className={styles.emptyHint}>点按右上角的「系统相册」选择，或重新加载</p>
            <Button variant="outlined" disabled={busy} onClick={() => void state.loadRecentGallery()}>
              重新加载相册
            </Button>
          </div>
        )}
      </div>
      {state.error !== undefined ? (
        <div className={styles.error} data-testid="attachment-error">
          <TransientMessage message={state.error}>{state.error}</TransientMessage>
        </div>
      ) : null}
      {showSelectionBar ? <SelectionBar state={state} /> : null}
      <ProgressLine active={busy} label="处理中" />
      {count > 0 ? (
        <div className={styles.sendRow}>
          {chat ? (
            <label className={styles.captionBox}>
              <textarea
                className={styles.caption}
                data-testid="attachment-caption"
                placeholder="添加说明…"
                aria-label="添加说明…"
                rows={1}
                value={state.caption}
                disabled={busy}
                onChange={(event) => state.setCaption(event.target.value)}
              />
              <span
                className={
                  captionLength > MAX_CAPTION_CODE_POINTS
                    ? `${styles.counter} ${styles.over}`
                    : styles.counter
                }
              >
                {captionLength} / {MAX_CAPTION_CODE_POINTS}
              </span>
            </label>
          ) : (
            <span className={styles.hint}>
              {mode === 'media' ? '选择图片或视频，可随时添加授权' : '选择一张图片，可随时添加授权'}
            </span>
          )}
          <Button data-testid="attachment-send" disabled={busy} onClick={() => void state.submit()}>
            {chat ? `发送 ${count}` : mode === 'media' ? '使用媒体' : '使用图片'}
          </Button>
        </div>
      ) : null}
      <footer className={styles.footer}>
        <TextButton
          data-testid="attachment-album"
          disabled={busy}
          onClick={() => {
            // The camera item hides the grid, so it has to be dropped for the reloaded album to
            // become visible.
            state.dropCameraItem();
            void state.loadRecentGallery();
          }}
        >
          相册
        </TextButton>
        {chat ? (
          <>
            <TextButton
              data-testid="attachment-capture"
              disabled={busy}
              onClick={() => void state.captureFromCamera()}
            >
              拍摄
            </TextButton>
            <TextButton
              data-testid="attachment-pick-file"
              disabled={busy}
              onClick={() => void state.pickWithinLimits(false)}
            >
              文件
            </TextButton>
          </>
        ) : null}
      </footer>
    </div>
  );
}
