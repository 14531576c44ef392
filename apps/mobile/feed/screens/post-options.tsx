/*
 * Decides which actions a post offers and runs the flows behind them. The option builders turn a
 * post and flags into rows, the button shows those rows and passes the chosen value to its
 * onSelected handler, and that handler is what links a choice to a flow. A flow awaits a dialog,
 * sheet or page from the navigator, takes undefined as dismissed and only then calls the source.
 * Those that show toasts check first that their screen is still mounted, since it may go during an
 * await. Booleans answered by the flows tell the caller whether the post changed.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiException, StateError } from '../../base';
import {
  AppScope,
  Button,
  motionDuration,
  type NavigatorController,
  PageFrame,
  PageScaffold,
  Route,
  type ScopedDataSource,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  type Toast,
  TransientMessage,
  useAppScope,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useRoute,
} from '../../kit';
import { isBoostActive, isVideoAsset, type Post } from '../data';
import {
  DeleteIcon,
  EyeIcon,
  EyeOffIcon,
  FlagIcon,
  FlameIcon,
  ForumIcon,
  InfoIcon,
  LinkIcon,
  MoreIcon,
  PersonOffIcon,
  PinIcon,
  QuoteIcon,
  RepeatIcon,
  ShareIcon,
} from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { QuotedPostCard } from './post-content-view';
import styles from './post-detail.module.css';
import { displayedPost } from './post-topics';

/** A failed owner's setting (who sees, who replies, the pin), wherever it was chosen. */
export const SETTING_FAILED_TEXT = '设置未完成，请重试';
export const RESHARE_FAILED_TEXT = '操作未完成，请稍后重试';
/**
 * Shown when the failure is not an ApiException; a refusal from the server shows its own message
 * instead.
 */
export const BLOCK_FAILED_TEXT = '屏蔽失败，请重试';
export const QUOTE_FAILED_TEXT = '发布失败，引用草稿已保留';
export const DELETE_GONE_TEXT = '动态已删除或暂不可查看，请关闭后刷新。';
export const DELETE_UNCONFIRMED_TEXT = '删除尚未确认，请重试。';
const OPTIONS_WIDTH = 280;
/** How long the flows' failures (and a block's outcome) stay on screen. */
const FAILURE_MS = 4000;
const DELETE_DIALOG_WIDTH = 480;
/** The reader's one limit on a post body, in UTF-16 units: a longer quote would be refused when read back. */
export const QUOTE_MAX_UNITS = 10_000;

/** Pushes a page of the feed under the data source and answers what it was closed with. */
export function pushFeedPage<T>(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  page: ReactNode,
  transition: { forwardMs: number; backMs: number } = { forwardMs: 300, backMs: 300 },
): Promise<T | undefined> {
  const route = new Route<T>({
    kind: 'page',
    opaque: true,
    transitionMs: motionDuration(transition.forwardMs),
    reverseTransitionMs: motionDuration(transition.backMs),
    // The page is wrapped in its own AppScope because pages such as the quote composer read their
    // data source with useAppScope, and the pushed route has to supply it.
    build: () => (
      <AppScope dataSource={dataSource}>
        <PageScaffold>{page}</PageScaffold>
      </AppScope>
    ),
  });
  return navigator.push(route);
}

/** Where a flow shows its dialogs and toasts. */
export interface FlowScreen {
  readonly navigator: NavigatorController;
  readonly toast: Toast;
  /** Whether the screen that started the flow is still shown. */
  mounted(): boolean;
}

/**
 * A value is also the row's React key and the end of its test id, so one list must not hold the
 * same value twice.
 */
export type PostOptionValue =
  | 'visibility'
  | 'reply'
  | 'pin-on'
  | 'pin-off'
  | 'boost'
  | 'report'
  | 'block'
  | 'share'
  | 'reshare'
  | 'copy'
  | 'delete'
  // The card's recommendation feedback: hide this post, fewer of its author, why it was recommended.
  | 'post'
  | 'author'
  | 'why';

export interface PostOption {
  readonly value: PostOptionValue;
  readonly label: string;
  readonly icon: ReactNode;
  readonly destructive: boolean;
}

const option = (value: PostOptionValue, label: string, icon: ReactNode, destructive = false): PostOption => ({
  value,
  label,
  icon,
  destructive,
});

