/*
 * Drives the forward sheet and the forward records page through the rendered DOM, with a real
 * ForwardQueue over in-memory preferences and a send whose outcome each test sets. `setUp` opens
 * the sheet through a navigator and records its answer, while `renderQueue` mounts the records
 * page as the home page. Saves and sends settle asynchronously, so steps are separated by flushes;
 * deleting a row runs on a timer and needs a real wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { CollectionLoadState } from '../../core';
import { Navigator, NavigatorController } from '../../kit';
import { ChatAttachment } from '../../media';
import { MemoryPreferences } from '../../platform/memory';
import { FakeChatScreensSource } from '../../testing/conversation-fixture';
import type { ForwardRequest } from '../conversation';
import { ChatMessage, ChatSummary, ForwardQueue, type ForwardQueueEntry, forwardsKey } from '../data';
import { openForwardSheet } from './forward-messages-sheet';
import { ForwardQueuePageView } from './forward-queue-page';
import { saveForwardTask } from './forward-tasks';

/**
 * The queue stores its tasks under this preference key. Tests also read the key directly, to tell
 * what was written from what the queue holds in memory.
 */
const KEY = forwardsKey('https://ferno.example:user-1');
/**
 * The ids have the form of UUIDs because the queue fails a stored task whose ids do not.
 */
const SOURCE = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const [A, B, C] = [
  '7a2d3b5f-9c4e-4d6f-8a8b-2c3d4e5f6071',
  '8b3e4c6a-0d5f-4e7a-9b9c-3d4e5f607182',
  '9c4f5d7b-1e6a-4f8b-8cad-4e5f60718293',
];
const M1 = 'c3d4e5f6-a7b8-4c9d-8e0f-2a3b4c5d6e7f';
const M2 = 'd4e5f6a7-b8c9-4d0e-8f1a-3b4c5d6e7f80';

/**
 * The timer callback runs after the promise callbacks already pending, and `act` applies the state
 * updates they cause. A longer chain may schedule further work, which is why some steps flush
 * twice.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const summary = (id: string, title: string, kind: 'direct' | 'group' = 'direct') =>
  new ChatSummary({
    id,
    title,
    initials: title.slice(0, 1),
    preview: '',
    timeText: '',
    avatarColor: '#888',
    kind,
  });

const image = () =>
  new ChatAttachment({
    id: 'e5f6a7b8-c9d0-4e1f-8a2b-4c5d6e7f8091',
    chatId: SOURCE,
    name: 'photo.jpg',
    kind: 'image',
    contentType: 'image/jpeg',
    sha256: 'a'.repeat(64),
    byteSize: 4,
  });

/**
 * `fields` is spread last, so a test can turn the message into an encrypted one or give it an
 * attachment.
 */
const message = (id: string, fields: { e2ee?: boolean; attachment?: ChatAttachment } = {}) =>
  new ChatMessage({
    id,
    body: `消息 ${id.slice(0, 2)}`,
    timeText: '',
    createdAt: new Date().toISOString(),
    ...fields,
  });

/** The chat screens' fake with a forward queue over real preferences whose sends the test decides. */
class ForwardingSource extends FakeChatScreensSource {
  /**
   * Must stay above `forwardQueue`: class fields are initialised in order, and the queue's
   * constructor is given these preferences.
   */
  readonly preferences = new MemoryPreferences();
  /**
   * Succeeds by default; a test can set up a rejection before the task is saved.
   */
  sendForward = vi.fn(async (_entry: ForwardQueueEntry) => {});
  /**
   * The queue gets an arrow instead of the mock itself, so `sendForward` is looked up again at
   * each send. A test may also replace the whole queue, or leave it undefined for an account that
   * cannot forward.
   */
  override forwardQueue: ForwardQueue | undefined = new ForwardQueue(this.preferences, KEY, (entry) =>
    this.sendForward(entry),
  );
  chatsState: CollectionLoadState = { hasMore: false, loading: false, error: undefined };
  loads = 0;

  override collectionLoadState(): CollectionLoadState {
    return this.chatsState;
  }
  /**
   * Only counts the call. The load state stays as the test set it, so a click does not change the
   * button's text.
   */
  override async loadMore(): Promise<void> {
    this.loads += 1;
  }
}

/**
 * `configure` runs after the default chats and messages are in place and before the first render,
 * so it can replace them and the sheet never shows the defaults first.
 */
