/*
 * Shows the page on which a post is written and ties a `PostComposerState`, which holds the text,
 * media, choices and progress, to the dialogs and editors that need a navigator. Gestures call
 * methods of the state; the state calls back through the `ComposerScreen` built here when it needs
 * a picker, an editor, a question or the page closed. The page redraws when the state's `revision`
 * changes and reads the other fields straight from that object. `busy` shuts most controls, while
 * the narrower `publishingShown` also locks the text and changes the publish label. Leaving by the
 * cancel button or the system back goes through the state's leave flow before the page is popped.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  horizontalListSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  AvatarImage,
  Button,
  LineIcon,
  type NavigatorController,
  ProgressLine,
  type ScopedDataSource,
  showConfirmDialog,
  showModalSheet,
  TextButton,
  TransientMessage,
  useAppScope,
  useNavigator,
  useRoute,
} from '../../kit';
import {
  type AttachmentSheetSource,
  type MediaFacet,
  type MediaOperationRecorder,
  openImageEditor,
  openVideoEditor,
  type PickedMedia,
  pickedMediaSize,
  pickPostMediaWithAttachmentSheet,
  runMediaPhase,
} from '../../media';
import type { ProfileDataSource } from '../../people/data';
import { pickComposerMedia, withVideoDuration } from './composer-media-picker';
import { ComposerAddMediaTile, ComposerMediaTile, ComposerToolButton } from './composer-media-tiles';
import { openComposerImagePreview, openComposerVideoPreview } from './composer-preview-pages';
import { DropDownIcon, EditIcon, ForumIcon } from './feed-icons';
import styles from './post-composer.module.css';
import {
  type ComposerScreen,
  type ComposerSource,
  formatMediaSize,
  MAX_BODY_UNITS,
  PostComposerState,
  PREVIEW_FAILED_TEXT,
  PUBLIC_WITH_VIDEO_SUBTITLE,
  REPLY_CHOICES,
  VISIBILITY_CHOICES,
} from './post-composer-state';
import { pushFeedPage } from './post-options';
import { videoFrame } from './video-thumbnail';

/** What the composer page reads of the data source. */
export type ComposerPageSource = ScopedDataSource &
  ComposerSource &
  Pick<ProfileDataSource, 'userId' | 'displayName' | 'avatarUrl'> & {
    /**
     * Picking single operations keeps the demand on a data source small: a test fake has to supply
     * these and not the whole media facet.
     */
    readonly media: Pick<
      MediaFacet,
      | 'stageStream'
      | 'stageMedia'
      | 'deleteStagedFile'
      | 'readLocalMediaFile'
      | 'stagedFileSize'
      | 'encodeEditedJpeg'
      | 'recordMediaOperation'
      | 'openStagedFile'
    >;
  };

const AlbumIcon = () => (
  <LineIcon size={18} strokeWidth={1.8}>
    <path d="M7 7h13v13H7zM4 17V4h13M7 16l4-4 3 3 2-2 4 4" />
  </LineIcon>
);
const FolderIcon = () => (
  <LineIcon size={18} strokeWidth={1.8}>
    <path d="M3 6h6l2 2h10v11H3z" />
  </LineIcon>
);
const GlobeIcon = () => (
  <LineIcon size={16} strokeWidth={1.8}>
    <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
  </LineIcon>
);
const GroupIcon = ({ filled }: { filled: boolean }) => (
  <LineIcon size={16} strokeWidth={1.8}>
    <path
      d="M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c0-3 3-5 6-5s6 2 6 5zM16 5a3 3 0 0 1 0 6M18 14c2 .6 3 2.4 3 5"
      fill={filled ? 'currentColor' : 'none'}
    />
  </LineIcon>
);
const LockIcon = () => (
  <LineIcon size={16} strokeWidth={1.8}>
    <path d="M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3" />
  </LineIcon>
);

/**
 * Followers and friends share one drawing and differ by its fill: outlined for followers, filled
 * for friends. Any value not named here gets the globe, the same picture as `public`, so a new
 * visibility value needs its own branch to look different.
 */
