/*
 * Lets the user pick chats for a set of messages and turns the picks into saved forward tasks. The
 * page is pushed inside an AppScope over the request's data source, so the chat list, paging and
 * failed count come from that source. Submitting checks the loaded messages, saves the tasks and
 * then closes the route with true; a failure in any of these steps before the close leaves the
 * sheet open with a text. Sending is left to the queue.
 */
import { useState } from 'react';
import { fieldsEqual } from '../../base';
import {
  AppScope,
  AvatarImage,
  Button,
  Checkbox,
  LineIcon,
  motionDuration,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  type PagingDataSource,
  pageRoute,
  resolveDisplayName,
  SearchField,
  TextButton,
  TransientMessage,
  useAppScope,
  useAppScopeRead,
  useMountedRef,
  useNavigator,
  useRoute,
} from '../../kit';
import type { ForwardRequest } from '../conversation';
import { forwardRefusal } from '../data';
import styles from './forward-pages.module.css';
import { openForwardQueuePage } from './forward-queue-page';
import { saveForwardTask } from './forward-tasks';

/** What the sheet uses beyond the conversation's data source: the chat list's paging; a source without a queue cannot forward. */
export type ForwardSource = ForwardRequest['dataSource'] & PagingDataSource;

const NO_QUEUE = '当前账号不支持转发';
const SAVE_FAILED = '无法保存转发任务，请检查储存空间后重试';