/** The options of a post for its owner or for anybody else, in their order. */
export function postOptionsFor(
  post: Post,
  flags: { boostOffered: boolean; owner: boolean; reshareOffered: boolean },
): PostOption[] {
  // Rows are shown in the order they are pushed. For somebody else's followers-only post without
  // reshare the result is just report and block; the owner's public post with every flag on gets
  // eight rows, delete last.
  const options: PostOption[] = [];
  const isPublic = post.visibility === 'public';
  if (flags.owner) {
    options.push(option('visibility', '谁可以看', <EyeIcon />));
    options.push(option('reply', '谁可以回复', <ForumIcon />));
    options.push(
      post.pinned ? option('pin-off', '取消置顶', <PinIcon />) : option('pin-on', '置顶到主页', <PinIcon />),
    );
    // All three must hold: the caller offers boosts, the post is public, and it is not a repost.
    if (flags.boostOffered && isPublic && post.postType !== 'repost') {
      // An expired boost counts as none, so its row offers a new boost instead of managing the old
      // one.
      const active = post.boost !== undefined && isBoostActive(post.boost);
      options.push(option('boost', active ? '管理加热' : '动态加热', <FlameIcon />));
    }
  } else {
    options.push(option('report', '举报动态', <FlagIcon />));
    options.push(option('block', '屏蔽该作者', <PersonOffIcon />));
  }
  // Share and copy both hand out the post beyond its audience, so they are limited to public
  // posts, for owners and others alike. Reshare between them depends on its flag alone.
  if (isPublic) options.push(option('share', '分享动态', <ShareIcon />));
  if (flags.reshareOffered) options.push(option('reshare', '转帖或引用', <RepeatIcon />));
  if (isPublic) options.push(option('copy', '复制链接', <LinkIcon />));
  if (flags.owner) options.push(option('delete', '删除动态', <DeleteIcon />, true));
  return options;
}

/**
 * The options of a card: the post's options and, on somebody else's post of
 * a server feed, the recommendation feedback (and why it was recommended,
 * when the server said).
 */
export function postCardOptionsFor(
  post: Post,
  flags: { boostOffered: boolean; owner: boolean; reshareOffered: boolean; feedbackOffered: boolean },
): PostOption[] {
  const options = postOptionsFor(post, flags);
  // Owners leave here, which also keeps the destructive delete row at the end of their list.
  if (!flags.feedbackOffered || flags.owner) return options;
  options.push(option('post', '不感兴趣', <EyeOffIcon />));
  options.push(option('author', '少推荐此作者', <PersonOffIcon />));
  // The reason is read from the displayed post, not from the post passed in, so the row follows
  // what displayedPost picks for a repost.
  if (displayedPost(post).recommendationReason !== undefined)
    options.push(option('why', '为什么推荐给我', <InfoIcon />));
  return options;
}

/**
 * The "动态选项" button: it runs `beforeOpen` first (its failure is ignored),
 * then shows the options under itself, once at a time, and hands the chosen
 * value to `onSelected`; no options, no menu.
 */
export function PostOptionsButton({
  enabled,
  className,
  testId,
  beforeOpen,
  options,
  onSelected,
}: {
  enabled: boolean;
  className: string | undefined;
  testId: string;
  beforeOpen?: () => Promise<void>;
  options: () => readonly PostOption[];
  onSelected: (value: PostOptionValue) => Promise<void>;
}) {
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  // A ref, not state: a second press in the same tick must already see it, before React could
  // render again.
  const open = useRef(false);
  const press = async (button: HTMLElement) => {
    if (open.current || !enabled) return;
    open.current = true;
    try {
      // A refresh that failed opens the menu on the post as the card has it.
      if (beforeOpen) await beforeOpen().catch(() => undefined);
      // The refresh may have taken time. If the component is gone or the button has left the
      // document, there is no position left to open the menu at.
      if (!mounted.current || !button.isConnected) return;
      // Built after beforeOpen, so the rows reflect the refreshed post; calling it earlier would
      // show the old one.
      const entries = options();
      if (entries.length === 0) return;
      // Measured just before showing, as a refresh can move the layout. A button with left 100,
      // width 40 and bottom 60 gives the origin x 120, y 60.
      const box = button.getBoundingClientRect();
      const chosen = await showPostOptions(navigator, entries, {
        x: box.left + box.width / 2,
        y: box.bottom,
      });
      // The guard stays set until onSelected settles, so presses are ignored while the chosen
      // action is still running.
      if (chosen !== undefined && mounted.current) await onSelected(chosen);
    } finally {
      // In finally, so early returns and failures free the button too; otherwise it would stay
      // dead after the first one.
      open.current = false;
    }
  };
  return (
    <button
      type="button"
      className={className}
      title="动态选项"
      aria-label="动态选项"
      data-testid={testId}
      disabled={!enabled}
      onClick={(event) => void press(event.currentTarget)}
    >
      <MoreIcon />
    </button>
  );
}