function visibilityIcon(value: string) {
  if (value === 'followers') return <GroupIcon filled={false} />;
  if (value === 'friends') return <GroupIcon filled />;
  if (value === 'private') return <LockIcon />;
  return <GlobeIcon />;
}

/** The drag handle's attributes, except the disabled mark: a lone tile still takes taps on its buttons. */
function sortableAttributes(attributes: ReturnType<typeof useSortable>['attributes']) {
  const { 'aria-disabled': _disabled, ...rest } = attributes;
  return rest;
}

/** One sortable tile of the strip; a long press lifts it when dragging is allowed. */
function SortableTile(props: {
  /**
   * Must be the same string that `MediaStrip` lists in `SortableContext`, since dnd-kit finds the
   * tile's place in the strip by it. The index would not do, as it changes with the order.
   */
  id: string;
  index: number;
  media: PickedMedia;
  state: PostComposerState;
  /**
   * False for a lone tile and while the state is busy; the tile then stays in the sortable list
   * but cannot be lifted.
   */
  draggable: boolean;
  onTap: () => void;
}) {
  const { id, index, media, state } = props;
  const sortable = useSortable({ id, disabled: !props.draggable });
  const lifted = sortable.isDragging;
  return (
    <li
      ref={sortable.setNodeRef}
      className={`${styles.sortable} ${lifted ? styles.lifted : ''}`}
      style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }}
      data-testid={`post-media-${index}`}
      data-name={media.name}
      {...sortableAttributes(sortable.attributes)}
      {...sortable.listeners}
    >
      <ComposerMediaTile
        media={media}
        index={index}
        selected={index === state.selectedIndex}
        onTap={props.onTap}
        onRemove={state.busy ? undefined : () => void state.removeMedia(index)}
        frame={state.videoFrame(media)}
        progress={state.publishingShown ? state.mediaProgress[index] : undefined}
      />
    </li>
  );
}

/** Keys that stay with a medium while it moves: its object identity, numbered once. */
function useMediaKeys(media: readonly PickedMedia[]): string[] {
  // Weak keys let the entry of a removed medium be collected with the object. Identity is what
  // counts: [A, B] gets m1, m2; reordered to [B, A] it gives m2, m1, so React moves the tiles
  // instead of rebuilding them. If an edit puts a new object in A's place, that one becomes m3 and
  // its tile is mounted afresh. The same object listed twice would yield the same key twice, which
  // neither React nor dnd-kit can tell apart.
  const keys = useRef(new WeakMap<PickedMedia, string>());
  // Counts up and is not lowered when a medium goes, so a number once given is not handed to
  // another medium.
  const next = useRef(0);
  return media.map((item) => {
    let key = keys.current.get(item);
    if (key === undefined) {
      next.current += 1;
      key = `m${next.current}`;
      keys.current.set(item, key);
    }
    return key;
  });
}

/**
 * Draws the strip and turns its gestures into calls on the state: a tap selects and previews, a
 * drag reorders, the last tile adds. It keeps no copy of the list; the order on screen is that of
 * `state.media`, so a drop takes effect through `reorderMedia` and the redraw that follows.
 */
