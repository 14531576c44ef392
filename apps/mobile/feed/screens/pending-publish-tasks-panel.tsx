/*
 * Draws a card for each unfinished post in the publish queue and sends the user's choices back to
 * it. Two subscriptions feed the rendering: a snapshot of the queue supplies tasks, restore flag
 * and notice, while PendingPublishTasksPanelState supplies the busy key, expanded cards, messages
 * and thumbnails. A click goes from the card to that state object, and the outcome returns as a
 * notification from either one. The state object is created in an effect, so the first render
 * draws nothing.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type Listenable, safeContentType, useStore } from '../../base';
import {
  ExpandMoreIcon,
  IconButton,
  type ScopedDataSource,
  showConfirmDialog,
  showPopupMenu,
  TextButton,
  useAppScope,
  useRootNavigator,
} from '../../kit';
import type { MediaFacet } from '../../media';
import { canPauseTask, type PostPublishQueue, type PostPublishTask, taskToJson } from '../data';
import { openComposerImagePreview, openComposerVideoPreview } from './composer-preview-pages';
import {
  CloudUploadIcon,
  DraftsIcon,
  EditIcon,
  ExpandLessIcon,
  EyeIcon,
  ImageIcon,
  MoreIcon,
  PauseIcon,
  PlayCircleIcon,
  PlayIcon,
  RefreshIcon,
  VideoCamIcon,
} from './feed-icons';
import styles from './pending-publish-tasks.module.css';
import {
  mediumStateText,
  PendingPublishTasksPanelState,
  type PendingTasksSource,
  pauseButtonLabel,
  publishTaskStatusText,
  type TaskMenuValue,
  taskHasVideo,
  taskMenuEntries,
  uploadedMegabytes,
} from './pending-publish-tasks-state';
import { extractVideoThumbnail } from './video-thumbnail';

const THUMBNAIL_EDGE = 240;

/** What the queue shows at one notification: its unfinished tasks (copied), the restore flag and its notice. */
interface QueueView {
  readonly tasks: readonly PostPublishTask[];
  /**
   * The tasks as JSON text, taken when the view is made. It reveals a change made inside a task
   * object, which comparing the objects themselves would miss.
   */
  readonly records: string;
  /**
   * While true the cards are hidden and the button for reading the queue again is shown.
   */
  readonly restoreFailed: boolean;
  readonly notice: string | undefined;
}

/**
 * One shared value for a source without a queue, so repeated reads give the same object. Its
 * records text matches what an empty task list serialises to.
 */
const NO_QUEUE: QueueView = { tasks: [], records: '[]', restoreFailed: false, notice: undefined };

function viewOf(queue: PostPublishQueue | undefined): QueueView {
  if (!queue) return NO_QUEUE;
  const tasks = queue.unfinishedTasks();
  return {
    tasks,
    records: JSON.stringify(tasks.map(taskToJson)),
    restoreFailed: queue.restoreFailed,
    notice: queue.notice,
  };
}

/**
 * Decides whether a notification needs a new render. The text catches a task altered in place,
 * such as a status going from waiting to paused; the identity check catches a task replaced by an
 * equal-looking object, so the cards' handlers do not keep passing on the old one.
 */
const sameView = (a: QueueView, b: QueueView) =>
  a.records === b.records &&
  a.restoreFailed === b.restoreFailed &&
  a.notice === b.notice &&
  a.tasks.length === b.tasks.length &&
  a.tasks.every((task, index) => task === b.tasks[index]);

/**
 * Stands in for a queue or state that does not exist yet. Hooks must run on every render, so
 * useStore needs something to subscribe to, and this never notifies.
 */
const IDLE: Listenable = { addListener() {}, removeListener() {} };

/**
 * Gives an address for the bytes while they are shown, or undefined when there are none or the
 * platform cannot make one. The effect follows the array's identity, so a new array with equal
 * contents gets a new address.
 */
function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (bytes === undefined || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeContentType() }));
    setUrl(made);
    // Each address holds its blob in memory until revoked. Clearing the value as well keeps the
    // image from pointing at a revoked address when the bytes go away.
    return () => {
      URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [bytes]);
  return url;
}