/** The options in a 280-wide dialog; a destructive row comes after a divider, in the error colour. */
export function showPostOptions(
  navigator: NavigatorController,
  options: readonly PostOption[],
  origin?: { x: number; y: number },
): Promise<PostOptionValue | undefined> {
  // Closing with the row's value resolves the promise. The origin key is left out altogether when
  // the caller gives none.
  return showAppDialog<PostOptionValue>(
    navigator,
    (close) => (
      <div className={styles.optionList}>
        {options.map((entry) => (
          <div key={entry.value}>
            {entry.destructive ? <hr className={styles.optionDivider} /> : null}
            <button
              type="button"
              className={entry.destructive ? `${styles.option} ${styles.danger}` : styles.option}
              data-testid={`post-option-${entry.value}`}
              onClick={() => close(entry.value)}
            >
              <span>{entry.label}</span>
              {entry.icon}
            </button>
          </div>
        ))}
      </div>
    ),
    { width: OPTIONS_WIDTH, ...(origin ? { origin } : {}) },
  );
}

/**
 * Repost, undo the repost, or quote: answers whether something changed. A
 * repost and its undo act on the source of a repost.
 */
export async function showReshareSheet(
  screen: FlowScreen,
  dataSource: FeedSource,
  post: Post,
): Promise<boolean> {
  const { feed } = dataSource;
  // Answers false with no dialog when the feed cannot reshare.
  if (!feed.canReshare) return false;
  const choice = await showAppDialog<'repost' | 'cancel' | 'quote'>(screen.navigator, (close) => (
    <div className={styles.reshareSheet}>
      {post.reposted ? (
        <ReshareRow
          title="取消转帖"
          text="从自己的动态中移除，原动态不受影响"
          icon={<RepeatIcon filled />}
          testId="reshare-cancel"
          onPress={() => close('cancel')}
        />
      ) : (
        <ReshareRow
          title="转帖"
          text="保留原作者，展示到你的动态中"
          icon={<RepeatIcon />}
          testId="reshare-repost"
          onPress={() => close('repost')}
        />
      )}
      <ReshareRow
        title="引用"
        text="加上自己的想法，再分享原动态"
        icon={<QuoteIcon />}
        testId="reshare-quote"
        onPress={() => close('quote')}
      />
    </div>
  ));
  // Covers both a dismissed sheet and a screen that went away while it was open; in either case
  // nothing is sent.
  if (choice === undefined || !screen.mounted()) return false;
  if (choice === 'quote') {
    // The composer gets the displayed post, and quotes by that post's id. The two other choices
    // use targetId of the original argument.
    const published = await pushFeedPage<boolean>(
      screen.navigator,
      dataSource,
      <QuoteComposerPage post={displayedPost(post)} />,
    );
    // Leaving the composer without publishing gives undefined, which must count as unchanged,
    // hence the strict comparison.
    return published === true;
  }
  try {
    if (choice === 'cancel') await feed.undoRepost(post.targetId);
    else await feed.resharePost(post.targetId);
    // Only the toast depends on the screen. The change has happened on the server either way, so
    // true is answered even when the screen has gone.
    if (screen.mounted()) screen.toast.show(choice === 'cancel' ? '已取消转帖' : '已转帖');
    return true;
  } catch (error) {
    if (screen.mounted())
      screen.toast.show({
        content: error instanceof ApiException ? error.message : RESHARE_FAILED_TEXT,
        durationMs: FAILURE_MS,
      });
    // The failure has been reported here, so callers get false rather than an exception.
    return false;
  }
}