function MediaStrip({ state, navigator }: { state: PostComposerState; navigator: NavigatorController }) {
  const keys = useMediaKeys(state.media);
  // A press has to last 250 ms with no more than 8 px of movement before it lifts a tile. A
  // shorter press stays a tap for preview or remove, and a quick swipe can still scroll the strip.
  // The keyboard sensor gives the same reordering without a pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const source = useAppScope<ComposerPageSource>();
  // Ordering needs two media at least, and the list must not change places while the state is
  // working on it by index.
  const draggable = state.media.length >= 2 && !state.busy;
  // Translates the keys of the lifted tile and its target into indexes of the current list. With
  // keys [m1, m2, m3], dropping m1 on m3 calls `reorderMedia(0, 2)`. No target means no change,
  // and a key that has left the list during the drag gives -1, which is ignored too.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from >= 0 && to >= 0) state.reorderMedia(from, to);
  };
  // Selects before opening, so the tapped medium is the one the edit button acts on even when its
  // preview does not open. An image gets a position label counted from one: index 1 of 3 media
  // shows "2/3".
  const preview = async (index: number) => {
    state.select(index);
    const media = state.media[index];
    if (media === undefined) return;
    if (media.kind === 'image') {
      await openComposerImagePreview(navigator, media, `${index + 1}/${state.media.length}`);
      return;
    }
    try {
      // A video can fail to show in two ways, a false answer or a thrown error, and both end in
      // the same message. The callers discard the promise with `void`, so an error not caught here
      // would surface as an unhandled rejection.
      const shown = await openComposerVideoPreview(navigator, source.media, media);
      if (!shown) state.showPreviewFailure(PREVIEW_FAILED_TEXT);
    } catch {
      // The composer says the preview did not open; the medium stays.
      state.showPreviewFailure(PREVIEW_FAILED_TEXT);
    }
  };
  // Stays below the hooks: React needs them called in the same order in each render, and the strip
  // goes from empty to filled and back during the life of the page.
  if (state.media.length === 0) return null;
  // Decides whether the add tile reacts, not whether it is drawn. The tile is shown while there
  // are fewer than nine media and no video; when adding is not possible at the moment it stays in
  // place without a tap handler, so the strip does not jump.
  const canAdd = state.canAddMedia;
  return (
    <>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={keys} strategy={horizontalListSortingStrategy}>
          <ul className={styles.strip} data-testid="post-media-strip">
            {state.media.map((media, index) => (
              <SortableTile
                key={keys[index]}
                id={keys[index] ?? String(index)}
                index={index}
                media={media}
                state={state}
                draggable={draggable}
                onTap={() => void preview(index)}
              />
            ))}
            {state.media.length < 9 && !state.hasVideo ? (
              <li className={styles.sortable}>
                <ComposerAddMediaTile
                  count={state.media.length}
                  onTap={canAdd ? () => void state.pickAlbum() : undefined}
                />
              </li>
            ) : null}
          </ul>
        </SortableContext>
      </DndContext>
      <p className={styles.hint}>
        {state.media.length >= 2
          ? '点按预览 · 长按拖动排序 · 选中后点「编辑」'
          : '点按预览 · 选中后点「编辑」'}
      </p>
    </>
  );
}

/**
 * `value` is what the sheet answers with, and it also serves as the React key and the end of the
 * row's test id, so it has to be unique within one sheet.
 */
type Choice = { value: string; title: string; subtitle?: string; disabled?: boolean };

/** A sheet of radio rows; answers the chosen value, none when dismissed. */
function showChoiceSheet(
  navigator: NavigatorController,
  title: string | undefined,
  choices: readonly Choice[],
  /** The checked row of a choice; none for a sheet of actions. */
  checked: string | undefined,
  testId: string,
): Promise<string | undefined> {
  // A tap on a row closes the sheet with its value at once; there is no separate confirm step.
  // `aria-pressed` and the radio mark are left out when `checked` is undefined, so a sheet of
  // actions is not announced as a set of toggles.
  return showModalSheet<string>(
    navigator,
    (close) => (
      <div className={styles.sheet} data-testid={testId}>
        {title !== undefined ? <h2 className={styles.sheetTitle}>{title}</h2> : null}
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            {...(checked !== undefined ? { 'aria-pressed': choice.value === checked } : {})}
            className={styles.sheetRow}
            disabled={choice.disabled === true}
            data-testid={`${testId}-${choice.value}`}
            onClick={() => close(choice.value)}
          >
            {checked !== undefined ? (
              <span className={`${styles.radio} ${choice.value === checked ? styles.radioOn : ''}`} />
            ) : null}
            <span className={styles.sheetTexts}>
              <span className={styles.sheetRowTitle}>{choice.title}</span>
              {choice.subtitle !== undefined ? (
                <span className={styles.sheetRowSubtitle}>{choice.subtitle}</span>
              ) : null}
            </span>
          </button>
        ))}
      </div>
    ),
    { fitContent: true },
  );
}