function setUp(messageIds: readonly string[], configure: (source: ForwardingSource) => void = () => {}) {
  const source = new ForwardingSource();
  source.chats.list = [
    summary(A, '蔡青'),
    summary(B, '周末徒步群', 'group'),
    summary(C, 'Design Team', 'group'),
  ];
  source.messages.set(SOURCE, [message(M1), message(M2)]);
  configure(source);
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} bindBrowserBack={false} home={<div />} />);
  let answer: boolean | undefined;
  // Not awaited, because the promise settles only when the sheet closes; waiting here would keep
  // the test from ever reaching its clicks.
  void openForwardSheet({
    navigator,
    dataSource: source as unknown as ForwardRequest['dataSource'],
    sourceChatId: SOURCE,
    messageIds,
  }).then((value) => {
    answer = value;
  });
  // `answer` is a function because the value arrives after `setUp` has returned. It gives
  // undefined as long as the sheet is open.
  return { source, navigator, answer: () => answer };
}

const sheet = () => screen.getByTestId('forward-messages-sheet');
const tick = (chatId: string) => fireEvent.click(screen.getByTestId(`forward-target-${chatId}`));

describe('the forward sheet', () => {
  it('saves one task per chosen chat under its own key and closes with true', async () => {
    const { source, answer } = setUp([M1]);
    await flush();
    expect(within(sheet()).getByText('转发消息')).toBeDefined();
    expect(screen.queryByText(/聊天记录卡片/)).toBeNull();
    const submit = screen.getByTestId('forward-submit') as HTMLButtonElement;
    expect([submit.textContent, submit.disabled]).toEqual(['转发到 0 个会话', true]);
    for (const id of [A, B, C]) tick(id);
    expect(sheet().textContent).toContain('已选择 3 个会话');
    fireEvent.click(submit);
    await flush();
    await flush();

    // One submit with three ticked chats gives three entries, in the order of ticking, each
    // carrying the same message list.
    const entries = source.forwardQueue!.entries;
    expect(entries.map((entry) => [entry.target, entry.name, entry.messages])).toEqual([
      [A, '蔡青', [M1]],
      [B, '周末徒步群', [M1]],
      [C, 'Design Team', [M1]],
    ]);
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(3);
    expect(answer()).toBe(true);
    expect(screen.queryByTestId('forward-messages-sheet')).toBeNull();
  });

  it('titles a merged forward and filters the targets by title, the paging button following the list', async () => {
    setUp([M1, M2], (source) => {
      source.chatsState = { hasMore: true, loading: false, error: undefined };
    });
    await flush();
    expect(within(sheet()).getByText('合并转发 2 条消息')).toBeDefined();
    expect(sheet().textContent).toContain('对方将收到一张聊天记录卡片，点击可展开全部对话。');

    // The text becomes "design" after trimming and lowering, which keeps "Design Team" and drops
    // the chat whose title does not contain it.
    fireEvent.change(screen.getByTestId('forward-search'), { target: { value: '  DESIGN ' } });
    expect(screen.queryByTestId(`forward-target-${A}`)).toBeNull();
    expect(screen.getByTestId(`forward-target-${C}`)).toBeDefined();
    fireEvent.change(screen.getByTestId('forward-search'), { target: { value: '没有这个' } });
    expect(sheet().textContent).toContain('没有匹配的可发送会话');
    // No chat matches now, yet the button remains because the source still reports more to load.
    expect(screen.getByTestId('forward-load-more').textContent).toBe('加载更多会话');
  });

  // The second case has `hasMore` false: the error alone must keep the button on screen, as a
  // retry.
  it.each([
    ['loading', { hasMore: true, loading: true, error: undefined }, '加载中…', true],
    ['failed', { hasMore: false, loading: false, error: '网络错误' }, '加载失败，重试', false],
  ] as const)('names the paging button while the chat list is %s', async (_case, state, text, disabled) => {
    const { source } = setUp([M1], (each) => {
      each.chatsState = state;
    });
    await flush();
    const button = screen.getByTestId('forward-load-more') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual([text, disabled]);
    fireEvent.click(button);
    // A disabled button ignores the click, so nothing is loaded while a page is already on its
    // way; the failed case loads once.
    expect(source.loads).toBe(disabled ? 0 : 1);
  });

  it('offers only chats the user may write to', async () => {
    setUp([M1], (source) => {
      Object.assign(source, { canWriteToChat: (chatId: string) => chatId !== B });
    });
    await flush();
    expect(screen.queryByTestId(`forward-target-${B}`)).toBeNull();
    expect(screen.getByTestId(`forward-target-${A}`)).toBeDefined();
  });

  it.each([
    ['an end-to-end image', { e2ee: true, attachment: image() }, '无法转发端到端加密媒体'],
    ['an end-to-end text', { e2ee: true }, '端到端加密消息暂不支持转发'],
  ])('refuses a selection holding %s and saves nothing', async (_case, fields, text) => {
    const { source, answer } = setUp([M1, M2], (each) => {
      // The first message stays plain, so the test also shows that one encrypted message is enough
      // to refuse both.
      each.messages.set(SOURCE, [message(M1), message(M2, fields)]);
    });
    await flush();
    tick(A);
    fireEvent.click(screen.getByTestId('forward-submit'));
    await flush();
    expect(screen.getByTestId('forward-error').textContent).toBe(text);
    expect(source.forwardQueue!.entries).toEqual([]);
    // Undefined, and not "[]": the queue never wrote anything, rather than writing an empty list.
    expect(source.preferences.getString(KEY)).toBeUndefined();
    // The refusal unlocks the sheet and keeps the tick, so the button can be pressed again.
    expect((screen.getByTestId('forward-submit') as HTMLButtonElement).disabled).toBe(false);
    expect(answer()).toBeUndefined();
  });

  it('says so when the account cannot forward, or when the tasks cannot be saved', async () => {
    const { source } = setUp([M1], (each) => {
      each.forwardQueue = undefined;
    });
    await flush();
    tick(A);
    fireEvent.click(screen.getByTestId('forward-submit'));
    await flush();
    expect(screen.getByTestId('forward-error').textContent).toBe('当前账号不支持转发');

    // The same open sheet now finds a queue, because submitting reads it from the source each
    // time. The pick made earlier still stands, so the second click gets as far as the write,
    // which is refused.
    source.forwardQueue = new ForwardQueue(source.preferences, KEY, async () => {});
    source.preferences.failWrites = true;
    fireEvent.click(screen.getByTestId('forward-submit'));
    await flush();
    await flush();
    expect(screen.getByTestId('forward-error').textContent).toBe('无法保存转发任务，请检查储存空间后重试');
    expect(source.forwardQueue.entries).toEqual([]);
    // The queue words the failure for its own records page, apart from the text the sheet shows.
    expect(source.forwardQueue.queueError).toBe('未能保存转发任务，请检查储存空间后重试。');
  });

  it('leads to the forward records while a task has failed', async () => {
    const { source } = setUp([M1], (each) => {
      each.sendForward.mockRejectedValueOnce(new ApiException(403, '你已被移出该群'));
    });
    await flush();
    expect(screen.queryByTestId('forward-open-queue')).toBeNull();
    // Saved straight into the queue, since submitting through the sheet would close it and there
    // would be no button left to look at.
    await act(() => saveForwardTask(source.forwardQueue!, SOURCE, [M1], new Map([[A, '蔡青']])));
    await flush();
    expect(source.forwardQueue!.failedCount()).toBe(1);
    // The account's data source passes its queue's changes on.
    act(() => source.notifyListeners());
    fireEvent.click(screen.getByTestId('forward-open-queue'));
    await flush();
    expect(screen.getByTestId('forward-queue-page').textContent).toContain('第 1 项 · 你已被移出该群');
  });
});