function ReshareRow(props: {
  title: string;
  text: string;
  icon: ReactNode;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.reshareRow} data-testid={props.testId} onClick={props.onPress}>
      <span className={styles.reshareIcon}>{props.icon}</span>
      <span className={styles.reshareTexts}>
        <strong>{props.title}</strong>
        <span className={styles.subText}>{props.text}</span>
      </span>
    </button>
  );
}

interface AudienceRow<T extends string> {
  readonly value: T;
  readonly title: string;
  readonly text: string;
  readonly disabled?: boolean;
}

/**
 * Shared by the visibility and reply pickers. Tapping a row closes the sheet with its value at
 * once, without a confirm step, and tapping the marked row returns the current value, which
 * callers have to treat as no change.
 */
function showAudiencePicker<T extends string>(
  navigator: NavigatorController,
  heading: string,
  current: string,
  rows: readonly AudienceRow<T>[],
): Promise<T | undefined> {
  return showModalSheet<T>(
    navigator,
    (close) => (
      <div className={styles.picker}>
        <h2 className={styles.pickerHeading}>{heading}</h2>
        {rows.map((row) => (
          <button
            key={row.value}
            type="button"
            className={styles.pickerRow}
            disabled={row.disabled === true}
            data-testid={`post-audience-${row.value}`}
            onClick={() => close(row.value)}
          >
            <span
              className={row.value === current ? `${styles.radio} ${styles.radioOn}` : styles.radio}
              aria-hidden
            />
            <span className={styles.pickerTexts}>
              <strong>{row.title}</strong>
              <span className={styles.subText}>{row.text}</span>
            </span>
          </button>
        ))}
      </div>
    ),
    { fitContent: true },
  );
}

/** "谁可以看": a post that holds a video cannot be public. */
export function showVisibilityPicker(navigator: NavigatorController, post: Post) {
  // One video among the images is enough to disable the public row; the row stays listed, with the
  // reason as its text.
  const hasVideo = post.images.some(isVideoAsset);
  return showAudiencePicker(navigator, '谁可以看', post.visibility, [
    {
      value: 'public',
      title: '所有人',
      text: hasVideo ? '含视频的动态不能公开' : '任何人可见，可出现在广场',
      disabled: hasVideo,
    },
    { value: 'followers', title: '关注我的人', text: '只有关注你的人可以看到' },
    { value: 'friends', title: '我的好友', text: '只有互相关注的好友可以看到' },
    { value: 'private', title: '仅自己', text: '只有你能看到' },
  ] as const);
}

/**
 * Unlike visibility, it has no private choice and disables nothing for videos.
 */
export function showReplyPolicyPicker(navigator: NavigatorController, post: Post) {
  return showAudiencePicker(navigator, '谁可以回复', post.replyPolicy, [
    { value: 'everyone', title: '所有人', text: '任何人都可以回复这条动态' },
    { value: 'followers', title: '关注我的人', text: '只有关注你的人可以回复' },
    { value: 'friends', title: '我的好友', text: '只有互相关注的好友可以回复' },
  ] as const);
}

/** The owner's settings of a post; answers whether the post changed. Failures pass to the caller. */
export async function applyOwnerPostOption(
  screen: FlowScreen,
  dataSource: FeedSource,
  post: Post,
  value: PostOptionValue,
): Promise<boolean> {
  const { feed } = dataSource;
  switch (value) {
    case 'visibility': {
      const chosen = await showVisibilityPicker(screen.navigator, post);
      // A dismissed sheet and the value already set both end here, without a request.
      if (chosen === undefined || chosen === post.visibility) return false;
      // The update takes the body along with the setting, so the post's current text is passed
      // back unchanged. The reply policy goes as undefined here, and the reply case below omits
      // the visibility.
      const answer = await feed.updatePost(post.id, post.body, undefined, chosen);
      // A successful answer is not enough: if friends was chosen and the returned post still says
      // public, this throws, and the owner is not told that the post is hidden when it is not.
      if (answer.visibility !== chosen) throw new StateError('可见范围未保存');
      return true;
    }
    case 'reply': {
      const chosen = await showReplyPolicyPicker(screen.navigator, post);
      if (chosen === undefined || chosen === post.replyPolicy) return false;
      const answer = await feed.updatePost(post.id, post.body, chosen);
      if (answer.replyPolicy !== chosen) throw new StateError('回复权限未保存');
      return true;
    }
    case 'pin-on':
    case 'pin-off':
      // One call serves both values: pin-on passes true, pin-off false.
      await feed.setPostPinned(post.id, value === 'pin-on');
      return true;
    case 'boost':
      // The page is a chunk of its own.
      await (await import('./post-boost-page')).openPostBoostPage(screen.navigator, dataSource, post);
      // Opening the boost page is not reported as a change of the post, whatever happens on it.
      return false;
    // Values such as share, copy or delete are not owner settings; they change nothing here and
    // the caller handles them elsewhere.
    default:
      return false;
  }
}