/** The composer's screen: pickers, editors and questions over the page's navigator. */
function composerScreen(
  source: ComposerPageSource,
  sheetSource: AttachmentSheetSource,
  navigator: NavigatorController,
  close: (result: boolean | undefined) => void,
  focusBody: () => void,
): ComposerScreen {
  // Wrapped in an arrow function so that the method is called on `source.media` and keeps its
  // `this` when the recorder is passed around.
  const report: MediaOperationRecorder = (event) => source.media.recordMediaOperation(event);
  return {
    pickFile: (limit) => pickComposerMedia('file', limit, source.media),
    // The album is the attachment sheet's picture-or-video mode, measured as the selection step
    // of the media pipeline.
    pickAlbum: (room) =>
      runMediaPhase(
        async () => {
          // The durations are measured side by side, and `Promise.all` keeps the order in which
          // the media were picked. When `withVideoDuration` has nothing to give, the medium goes
          // on as it was picked instead of being dropped. An empty list, whether from a dismissed
          // sheet or no choice, is what `isCancelled` below reports as a cancellation.
          const picks = await pickPostMediaWithAttachmentSheet(navigator, sheetSource, room);
          return Promise.all(
            picks.map(async (pick) => ({
              ...pick,
              media: (await withVideoDuration(pick.media)) ?? pick.media,
            })),
          );
        },
        'mixed',
        'selection',
        report,
        { isCancelled: (picks) => picks.length === 0 },
      ),
    editImage: (media) => openImageEditor(navigator, source, media, report),
    editVideo: async (media) => {
      // The editor reads the file: a draft's path is opened in the staging directory first.
      const stagedPath =
        media.stagedPath === undefined ? undefined : await source.media.openStagedFile(media.stagedPath);
      // The opened path goes into a copy. The medium held by the state keeps its own `stagedPath`,
      // which the draft and `deleteStagedFile` work with, and only the editor sees the path it can
      // read.
      const result = await openVideoEditor(
        navigator,
        source,
        stagedPath === undefined ? media : { ...media, stagedPath },
      );
      // Undefined means that the editor was left without a result, and it is passed on as such so
      // the caller can tell this from an edited video.
      return result === undefined ? undefined : { media: result.media, coverMs: result.coverMs };
    },
    confirmLeave: () =>
      showConfirmDialog(navigator, {
        title: '保存动态草稿并离开？',
        message: '正文和已添加的媒体会保留在当前账号，之后可以继续编辑。',
        cancelLabel: '继续编辑',
        confirmLabel: '保存并离开',
      }),
    close,
    deleteStagedFile: (path) => source.media.deleteStagedFile(path),
    // The host reads the file only once it is known to be one of the staging directory.
    videoFrame: async (path, positionMs, maxEdge) =>
      videoFrame(await source.media.openStagedFile(path), positionMs, maxEdge),
    focusBody,
  };
}

/**
 * The full-screen page on which a post is written: the body with mention
 * suggestions, up to nine pictures or one video in a strip that reorders by
 * dragging, who may see and reply, and the publish, which hands the post to
 * the queue and closes at once (or, without a queue, publishes here with its
 * progress). Everything is kept as the account's composer draft meanwhile.
 */