/** Pushes the forward sheet; answers true once the forward tasks were saved. */
export async function openForwardSheet(request: ForwardRequest): Promise<boolean> {
  const saved = await request.navigator.push(
    pageRoute<boolean>({
      page: (
        <AppScope dataSource={request.dataSource}>
          <PageScaffold>
            <ForwardMessagesSheet request={request} />
          </PageScaffold>
        </AppScope>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
  // A close that carries no value counts as not forwarded, so callers get a plain boolean.
  return saved === true;
}

/**
 * Picks the chats a forward goes to, refuses end-to-end encrypted material,
 * and saves one task per chosen chat into the account's forward queue.
 */
export function ForwardMessagesSheet({ request }: { request: ForwardRequest }) {
  const route = useRoute();
  const navigator = useNavigator();
  const source = useAppScope<ForwardSource>();
  const [query, setQuery] = useState('');
  // Typing "  DESIGN " gives "design", which matches the title "Design Team". An empty filter
  // matches every title, because `includes('')` is true.
  const filter = query.trim().toLowerCase();
  // Chat id to the name shown when it was ticked. The picks are kept apart from the filtered list,
  // so a ticked chat that a search hides stays chosen and is still counted in the button.
  const [targets, setTargets] = useState<ReadonlyMap<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Chats the user may not write to are dropped here, before the search text is applied, so they
  // cannot be ticked.
  const chats = useAppScopeRead((scoped: ForwardSource) =>
    scoped.chats.list.filter(
      (chat) => scoped.chats.canWriteToChat(chat.id) && chat.title.toLowerCase().includes(filter),
    ),
  );
  const paging = useAppScopeRead((scoped: ForwardSource) => scoped.collectionLoadState('chats'), fieldsEqual);
  // The data source passes on its queue's changes.
  const failed = useAppScopeRead((scoped: ForwardSource) => scoped.forwardQueue?.failedCount() ?? 0);
  // The save is awaited, and the sheet may be gone when it settles; both the failure path and the
  // close look at this first.
  const mounted = useMountedRef();
  const count = request.messageIds.length;

  const submit = async () => {
    // Locks the back control, the checkboxes and the submit button. `fail` unlocks them; a
    // successful save leaves them locked because the route closes.
    setSaving(true);
    setError(undefined);
    const fail = (text: string) => {
      if (!mounted.current) return;
      setError(text);
      setSaving(false);
    };
    // Read at the moment of submitting, so a queue that the source gained after the sheet opened
    // is used.
    const queue = source.forwardQueue;
    if (!queue) return fail(NO_QUEUE);
    // The check sits inside the try as well, so an exception thrown by it also ends in the save
    // failure text instead of leaving the sheet locked.
    try {
      // Only the loaded messages are looked at; the queue's send looks again when the task goes out.
      const refusal = forwardRefusal(
        source.chats
          .visibleMessages(request.sourceChatId)
          .filter((message) => message.id !== undefined && request.messageIds.includes(message.id)),
      );
      // One refused message stops the whole selection: a plain message picked together with an
      // encrypted one is not saved either.
      if (refusal !== undefined) return fail(refusal);
      // The save gets its own copy of the picks, apart from the map held in state.
      await saveForwardTask(queue, request.sourceChatId, request.messageIds, new Map(targets));
      // This true is the value `openForwardSheet` waits for. Naming the route ties the close to
      // this page.
      if (mounted.current && route) route.navigator?.close(route, true);
    } catch {
      // Nothing was saved: the sheet stays open with its picks and says so.
      fail(SAVE_FAILED);
    }
  };

  const toggle = (chatId: string, name: string, checked: boolean) =>
    setTargets((current) => {
      // React skips a redraw when the state is the same object, so the change goes into a copy.
      // Working from `current` keeps both picks when two ticks arrive before a redraw.
      const next = new Map(current);
      if (checked) next.set(chatId, name);
      else next.delete(chatId);
      return next;
    });

  // The paging row depends on the load state and not on the filtered chats, so a search without
  // matches can still load more. It also stays when `hasMore` is false but an error is set, since
  // the button is then the way to retry.
  return (
    <PageFrame
      title={count === 1 ? '转发消息' : `合并转发 ${count} 条消息`}
      backDisabled={saving}
      bodyClassName={styles.sheetBody}
      data-testid="forward-messages-sheet"
    >
      <div className={styles.head}>
        <SearchField
          className={styles.searchField}
          placeholder="搜索会话"
          value={query}
          onChange={setQuery}
          data-testid="forward-search"
        />
        {count > 1 ? <p className={styles.note}>对方将收到一张聊天记录卡片，点击可展开全部对话。</p> : null}
        {targets.size > 0 ? <p className={styles.chosen}>已选择 {targets.size} 个会话</p> : null}
      </div>
      <ul className={styles.targets}>
        {chats.length === 0 ? <li className={styles.noTargets}>没有匹配的可发送会话</li> : null}
        {chats.map((chat) => {
          // This name goes into the picks and on into the saved task, so the records page shows
          // the chat as it was called when ticked.
          const name = resolveDisplayName(source, chat.peerId, chat.title);
          return (
            <li key={chat.id}>
              <Checkbox
                checked={targets.has(chat.id)}
                disabled={saving}
                className={styles.target}
                data-testid={`forward-target-${chat.id}`}
                onChange={(checked) => toggle(chat.id, name, checked)}
              >
                <span className={styles.targetLine}>
                  <AvatarImage name={name} userId={chat.peerId} avatarUrl={chat.avatarUrl} size={40} />
                  <span className={styles.targetTexts}>
                    <span className={styles.targetName}>{name}</span>
                    <span className={styles.subtitle}>{chat.kind === 'group' ? '群组' : '私聊'}</span>
                  </span>
                </span>
              </Checkbox>
            </li>
          );
        })}
        {paging.hasMore || paging.error !== undefined ? (
          <li className={styles.more}>
            <TextButton
              disabled={paging.loading}
              // A page that does not load turns this button into its retry.
              onClick={() => void source.loadMore('chats').catch(() => undefined)}
              data-testid="forward-load-more"
            >
              {paging.loading ? '加载中…' : paging.error === undefined ? '加载更多会话' : '加载失败，重试'}
            </TextButton>
          </li>
        ) : null}
      </ul>
      <div className={styles.footer}>
        {source.forwardQueue && failed > 0 ? (
          <TextButton
            tone="muted"
            icon={
              <LineIcon size={18} strokeWidth={1.8}>
                <circle cx="12" cy="12" r="9" />
                <path d="M12 7.5v5.5M12 16.5h.01" />
              </LineIcon>
            }
            onClick={() => source.forwardQueue && void openForwardQueuePage(navigator, source.forwardQueue)}
            data-testid="forward-open-queue"
          >
            查看未成功的转发
          </TextButton>
        ) : null}
        {error !== undefined ? (
          <TransientMessage message={error}>
            <span className={styles.error} data-testid="forward-error">
              {error}
            </span>
          </TransientMessage>
        ) : null}
        <Button
          wide
          disabled={saving || targets.size === 0}
          onClick={() => void submit()}
          data-testid="forward-submit"
        >
          {saving ? '正在保存…' : `转发到 ${targets.size} 个会话`}
        </Button>
      </div>
    </PageFrame>
  );
}