/** Asks before blocking the author; says what came of it. */
export async function confirmBlockAuthor(
  screen: FlowScreen,
  blocker: { setBlocked(reference: string, block: boolean): Promise<unknown> },
  authorId: string,
): Promise<void> {
  // Needs the confirm label to be pressed; any falsy answer ends the flow before the block is
  // sent.
  const confirmed = await showConfirmDialog(screen.navigator, {
    title: '屏蔽该作者？',
    message: '将解除关注关系、停止私聊，并隐藏对方的广场内容。共同群组仍按群权限处理。',
    confirmLabel: '屏蔽',
  });
  if (!confirmed) return;
  try {
    // The toast for success comes after this await, so it never announces a block that was
    // refused.
    await blocker.setBlocked(authorId, true);
    if (screen.mounted()) screen.toast.show({ content: '已屏蔽该用户', durationMs: FAILURE_MS });
  } catch (error) {
    if (screen.mounted())
      screen.toast.show({
        content: error instanceof ApiException ? error.message : BLOCK_FAILED_TEXT,
        durationMs: FAILURE_MS,
      });
  }
}

/** The delete dialog for the user's own post; answers true once the post is deleted. */
export async function confirmDeletePost(
  navigator: NavigatorController,
  dataSource: FeedSource,
  post: Post,
): Promise<boolean> {
  // Somebody else's post gets no dialog at all, and the caller sees the same false as for a
  // cancelled one.
  if (!post.isAuthoredBy({ id: dataSource.userId })) return false;
  // Not dismissible from outside: the dialog ends through its own buttons, which are disabled
  // during the request, so a running delete cannot be left unanswered.
  const answer = await showAppDialog<boolean>(
    navigator,
    (close) => <DeletePostDialog source={dataSource} post={post} onClose={close} />,
    { width: DELETE_DIALOG_WIDTH, dismissible: () => false },
  );
  return answer === true;
}

export function DeletePostDialog({
  source,
  post,
  onClose,
}: {
  source: FeedSource;
  post: Post;
  onClose: (value?: boolean) => void;
}) {
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  const confirmDelete = async () => {
    // Repeats the authorship check because the dialog is exported and can be shown without
    // confirmDeletePost. The deleting test stops a second request while one is running.
    if (deleting || !post.isAuthoredBy({ id: source.userId })) return;
    setDeleting(true);
    // Clears the last error, so a retry does not show progress and the old failure together.
    setError(undefined);
    try {
      await source.feed.deletePost(post.id);
      if (mounted.current) onClose(true);
    } catch (failure) {
      if (mounted.current) {
        // Picks the text by kind of failure: status 404 means the post is gone, another
        // ApiException shows its own message, and anything else, such as a lost connection, leaves
        // the outcome unknown and says so. The dialog stays open in all three cases.
        setError(
          failure instanceof ApiException
            ? failure.status === 404
              ? DELETE_GONE_TEXT
              : failure.message
            : DELETE_UNCONFIRMED_TEXT,
        );
      }
    } finally {
      // Enables the buttons again after a failure; skipped if closing has already unmounted the
      // dialog.
      if (mounted.current) setDeleting(false);
    }
  };
  return (
    <div className={styles.deleteDialog} data-testid="post-delete-dialog">
      <h2 className={styles.dialogTitle}>删除动态？</h2>
      <p className={styles.dialogText}>删除后动态和评论将不再对其他人显示。此操作无法撤销。</p>
      {error !== undefined ? (
        <p className={styles.dialogError} data-testid="post-management-error">
          {error}
        </p>
      ) : null}
      {deleting ? <div className={styles.thinProgress} role="progressbar" /> : null}
      <div className={styles.dialogActions}>
        <Button variant="outlined" disabled={deleting} onClick={() => onClose()}>
          取消
        </Button>
        <Button
          danger
          disabled={deleting}
          data-testid="post-management-submit"
          onClick={() => void confirmDelete()}
        >
          {deleting ? '正在删除…' : '删除'}
        </Button>
      </div>
    </div>
  );
}