function renderQueue(queue: ForwardQueue) {
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={<ForwardQueuePageView queue={queue} />}
    />,
  );
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * In order: clear the sent tasks, clear the removable ones, retry the failed ones.
 */
const enabled = () =>
  ['forward-clear-finished', 'forward-clear-removable', 'forward-retry-failed'].map(
    (id) => !button(id).disabled,
  );
/**
 * In a task row the first nested span holds the name and the second the status line. A button
 * without such spans, like those of the bar, adds nothing.
 */
const subtitles = () =>
  screen.queryAllByRole('button', { name: /./ }).flatMap((row) => {
    const line = row.querySelectorAll('span span')[1]?.textContent;
    return line ? [line] : [];
  });

describe('the forward records page', () => {
  it('shows an empty queue with every button disabled', () => {
    renderQueue(new ForwardQueue(new MemoryPreferences(), KEY, async () => {}));
    expect(enabled()).toEqual([false, false, false]);
    expect(button('forward-clear-removable').textContent).toBe('清除可删除项 (0)');
  });

  it('lists the tasks with their status, retries the failed ones and clears the sent ones', async () => {
    const preferences = new MemoryPreferences();
    // The first send fails and all later ones succeed.
    const send = vi
      .fn<(entry: ForwardQueueEntry) => Promise<void>>()
      .mockRejectedValueOnce(new ApiException(404, 'gone'))
      .mockResolvedValue(undefined);
    const queue = new ForwardQueue(preferences, KEY, send);
    renderQueue(queue);
    await act(() => saveForwardTask(queue, SOURCE, [M1], new Map([[A, '蔡青']])));
    await act(() =>
      saveForwardTask(
        queue,
        SOURCE,
        [M1, M2],
        new Map([
          [A, '蔡青'],
          [B, '周末徒步群'],
        ]),
      ),
    );
    await flush();
    // The first task to A failed and holds back the second one to A, while the task to B goes out.
    // None is being sent, so all three count as removable.
    expect(subtitles()).toEqual([
      '第 1 项 · 原消息或会话已不可访问',
      '第 2 项 · 等待发送',
      '第 3 项 · 已发送',
    ]);
    expect(enabled()).toEqual([true, true, true]);
    expect(button('forward-clear-removable').textContent).toBe('清除可删除项 (3)');

    // Retrying frees both tasks to A. The message counts of the sends are then 1 (A, failed), 2
    // (B), 1 (A again) and 2 (the task that was held back).
    fireEvent.click(button('forward-retry-failed'));
    await flush();
    await flush();
    expect(subtitles()).toEqual(['第 1 项 · 已发送', '第 2 项 · 已发送', '第 3 项 · 已发送']);
    // The later task to the same chat went out after the retried one.
    expect(send.mock.calls.map(([entry]) => entry.messages.length)).toEqual([1, 2, 1, 2]);

    fireEvent.click(button('forward-clear-finished'));
    await flush();
    expect(subtitles()).toEqual([]);
    // The cleared list was written too, not just emptied in memory.
    expect(preferences.getString(KEY)).toBe('[]');
  });

  it('brings a deleted row back with the failure text when the deletion cannot be saved', async () => {
    const preferences = new MemoryPreferences();
    // A plain Error, unlike an ApiException, is shown as a lost connection.
    const queue = new ForwardQueue(preferences, KEY, () => Promise.reject(new Error('offline')));
    renderQueue(queue);
    await act(() => saveForwardTask(queue, SOURCE, [M1], new Map([[A, '蔡青']])));
    await flush();
    expect(subtitles()).toEqual(['第 1 项 · 网络连接失败，请重试']);

    // Set after the task was saved, so only the deletion meets the refused write.
    preferences.failWrites = true;
    fireEvent.contextMenu(screen.getByRole('button', { name: /蔡青/ }));
    // The row deletes itself only after a 200 ms slide and a 300 ms shrink, 500 ms together unless
    // `motionDuration` changes them, so 600 ms is past both.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    await flush();
    expect(subtitles()).toEqual(['第 1 项 · 网络连接失败，请重试']);
    expect(screen.getByTestId('forward-queue-error').textContent).toBe(
      '记录删除未保存，请检查储存空间后重试。',
    );

    // The same row is deleted again; this time the write passes, and the earlier error goes with
    // it.
    preferences.failWrites = false;
    fireEvent.contextMenu(screen.getByRole('button', { name: /蔡青/ }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(subtitles()).toEqual([]);
    expect(screen.queryByTestId('forward-queue-error')).toBeNull();
  });

  it('offers no deletion of a task that is being sent, and keeps it through a clear of the rest', async () => {
    // Replaced by the resolver of the first send once that send starts, so calling `answer()`
    // before then does nothing.
    let answer: () => void = () => {};
    const send = vi
      .fn<(entry: ForwardQueueEntry) => Promise<void>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const queue = new ForwardQueue(new MemoryPreferences(), KEY, send);
    renderQueue(queue);
    await act(() =>
      saveForwardTask(
        queue,
        SOURCE,
        [M1],
        new Map([
          [A, '蔡青'],
          [B, '周末徒步群'],
        ]),
      ),
    );
    await flush();
    // One send at a time: the second task waits for the first.
    expect(subtitles()).toEqual(['第 1 项 · 发送中', '第 2 项 · 等待发送']);
    // Only the waiting task counts; the one being sent cannot be removed.
    expect(button('forward-clear-removable').textContent).toBe('清除可删除项 (1)');

    // The long press must have no effect on a row being sent, and the clear may take only B. B is
    // gone before A's send ends, so it is never sent.
    fireEvent.contextMenu(screen.getByRole('button', { name: /蔡青/ }));
    fireEvent.click(button('forward-clear-removable'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(subtitles()).toEqual(['第 1 项 · 发送中']);
    // The task kept through the clear still receives the result of its send.
    await act(async () => answer());
    await flush();
    expect(subtitles()).toEqual(['第 1 项 · 已发送']);
  });
});