function Thumbnail({ state, task }: { state: PendingPublishTasksPanelState; task: PostPublishTask }) {
  // Undefined until the state has a picture for this task; the icon below fills the place, and the
  // panel's subscription to the state brings the later render.
  const url = useObjectUrl(state.thumbnailOf(task));
  const video = taskHasVideo(task);
  return (
    <button
      type="button"
      className={styles.thumbnail}
      title={video ? '预览视频' : '预览媒体'}
      aria-label={video ? '预览视频' : '预览媒体'}
      onClick={() => void state.previewMedia(task, 0)}
      data-testid="pending-task-thumbnail"
    >
      {url ? (
        <img src={url} alt="" className={styles.thumbnailImage} />
      ) : video ? (
        <VideoCamIcon size={24} />
      ) : (
        <ImageIcon size={24} />
      )}
      {video ? (
        <span className={styles.playBadge} aria-hidden="true">
          <PlayIcon size={12} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * A task with media shows its thumbnail whatever its status. Without media only paused and
 * cancelled have their own glyph, so a failed task gets the upload cloud like a waiting one.
 */
function LeadingTile({ state, task }: { state: PendingPublishTasksPanelState; task: PostPublishTask }) {
  if (task.mediaCount > 0) return <Thumbnail state={state} task={task} />;
  const glyph =
    task.status === 'paused' ? (
      <PauseIcon size={22} />
    ) : task.status === 'cancelled' ? (
      <DraftsIcon size={22} />
    ) : (
      <CloudUploadIcon size={22} />
    );
  return (
    <span className={styles.iconTile} aria-hidden="true">
      {glyph}
    </span>
  );
}

function TaskCard({ state, task }: { state: PendingPublishTasksPanelState; task: PostPublishTask }) {
  const navigator = useRootNavigator();
  const menu = taskMenuEntries(task);
  // One key serves the whole panel, so an action on any task disables the menu and pause buttons
  // of every card. Previews do not look at it and stay usable.
  const busy = state.busyKey !== undefined;
  const pause = pauseButtonLabel(task);
  const video = taskHasVideo(task);
  // Looked up by key, so a card stays open when the queue replaces its task object.
  const expanded = state.expanded.has(task.key);
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const openMenu = async () => {
    // The menu opens below the middle of the button: a left edge of 300 and a width of 40 give x =
    // 320. An anchor that is no longer mounted falls back to an empty rectangle at 0, 0.
    const box = menuAnchor.current?.getBoundingClientRect() ?? new DOMRect();
    const chosen = await showPopupMenu<TaskMenuValue>(
      navigator,
      { x: box.left + box.width / 2, y: box.bottom },
      menu.map((entry) => ({
        ...entry,
        icon: entry.value === 'edit' ? <EditIcon /> : <DraftsIcon />,
        testId: `pending-task-menu-${entry.value}`,
      })),
      { radius: 14, iconFirst: true },
    );
    // Undefined means the menu was closed without a choice, and nothing happens.
    if (chosen !== undefined) await state.chooseMenu(task, chosen);
  };
  // The progress row needs a positive total, which rules out a division by zero, and the ratio is
  // clamped to 0–1: 3 of 10 MiB gives 0.3, and a count beyond the total still gives 1. The
  // per-medium list is offered only for more than one medium with known sizes.
  return (
    <div className={styles.card} data-testid={`pending-task-${task.key}`} data-status={task.status}>
      <div className={styles.row}>
        <LeadingTile state={state} task={task} />
        <div className={styles.texts}>
          <span className={styles.status} data-testid="pending-task-status">
            {publishTaskStatusText(task)}
          </span>
          <span className={styles.body}>{task.body}</span>
        </div>
        {menu.length > 0 ? (
          <span ref={menuAnchor}>
            <IconButton
              label="待发布操作"
              disabled={busy}
              onClick={() => void openMenu()}
              data-testid="pending-task-menu"
            >
              <MoreIcon size={20} />
            </IconButton>
          </span>
        ) : null}
      </div>
      {task.status === 'uploading' && task.totalBytes > 0 ? (
        <div className={styles.progress}>
          <progress
            className={styles.bar}
            max={1}
            value={Math.min(Math.max(task.uploadedBytes / task.totalBytes, 0), 1)}
            data-testid="pending-task-progress"
          />
          <span className={styles.small} data-testid="pending-task-bytes">
            {uploadedMegabytes(task)}
          </span>
        </div>
      ) : null}
      {task.mediaCount > 1 && task.mediaByteSizes.length > 0 ? (
        <TextButton
          size="small"
          icon={expanded ? <ExpandLessIcon size={18} /> : <ExpandMoreIcon size={18} />}
          onClick={() => state.toggleExpanded(task.key)}
          data-testid="pending-task-expand"
        >
          {expanded ? '收起媒体进度' : '查看各媒体进度'}
        </TextButton>
      ) : null}
      {expanded
        ? task.mediaByteSizes.map((_, index) => {
            // The index must mean the same medium in the sizes, the kinds and the preview call. A
            // kind that is missing at that place is drawn as an image.
            const medium = mediumStateText(task, index);
            return (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: a medium's place is its identity here
                key={index}
                className={styles.mediumRow}
                onClick={() => void state.previewMedia(task, index)}
                data-testid="pending-task-medium"
              >
                {task.mediaKinds[index] === 'video' ? <VideoCamIcon size={18} /> : <ImageIcon size={18} />}
                <span className={styles.mediumName}>{`媒体 ${index + 1}（点按预览）`}</span>
                <span className={medium.done ? styles.mediumDone : styles.small}>{medium.text}</span>
              </button>
            );
          })
        : null}
      {task.error !== undefined ? <p className={styles.error}>{task.error}</p> : null}
      {task.commitStarted ? (
        <p className={styles.small}>正在核对同一次发布请求，确认期间不重复提交。</p>
      ) : null}
      {task.mediaCount > 0 || pause !== undefined ? (
        <div className={styles.actions}>
          {task.mediaCount > 0 ? (
            <TextButton
              size="small"
              icon={video ? <PlayCircleIcon size={18} /> : <EyeIcon size={18} />}
              onClick={() => void state.previewMedia(task, 0)}
              data-testid="pending-task-preview"
            >
              {video ? '预览视频' : '预览媒体'}
            </TextButton>
          ) : null}
          {pause !== undefined ? (
            <TextButton
              size="small"
              icon={canPauseTask(task) ? <PauseIcon size={18} /> : <PlayIcon size={18} />}
              disabled={busy}
              onClick={() => void state.pauseOrResume(task)}
              data-testid="pending-task-pause"
            >
              {pause}
            </TextButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export interface PendingPublishTasksPanelProps {
  /**
   * A different source object makes the panel build a new state, dropping open cards and any
   * message.
   */
  source: PendingTasksSource;
  /** Opens the composer after a task went back into its draft. */
  openComposer?: (() => Promise<void>) | undefined;
}

/** What the previews read of the data source: a queued video's staged file. */
type PreviewSource = ScopedDataSource & {
  readonly media: Pick<MediaFacet, 'openStagedFile' | 'readLocalMediaFile'>;
};

/**
 * The posts of the account the queue has not published yet, one card each
 * with its status, progress and the actions its status allows; rebuilt from
 * the queue on every notification, holding no copy of the tasks.
 */
export function PendingPublishTasksPanel({ source, openComposer }: PendingPublishTasksPanelProps) {
  const rootNavigator = useRootNavigator();
  const { media } = useAppScope<PreviewSource>();
  // Refreshed on every render, so a caller may pass a new openComposer function each time without
  // the effect below rebuilding the state.
  const latest = useRef({ openComposer });
  latest.current = { openComposer };
  const [state, setState] = useState<PendingPublishTasksPanelState | undefined>(undefined);
  useEffect(() => {
    // The effect owns this object: a change of source, media or navigator disposes it and makes
    // another.
    const made = new PendingPublishTasksPanelState(source, {
      // The keep label goes on the dialog's cancel button, so declining is the answer that leaves
      // things as they are.
      confirm: (confirmation) =>
        showConfirmDialog(rootNavigator, {
          title: confirmation.title,
          message: confirmation.message,
          cancelLabel: confirmation.keepLabel,
          confirmLabel: confirmation.confirmLabel,
        }),
      // A getter, so the state reads the current callback when it needs it instead of the one
      // present when it was built.
      get openComposer() {
        return latest.current.openComposer;
      },
      // The composer's own preview pages: one way a picture or a video of a draft is shown.
      showImage: (medium, index, count) =>
        openComposerImagePreview(rootNavigator, medium, `${index + 1}/${count}`),
      playVideo: (medium) => openComposerVideoPreview(rootNavigator, media, medium),
      videoThumbnail: (path, positionMs) => extractVideoThumbnail(path, THUMBNAIL_EDGE, positionMs),
    });
    setState(made);
    return () => made.dispose();
  }, [source, media, rootNavigator]);
  const queue = source.feed.postPublishQueue;
  const view = useStore(queue ?? IDLE, () => viewOf(queue), sameView);
  // The value is not used; subscribing to the version makes the panel render again when the state
  // changes something the cards read, such as busyKey or a thumbnail.
  useStore(state ?? IDLE, () => state?.version ?? 0);
  const keys = view.tasks.map((task) => task.key);
  // Tells the state which tasks are still listed, so it can let go of other thumbnails. It stands
  // before the early return so that it also runs when the list has become empty.
  state?.keepThumbnailsOf(keys);

  // A message from the user's own action takes precedence over the queue's notice.
  const notice = state?.message ?? view.notice;
  // An empty list alone hides the panel; a notice or a failed restore keeps it visible, since the
  // retry button would otherwise be out of reach.
  if (!queue || !state || (view.tasks.length === 0 && notice === undefined && !view.restoreFailed))
    return null;
  let cards: ReactNode = null;
  // After a failed restore no cards are drawn, even if the view holds tasks, until a retry clears
  // the flag.
  if (!view.restoreFailed) {
    cards = view.tasks.map((task) => <TaskCard key={task.key} state={state} task={task} />);
  }
  return (
    <section className={styles.panel} data-testid="pending-tasks-panel">
      {notice !== undefined ? (
        <p className={styles.notice} data-testid="pending-tasks-notice">
          {notice}
        </p>
      ) : null}
      {view.restoreFailed ? (
        <TextButton
          icon={<RefreshIcon size={18} />}
          onClick={() => void queue.retryRestore()}
          data-testid="pending-tasks-retry-restore"
        >
          重新读取待发布任务
        </TextButton>
      ) : null}
      {cards}
    </section>
  );
}