/**
 * One draft per quoted post; the prefix keeps these keys apart from other keys in the same draft
 * store.
 */
export const quoteDraftKey = (postId: string) => `__post_quote:${postId}`;

/** What the quote composer needs beside the feed: the drafts. */
type QuoteSource = FeedSource & {
  readonly chats: { draftOf(key: string): string; setDraft(key: string, text: string): void };
};

/** Whether a quote text may be published: not blank and within the body limit the reader keeps. */
export function quotePublishable(text: string): boolean {
  // Blankness is tested on the trimmed text, the length on the text as typed, so outer spaces
  // count. 5,000 two-unit emoji just fit; 5,001 make 10,002 units and do not.
  return text.trim() !== '' && text.length <= QUOTE_MAX_UNITS;
}

/** Writes a quote of `post` and publishes it; closes with true once it is published. */
export function QuoteComposerPage({ post }: { post: Post }) {
  const source = useAppScope<QuoteSource>();
  const navigator = useNavigator();
  const route = useRoute();
  const key = quoteDraftKey(post.id);
  // The lazy initialiser reads the stored draft once, at mount; later changes of the draft come
  // from this page's own typing.
  const [text, setText] = useState(() => source.chats.draftOf(key));
  const [publishing, setPublishing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // Mirrors the publishing state for the back handler, which is registered once per route and
  // would otherwise keep the value from the render that registered it.
  const publishingRef = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => input.current?.focus(), []);
  useEffect(() => route?.addBackHandler(() => publishingRef.current), [route]);
  // Checked again here although the textarea has a maxLength, since that limits typing and not a
  // value set from a stored draft.
  const enabled = !publishing && quotePublishable(text);
  const publish = async () => {
    if (!enabled) return;
    publishingRef.current = true;
    setPublishing(true);
    setError(undefined);
    try {
      await source.feed.resharePost(post.id, text);
      // Cleared only after the server accepted the quote, so a failure keeps the draft. It stands
      // before the mounted check because the draft is spent even if the page has gone.
      source.chats.setDraft(key, '');
      if (mounted.current) navigator.pop(true);
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : QUOTE_FAILED_TEXT);
    } finally {
      // Reset without a mounted check, as a ref can be written at any time; the state setter below
      // is the one that waits for it.
      publishingRef.current = false;
      if (mounted.current) setPublishing(false);
    }
  };
  return (
    <PageFrame
      title="引用动态"
      backDisabled={publishing}
      data-testid="quote-composer-page"
      actions={
        <Button disabled={!enabled} data-testid="quote-publish" onClick={() => void publish()}>
          {publishing ? '发布中…' : '发布'}
        </Button>
      }
    >
      <div className={styles.quoteBody}>
        <textarea
          ref={input}
          className={styles.quoteInput}
          placeholder="说说你的想法…"
          rows={4}
          maxLength={QUOTE_MAX_UNITS}
          autoCapitalize="off"
          disabled={publishing}
          value={text}
          data-testid="quote-input"
          onChange={(event) => {
            setText(event.target.value);
            // Saved on each change, so the text survives leaving the page or a failed publish and
            // is there when the same post is quoted again.
            source.chats.setDraft(key, event.target.value);
          }}
        />
        <span className={styles.quoteCounter}>
          {text.length} / {QUOTE_MAX_UNITS}
        </span>
        <QuotedPostCard source={post} tappable={false} />
        {error !== undefined ? (
          <TransientMessage message={error}>
            <p className={styles.errorText}>{error}</p>
          </TransientMessage>
        ) : null}
      </div>
    </PageFrame>
  );
}
