/*
 * Drives the rendered chats tab through a fake data source and checks what a user would see or set
 * off. Each test builds its source with setUp, acts on the DOM, then uses flush to move the fake
 * clock past the search delay or to let promises settle. The chats handed to onSelectChat collect
 * in an array, which is how the tests tell that a chat was opened. Timers are faked before each
 * test and restored after it, so delays such as 320 ms cost no real waiting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { GroupSummary } from '../../groups';
import { AppScope } from '../../kit';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatSummary } from '../data';
import { ChatsTab } from './chats-tab';

const USER = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const GROUP = '7a2d3b5f-9c4e-4d6f-8a8b-2c3d4e5f6071';

/**
 * Titles and previews derive from the id, so one letter is enough to tell rows apart; a test
 * overrides just the fields it is about.
 */
const chat = (id: string, fields: Partial<ConstructorParameters<typeof ChatSummary>[0]> = {}) =>
  new ChatSummary({
    id,
    title: `聊天${id}`,
    initials: id,
    preview: `预览${id}`,
    timeText: '',
    avatarColor: '#888',
    ...fields,
  });

/**
 * The tab takes its search text as a prop, so something above it has to hold the query; without
 * this state a typed text would never come back to the field.
 */
function Harness({ onSelect }: { onSelect: (chat: ChatSummary) => void }) {
  const [query, setQuery] = useState('');
  return (
    <ChatsTab
      selectedChat={undefined}
      onSelectChat={onSelect}
      searchText={query}
      onSearchTextChanged={setQuery}
      openChatById={async () => {}}
    />
  );
}

/**
 * configure runs after the default chats and the pin are set but before the render, so a test can
 * replace either and the first frame already shows it. The returned array is live: later
 * selections are pushed onto the same object.
 */
function setUp(configure: (source: FakeChatScreensSource) => void = () => {}) {
  const source = new FakeChatScreensSource();
  source.chats.list = [
    chat('a'),
    chat('b', { unreadCount: 150, unreadMentionCount: 1 }),
    chat('c', { unreadCount: 2 }),
  ];
  source.pinned.add('c');
  configure(source);
  const selected: ChatSummary[] = [];
  // As in the app, the scope stands above the root navigator too, where dialogs open.
  render(
    <AppScope dataSource={source}>
      {renderWithScope(source, <Harness onSelect={(entry) => selected.push(entry)} />)}
    </AppScope>,
  );
  return { source, selected };
}

/**
 * Gives chat ids, not titles, in the order of the DOM. List items without a data-chat-id yield
 * undefined and are filtered out.
 */
const rowTitles = () =>
  within(screen.getByRole('list', { name: '聊天' }))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('[data-chat-id]')?.getAttribute('data-chat-id'))
    .filter(Boolean);