export function PostComposerPage() {
  const source = useAppScope<ComposerPageSource>();
  // Type arguments are gone at run time, so both calls ask for the same scope. The object provided
  // there has to satisfy both types.
  const sheetSource = useAppScope<AttachmentSheetSource>();
  const navigator = useNavigator();
  const route = useRoute();
  const body = useRef<HTMLTextAreaElement>(null);
  // Read by the back handler and set by `close`. A ref fits because the handler must see the new
  // value at once, without waiting for a render that registers it again. Nothing on this page sets
  // it back to false.
  const mayClose = useRef(false);
  // Carries the caret from a tap on a mention suggestion to the layout effect that runs once the
  // longer text is in the field.
  const pendingCaret = useRef<number | undefined>(undefined);
  // The initialiser makes the state once for the life of the page, so the callbacks inside keep
  // the navigator, route and sources of the first render. StrictMode may run an initialiser twice
  // in development and drop one result, which is why `attach` is left to an effect and not called
  // here.
  const [state] = useState(() => {
    const close = (result: boolean | undefined) => {
      mayClose.current = true;
      // The pop waits for the next frame, and by then the page may no longer be on top, so the
      // route is asked again to keep from popping another page. Without a route `isActive` reads
      // as undefined, which is not false, and the pop goes ahead.
      requestAnimationFrame(() => {
        if (route?.isActive !== false) navigator.pop(result);
      });
    };
    // The focus callback below refers to `composer` while it is still being built. That works
    // because it reads the variable inside an animation frame, after the assignment is done.
    const composer: PostComposerState = new PostComposerState(
      source,
      composerScreen(source, sheetSource, navigator, close, () =>
        requestAnimationFrame(() => {
          // A field that already has the focus is left alone, since resetting the selection would
          // disturb someone who is typing. The field is null once the page is unmounted.
          const element = body.current;
          if (element === null || document.activeElement === element) return;
          // Focus may put the caret at the start: it goes back where the composer has it.
          element.focus();
          // A negative caret stands for no known position and becomes the end of the text; any
          // other is held within the text. For a body of 5 units, -1 gives 5, 12 gives 5 and 3
          // stays 3.
          const caret =
            composer.caret < 0 ? element.value.length : Math.min(composer.caret, element.value.length);
          element.setSelectionRange(caret, caret);
        }),
      ),
    );
    return composer;
  });
  // The state is one object that changes in place, so this number is what tells React to draw
  // again. A change in the state that leaves `revision` as it is would not show up here, nor in
  // the strip, which gets the same object.
  useStore(state, (composer) => composer.revision);
  // StrictMode runs this as attach, detach, attach on the same state, so `attach` has to work
  // again after `detach`. Focusing has no effect while the field is disabled for the restore; the
  // `focusBody` callback is the state's way to do it later.
  useEffect(() => {
    state.attach();
    body.current?.focus();
    return () => state.detach();
  }, [state]);
  // The system back runs the leave flow until the page may close.
  useEffect(
    () =>
      route?.addBackHandler(() => {
        // False lets the back action go through and true claims it. Without this check the handler
        // would start the leave flow again after the state had already agreed to close.
        if (mayClose.current) return false;
        void state.leave();
        return true;
      }),
    [route, state],
  );
  // Has no dependency list, so it looks after each commit whether a caret is waiting. It must run
  // after React has written the new text, as setting a value from code can move the caret to the
  // end, and before painting, so no jump is seen. Clearing the ref keeps later renders from
  // pulling the caret back.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === undefined || body.current === null) return;
    pendingCaret.current = undefined;
    body.current.setSelectionRange(caret, caret);
  });

  // With a video in the post the public row is shown disabled, with a subtitle giving the reason,
  // instead of being hidden. The checked row follows `effectiveVisibility`, the same value as the
  // chip on the page, so the two agree.
  const openVisibility = async () => {
    if (state.busy) return;
    const chosen = await showChoiceSheet(
      navigator,
      '谁可以看',
      VISIBILITY_CHOICES.map((choice) =>
        choice.value === 'public' && state.hasVideo
          ? { ...choice, subtitle: PUBLIC_WITH_VIDEO_SUBTITLE, disabled: true }
          : choice,
      ),
      state.effectiveVisibility,
      'post-visibility-sheet',
    );
    // The sheet answers with a plain string; looking it up gives back a value of the narrower type
    // that `setVisibility` takes. A dismissed sheet answers undefined, matches no choice and
    // leaves the setting as it was.
    const found = VISIBILITY_CHOICES.find((choice) => choice.value === chosen);
    if (found) state.setVisibility(found.value);
  };
  // Works like the visibility sheet, but its choices do not depend on the media and are passed
  // unchanged.
  const openReply = async () => {
    if (state.busy) return;
    const chosen = await showChoiceSheet(
      navigator,
      '谁可以回复',
      REPLY_CHOICES,
      state.replyPolicy,
      'post-reply-sheet',
    );
    const found = REPLY_CHOICES.find((choice) => choice.value === chosen);
    if (found) state.setReplyPolicy(found.value);
  };
  // Edits the selected medium; one that was edited before first gets a question whether to go on
  // from the edit or return to the original.
  const editSelected = async () => {
    if (!state.canEdit) return;
    // Brings the selection into the list: with 3 media, -1 becomes 0 and 5 becomes 2. For an empty
    // list the result is -1, which finds no medium, and the next check returns.
    const index = Math.min(Math.max(state.selectedIndex, 0), state.media.length - 1);
    const media = state.media[index];
    if (media === undefined) return;
    // A kept `uneditedSource` marks a medium that has been edited and can be restored. Dismissing
    // the sheet does neither. Choosing to edit falls through to the same editors a fresh medium
    // gets.
    if (media.uneditedSource !== undefined) {
      const choice = await showChoiceSheet(
        navigator,
        undefined,
        [
          { value: 'edit', title: '继续编辑', subtitle: formatMediaSize(pickedMediaSize(media)) },
          { value: 'restore', title: '恢复原片' },
        ],
        undefined,
        'post-edit-sheet',
      );
      if (choice === undefined) return;
      if (choice === 'restore') {
        await state.restoreOriginal(index);
        return;
      }
    }
    // The video editor works on a staged file, so a video is handed over only when it has a
    // `stagedPath`.
    if (media.kind === 'image') await state.editImage(index);
    else if (media.stagedPath !== undefined) await state.editVideo(index);
  };

  // Both lookups allow for a value missing from the lists: the visibility chip falls back to its
  // public label and the reply chip to the first choice.
  const visibility = VISIBILITY_CHOICES.find((choice) => choice.value === state.effectiveVisibility);
  const reply = REPLY_CHOICES.find((choice) => choice.value === state.replyPolicy) ?? REPLY_CHOICES[0];
  // Shared by the album and file buttons. Each gets no `onTap` when adding is not possible, as the
  // edit button does when `canEdit` is false.
  const adding = state.canAddMedia;
  return (
    <div className={styles.page} data-testid="post-composer-page">
      <header className={styles.topBar}>
        <TextButton
          disabled={state.busy}
          onClick={() => void state.leave()}
          data-testid="post-composer-cancel"
        >
          取消
        </TextButton>
        <Button
          disabled={!state.canPublish}
          onClick={() => {
            // The keyboard goes while the post leaves.
            body.current?.blur();
            void state.publish();
          }}
          data-testid="publish-post"
        >
          {state.publishingShown ? '发布中' : '发布'}
        </Button>
      </header>
      {/* A tap beside the field gives the focus back to it. */}
      <div
        className={styles.scroll}
        onPointerDown={(event) => {
          // Limited to taps on the container itself; taps on children such as the chips or tiles
          // bubble up here with another target and keep their own effect. Preventing the default
          // stops the same tap from taking the focus away again.
          if (event.target === event.currentTarget && !state.busy) {
            event.preventDefault();
            body.current?.focus();
          }
        }}
      >
        <div className={styles.column}>
          <div className={styles.bodyRow}>
            <AvatarImage
              name={source.displayName}
              userId={source.userId}
              avatarUrl={source.avatarUrl}
              size={40}
            />
            <textarea
              ref={body}
              className={styles.body}
              placeholder="想表达些什么？"
              rows={4}
              maxLength={MAX_BODY_UNITS}
              autoCapitalize="sentences"
              disabled={state.restoring || state.publishingShown}
              value={state.body}
              data-testid="post-body"
              onChange={(event) => state.setBody(event.target.value, event.target.selectionStart)}
              onSelect={(event) => state.setCaret(event.currentTarget.selectionStart)}
            />
          </div>
          <MediaStrip state={state} navigator={navigator} />
          <div className={styles.chips}>
            <button
              type="button"
              className={styles.audienceChip}
              disabled={state.busy}
              onClick={() => void openVisibility()}
              data-testid="post-visibility"
            >
              {visibilityIcon(state.effectiveVisibility)}
              <span className={styles.chipLabel}>{visibility?.chip ?? '公开'}</span>
              <DropDownIcon size={16} />
            </button>
            <button
              type="button"
              className={styles.audienceChip}
              disabled={state.busy}
              onClick={() => void openReply()}
              data-testid="post-reply-policy"
            >
              <ForumIcon size={16} filled={state.replyPolicy !== 'everyone'} />
              <span className={styles.chipLabel}>{reply?.chip}</span>
              <DropDownIcon size={16} />
            </button>
          </div>
          {state.restoreFailed ? (
            <Button
              variant="outlined"
              disabled={state.restoring}
              onClick={() => void state.restoreDraft()}
              data-testid="post-retry-restore"
            >
              重试恢复草稿
            </Button>
          ) : null}
          {state.restoring ? <ProgressLine active label="正在恢复草稿" /> : null}
          {state.busy ? (
            <div className={styles.publishPanel} data-testid="post-publish-panel">
              {state.publishingShown && state.statusText !== undefined ? (
                <span className={styles.status}>{state.statusText}</span>
              ) : null}
              {state.publishingShown && state.overallProgress !== undefined ? (
                <span className={styles.overall} data-testid="post-publish-progress">
                  <span style={{ width: `${Math.round(state.overallProgress * 100)}%` }} />
                </span>
              ) : (
                <ProgressLine active />
              )}
            </div>
          ) : null}
          {state.errorText !== undefined ? (
            <TransientMessage key={state.errorRevision} message={state.errorText}>
              <p className={styles.error} data-testid="post-composer-error">
                {state.errorText}
              </p>
            </TransientMessage>
          ) : null}
        </div>
      </div>
      {state.suggestions.length > 0 ? (
        <ul className={styles.suggestions} data-testid="post-mention-suggestions">
          {state.suggestions.map((user) => (
            <li key={user.id}>
              <button
                type="button"
                className={styles.suggestion}
                data-testid={`post-mention-${user.handle}`}
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The returned position is only stored here, because the field still holds the
                  // old text until the next render. The suggestion's `onPointerDown` prevents the
                  // default so the text field keeps its focus during the tap.
                  pendingCaret.current = state.insertMention(user);
                }}
              >
                <AvatarImage name={user.displayName} userId={user.id} avatarUrl={user.avatarUrl} size={32} />
                <span className={styles.suggestionTexts}>
                  <span className={styles.suggestionName}>
                    {source.people.remarkFor(user.id) || user.displayName}
                  </span>
                  <span className={styles.suggestionHandle}>@{user.handle}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <footer className={styles.bottomBar}>
        <ComposerToolButton
          icon={<AlbumIcon />}
          label="相册"
          testId="post-add-image"
          onTap={adding ? () => void state.pickAlbum() : undefined}
        />
        <ComposerToolButton
          icon={<FolderIcon />}
          label="文件"
          testId="post-add-file"
          onTap={adding ? () => void state.pickFile() : undefined}
        />
        <ComposerToolButton
          icon={<EditIcon size={18} />}
          label="编辑"
          testId="post-edit-media"
          emphasised
          onTap={state.canEdit ? () => void editSelected() : undefined}
        />
        <span
          className={`${styles.counter} ${state.counterWarning ? styles.counterWarning : ''}`}
          data-testid="post-body-counter"
        >
          {state.characterCount}/10000
        </span>
      </footer>
    </div>
  );
}

/** Opens the composer on the account's draft; true once the post was handed over or published. */
export async function openPostComposer(
  navigator: NavigatorController,
  dataSource: ComposerPageSource,
): Promise<boolean> {
  // The strict comparison turns a page closed without a result into false, so callers get a plain
  // boolean.
  return (await pushFeedPage<boolean>(navigator, dataSource, <PostComposerPage />)) === true;
}