/**
 * Advancing inside an async act lets promise callbacks run and React apply their updates before
 * the next assertion. With 0 it moves no time on and serves to settle answers that are already
 * resolved.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // The fake clock also moves on with real time, so the polling behind findBy queries does not
  // stall while a test waits.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the chats tab', () => {
  it('lists pinned chats first and filters by the unread chip, which counts every unread chat', async () => {
    setUp();
    // Only c is pinned, so it leads; a and b keep the source's order. The chip says 2 for the two
    // chats b and c, not 152 for their messages.
    expect(rowTitles()).toEqual(['c', 'a', 'b']);
    expect(screen.getByTestId('chats-filter-unread').textContent).toBe('未读 2');
    fireEvent.click(screen.getByTestId('chats-filter-unread'));
    expect(rowTitles()).toEqual(['c', 'b']);
    // The uncapped count, led by "@ " for a mention.
    expect(screen.getByText('@ 150')).toBeDefined();
  });

  it('shows the empty state of a search that finds nothing', () => {
    setUp((source) => {
      source.serverFeaturesEnabled = false;
    });
    // Two spaces trim to an empty query, so the directory is not asked, yet the field is not empty
    // and the wording is that of a search.
    fireEvent.change(screen.getByTestId('home-chat-search'), { target: { value: '  ' } });
    expect(screen.getByText('没有找到聊天')).toBeDefined();
    expect(screen.queryByTestId('chats-remote-results')).toBeNull();
  });

  it('says "没有找到聊天" only once the server found no user or group either', async () => {
    setUp((fake) => {
      fake.searchDirectory = async (query) =>
        query === '观鸟'
          ? { users: { items: [] }, groups: { items: [{ id: GROUP, name: '公开观鸟', handle: 'birds' }] } }
          : { users: { items: [] }, groups: { items: [] } };
    });
    const field = screen.getByTestId('home-chat-search');
    fireEvent.change(field, { target: { value: '观鸟' } });
    // No chat of the account matches; the server is still being asked.
    expect(rowTitles()).toEqual([]);
    // The loading state alone has to hold the empty state back, from the keystroke until the
    // answer arrives.
    expect(screen.queryByText('没有找到聊天')).toBeNull();
    await flush(320);
    expect(screen.getByTestId(`remote-group:${GROUP}`).textContent).toContain('@birds · 群组');
    expect(screen.queryByTestId('chats-empty')).toBeNull();
    fireEvent.change(field, { target: { value: '爬山' } });
    await flush(320);
    expect(screen.queryByTestId('chats-remote-results')).toBeNull();
    expect(screen.getByTestId('chats-empty').textContent).toContain('没有找到聊天');
  });

  it('searches the server once for the last text typed within 320 ms, dropping an older answer', async () => {
    const answers: ((answer: JsonObject) => void)[] = [];
    const { source } = setUp((fake) => {
      fake.searchDirectory = (query) => {
        fake.directoryQueries.push(query);
        return new Promise((resolve) => answers.push(resolve));
      };
    });
    const field = screen.getByTestId('home-chat-search');
    fireEvent.change(field, { target: { value: 'ab' } });
    await flush(100);
    fireEvent.change(field, { target: { value: 'abc' } });
    await flush(320);
    // "ab" was replaced after 100 ms, before its 320 ms were over, so its timer was cleared and it
    // never reached the directory.
    expect(source.directoryQueries).toEqual(['abc']);
    fireEvent.change(field, { target: { value: 'abcd' } });
    await flush(320);
    // The first resolver belongs to "abc". By now "abcd" has been typed and asked, so this answer
    // has to leave no trace.
    answers[0]?.({ users: { items: [{ id: USER, handle: 'old', displayName: '旧' }] } });
    await flush();
    expect(screen.queryByText('@old · 用户')).toBeNull();
    answers[1]?.({
      users: { items: [{ id: USER, handle: 'abcd', displayName: '新' }] },
      groups: { items: [{ id: GROUP }] },
    });
    await flush();
    expect(screen.getByText('@abcd · 用户')).toBeDefined();
    // A group hit without name or handle: the title "群组" and the subtitle "群组".
    const group = screen.getByTestId(`remote-group:${GROUP}`).textContent ?? '';
    // Only the end is compared, since the avatar may put text of its own in front of the title.
    expect(group.endsWith('群组群组')).toBe(true);
    expect(group).not.toContain('@');
  });

  it('marks a chat with texts still in the outbox in place of the delivery tick, a failed one above all', async () => {
    const { source } = setUp((fake) => {
      fake.chats.list = [chat('a', { lastMine: true }), chat('b', { lastMine: true })];
    });
    // Looks the row up again at each call, so every assertion reads the DOM as it stands then.
    const rowOf = (id: string) => within(document.querySelector(`[data-chat-id="${id}"]`) as HTMLElement);
    expect(rowOf('a').queryByTestId('chat-row-sending')).toBeNull();
    // The void makes the callback return undefined, which keeps act synchronous.
    act(() => void source.addPending('a', '路上'));
    expect(rowOf('a').getByRole('progressbar', { name: '发送中' })).toBeDefined();
    act(() => void source.addPending('a', '没发出去', true));
    expect(rowOf('a').getByRole('img', { name: '发送失败' })).toBeDefined();
    // The first text is still pending here, but the failure mark takes the place of the progress
    // ring.
    expect(rowOf('a').queryByTestId('chat-row-sending')).toBeNull();
    // The other chat keeps its tick.
    expect(rowOf('b').queryByTestId('chat-row-send-failed')).toBeNull();
    // Deleting from the map tells nobody, so the listeners are notified by hand, inside act so
    // that the rows redraw.
    act(() => {
      source.pending.delete('a');
      source.notifyListeners();
    });
    expect(rowOf('a').queryByTestId('chat-row-send-failed')).toBeNull();
  });

  it.each([
    ['a group the user is not in opens its preview, and joining there opens its chat', false],
    ['a group the user is in opens its chat at once', true],
  ])('%s', async (_name, isMember) => {
    const groupChat = chat('g', { kind: 'group' });
    const group = (member: boolean) =>
      new GroupSummary({
        id: GROUP,
        name: '公开观鸟',
        initials: '观',
        avatarColor: '#888',
        description: '',
        memberCount: 3,
        maxMembers: 200,
        visibility: 'public',
        isOfficial: false,
        joinRequiresApproval: false,
        isMember: member,
        chat: groupChat,
      });
    const joinGroup = vi.fn(async () => undefined);
    const { selected } = setUp((fake) => {
      fake.searchDirectory = async () => ({
        users: { items: [] },
        groups: { items: [{ id: GROUP, name: '公开观鸟' }] },
      });
      Object.assign(fake.groups, {
        // Membership follows the join: a preview asked for after joinGroup was called reports the
        // user as a member, as a server would.
        previewGroup: async () => group(isMember || joinGroup.mock.calls.length > 0),
        joinGroup,
      });
    });
    fireEvent.change(screen.getByTestId('home-chat-search'), { target: { value: '观鸟' } });
    await flush(320);
    fireEvent.click(screen.getByTestId(`remote-group:${GROUP}`));
    await flush();
    if (!isMember) {
      // Opening the preview must not select a chat; that comes with the join.
      expect(selected).toEqual([]);
      const join = await screen.findByTestId('social-group-preview-join');
      expect(join.textContent).toBe('加入群聊');
      fireEvent.click(join);
      await flush();
      expect(joinGroup).toHaveBeenCalledWith(GROUP);
    }
    // Both cases end here with exactly one selection, either straight from the hit or after
    // joining.
    expect(selected.map((entry) => entry.id)).toEqual(['g']);
  });

  it('asks for a server before a new direct chat', async () => {
    setUp((source) => {
      source.serverFeaturesEnabled = false;
    });
    fireEvent.click(screen.getByTestId('home-add-menu'));
    await flush();
    fireEvent.click(await screen.findByTestId('home-add-friend'));
    await flush();
    expect(await screen.findByText('请先连接本地 API，才能按用户名新建私聊。')).toBeDefined();
  });

  it("draws a long list's first screen of rows at once and the rows below it once that frame has been drawn", async () => {
    const ids = Array.from({ length: 60 }, (_, index) => `r${index}`);
    setUp((source) => {
      source.chats.list = ids.map((id) => chat(id));
      source.pinned.add('r59');
    });
    // 24 rows: the pinned r59 and then r0 to r22.
    expect(rowTitles()).toEqual(['r59', ...ids.slice(0, 23)]);
    // Long enough for the animation frame and the zero timeout queued in it, after which all 60
    // rows stand.
    await flush(50);
    expect(rowTitles()).toEqual(['r59', ...ids.slice(0, 59)]);
  });

  it('reads the swipe label from the page once for the whole list, not once for every row', () => {
    // The getter spy records the element of each read as its context, which lets the reads of the
    // swipe label be picked out by their text below.
    const labelReads = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    // Rows as wide as on a phone, which lays them out (happy-dom lays out nothing).
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(358);
    // Both spies sit on the shared prototype, so they are restored even when an assertion throws;
    // otherwise later tests would measure through them.
    try {
      setUp((source) => {
        source.chats.list = Array.from({ length: 20 }, (_, index) => chat(`r${index}`));
      });
      expect(rowTitles()).toHaveLength(20);
      const reads = labelReads.mock.contexts.filter(
        (element) => (element as HTMLElement).textContent === '取消置顶',
      );
      expect(reads.length).toBeLessThanOrEqual(1);
    } finally {
      labelReads.mockRestore();
      widths.mockRestore();
    }
  });

  it('pins from the swipe actions and says so when the setting cannot be saved', async () => {
    const { source } = setUp();
    const row = screen.getByRole('list', { name: '聊天' }).querySelector('[data-chat-id="a"]')?.closest('li');
    const content = row?.querySelector('[data-reveal]') ?? row;
    expect(content).toBeTruthy();
    const surface = row?.children[0] as HTMLElement;
    // A drag of 150 px to the left with only 2 px of vertical drift, so it counts as a swipe and
    // uncovers the actions.
    fireEvent.pointerDown(surface, { button: 0, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(surface, { clientX: 150, clientY: 12 });
    fireEvent.pointerUp(surface, { clientX: 150, clientY: 12 });
    fireEvent.click(await screen.findByTestId('swipe-action-pin'));
    await flush();
    expect(source.pinned.has('a')).toBe(true);
    // Replaced only after the pin has gone through, so the failure belongs to the mute action
    // alone.
    source.setChatMuted = () => Promise.reject(new Error('disk full'));
    fireEvent.pointerDown(surface, { button: 0, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(surface, { clientX: 150, clientY: 12 });
    fireEvent.pointerUp(surface, { clientX: 150, clientY: 12 });
    fireEvent.click(await screen.findByTestId('swipe-action-mute'));
    expect(await screen.findByText('会话设置保存失败，请重试')).toBeDefined();
  });
});
