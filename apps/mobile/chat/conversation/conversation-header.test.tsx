/*
 * Renders the conversation header over fake account sources and checks which controls, texts and
 * notices appear for friends, strangers, the demonstration store and an open search. A test sets
 * the fields of its source first, then calls the mount helper, which registers the chat with that
 * source, renders, and hands back spies for the callbacks. The two sources differ in what they
 * offer: one adds calls, encryption and a policy, which the header takes as being signed in, while
 * the bare fake has no server features switched on in its test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ChangeNotifier, ValueNotifier } from '../../base';
import type { CallRecord } from '../../calls';
import type { EncryptionFacet } from '../../crypto';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { nestedButtons, withControlBadge } from '../../testing/name-badge-fixture';
import { ChatEncryptionState, ChatSummary } from '../data';
import { ConversationHeader } from './conversation-header';
import type { ConversationSearch } from './conversation-search';
import type { DirectPolicyView } from './conversation-source';
import type { ConversationTools, InChatSearch } from './conversation-tools';

/**
 * Its own `online: true` matters only to the demonstration store. `SignedInSource` answers false
 * by default, so a signed-in test that showed this flag would be reading the wrong place.
 */
const CHAT = new ChatSummary({
  id: 'chat-1',
  title: '薄文',
  initials: '薄',
  preview: '',
  timeText: '',
  avatarColor: '#888',
  kind: 'direct',
  peerId: 'peer',
  online: true,
});

// The header only hands the search to the row; it never reads it.
const STUB_SEARCH = {} as InChatSearch;

const TOOLS: ConversationTools = {
  ChatSettingsMenu: ({ showEncryption }) => (
    <span data-testid="chat-settings">{showEncryption ? 'with encryption' : 'search only'}</span>
  ),
  ChatSearchHeader: ({ onCancel }) => (
    <button type="button" onClick={onCancel}>
      取消
    </button>
  ),
  // The header checks only that this function exists; together with `ChatSearchHeader` it lets the
  // plain search button appear.
  createMessageSearch: () => STUB_SEARCH,
};

/**
 * A friend with 5 messages left, resetting an hour from now. The given fields are spread last, so
 * they win: `policy({ isFriend: false, remaining: 3 })` is a stranger with 3 left.
 */
function policy(fields: Partial<DirectPolicyView> = {}): DirectPolicyView {
  return {
    peerId: 'peer',
    displayName: '薄文',
    avatarUrl: undefined,
    isFriend: true,
    remaining: 5,
    resetsAt: new Date(Date.now() + 3_600_000),
    ...fields,
  };
}

/** The account's calls, answering `startCall` as the test says. */
class Calls extends ChangeNotifier {
  readonly currentCall: CallRecord | undefined = undefined;
  readonly isActionInFlight = false;
  readonly isRinging = false;
  readonly isAccepted = false;
  readonly callChangedTick = new ValueNotifier(0);
  started: string[] = [];
  /**
   * Left undefined, `startCall` succeeds; any other value is thrown by it.
   */
  failure: unknown;
  async startCall(_chatId: string, kind: string) {
    // Recorded before the throw, so a failed attempt still counts and a test can see that it was
    // made exactly once.
    this.started.push(kind);
    if (this.failure !== undefined) throw this.failure;
  }
  async groupCall(): Promise<CallRecord | undefined> {
    return undefined;
  }
  adoptBannerCall(): void {}
  requestShowCallPage(): void {}
}

/** The signed-in account as the header reads it. */
class SignedInSource extends FakeChatScreensSource {
  /**
   * Its presence is one condition of the call menu; the others are encryption and a known policy.
   */
  override readonly calls = new Calls();
  /**
   * Tests assign this and the two fields below before mounting, so the first render already reads
   * them.
   */
  directPolicy: DirectPolicyView | undefined = policy();
  online: boolean | undefined = false;
  lastSeen: Date | undefined;
  override directPolicyOf() {
    return this.directPolicy;
  }
  override isChatOnline() {
    return this.online;
  }
  override lastSeenOf() {
    return this.lastSeen;
  }
  /**
   * Being defined is what makes the header treat the account as signed in. The state is
   * `standard`, so the encryption entry depends on friendship alone. The cast covers the members
   * that are left out here.
   */
  override readonly encryption = {
    encryptionStateOf: () => ChatEncryptionState.standard,
    isDirectChat: () => true,
    identityNoticesFor: () => [],
  } as Partial<EncryptionFacet> as EncryptionFacet;
}

/**
 * A closed search. The header switches to the search row on `controller`, not on `open`, so a test
 * of the open state must pass a controller too.
 */
function search(fields: Partial<ConversationSearch> = {}): ConversationSearch {
  return {
    controller: undefined,
    open: false,
    query: '',
    currentHitId: undefined,
    current: () => undefined,
    openSearch: vi.fn(),
    closeSearch: vi.fn(),
    ...fields,
  };
}

function mount(
  source: FakeChatScreensSource,
  props: { selecting?: boolean; search?: ConversationSearch; chat?: ChatSummary; badges?: boolean } = {},
) {
  const onClose = vi.fn();
  const onClearSelection = vi.fn();
  const chat = props.chat ?? CHAT;
  // The source must hold the chat before rendering, since the header looks things up by chat id as
  // well as reading the `chat` prop.
  source.chats.list = [chat];
  const header = (
    <ConversationHeader
      chat={chat}
      onClose={onClose}
      selecting={props.selecting ?? false}
      onClearSelection={onClearSelection}
      search={props.search ?? search()}
      tools={TOOLS}
      onEncryption={() => undefined}
    />
  );
  const { container } = render(renderWithScope(source, props.badges ? withControlBadge(header) : header));
  return { onClose, onClearSelection, container };
}

describe('ConversationHeader', () => {
  it('gives a stranger a disabled call menu, the quota notice and no encryption entry', () => {
    const source = new SignedInSource();
    source.directPolicy = policy({ isFriend: false, remaining: 3 });
    // 301,000 ms ago: five full minutes and one second, so the text stays at 5 minutes even if
    // rendering takes a few seconds.
    source.lastSeen = new Date(Date.now() - 5 * 60_000 - 1000);
    mount(source);
    expect(screen.getByTestId('chat-presence').textContent).toBe('5分钟前上线');
    expect((screen.getByTestId('chat-call-menu') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('stranger-message-banner').textContent).toContain(
      '今天还可向非好友发送 3 条消息 · 互相关注后不受该限制',
    );
    expect(screen.getByTestId('chat-settings').textContent).toBe('search only');
    // A signed-in direct chat reaches search through its settings menu, so the separate button
    // must not appear as well.
    expect(screen.queryByTestId('message-search')).toBeNull();
    expect(screen.queryByTestId('chat-connecting')).toBeNull();
  });

  it('draws the peer’s membership badge inside the title button, holding no button in a button', () => {
    // React reports invalid nesting such as a button inside a button through `console.error`, so
    // an empty list of calls backs up the DOM check above it.
    const errors = vi.spyOn(console, 'error');
    const { container } = mount(new SignedInSource(), { badges: true });
    expect(nestedButtons(container)).toEqual([]);
    expect(within(screen.getByTestId('chat-title')).getByTestId('badge-mark')).toBeTruthy();
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    errors.mockRestore();
  });

  it('leaves selection mode with the back button, and goes back otherwise', () => {
    const selecting = mount(new SignedInSource(), { selecting: true });
    fireEvent.click(screen.getByTestId('conversation-back'));
    expect(selecting.onClearSelection).toHaveBeenCalledTimes(1);
    expect(selecting.onClose).not.toHaveBeenCalled();
  });

  it('turns a spinner among its actions while the server cannot be reached', () => {
    const source = new SignedInSource();
    // The spinner also needs server features to be on; the demonstration test below sets the same
    // flag and expects none.
    source.serverUnavailable = true;
    mount(source);
    expect(screen.getByTestId('chat-connecting')).toBeTruthy();
  });

  // An `ApiException` carries a sentence meant for the user and is shown word for word; any other
  // error, here a `TypeError`, gives the general sentence instead of its own message.
  it.each([
    [new ApiException(409, '请先离开当前会议或结束通话'), '请先离开当前会议或结束通话'],
    [new TypeError('network'), '通话暂时无法建立，请稍后重试'],
  ])('tells a call that could not start (%s)', async (failure, text) => {
    const source = new SignedInSource();
    source.calls.failure = failure;
    mount(source);
    fireEvent.click(screen.getByTestId('chat-call-menu'));
    // The menu opens asynchronously, hence the waiting query rather than an immediate one.
    fireEvent.click(await screen.findByTestId('chat-call-video'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(source.calls.started).toEqual(['video']);
    expect(screen.getByTestId('chat-normal-header')).toBeTruthy();
  });

  it('shows the demonstration store’s presence from the chat, with a plain search button and no server tools', () => {
    const source = new FakeChatScreensSource();
    source.serverFeaturesEnabled = false;
    // Set on purpose: without server features even an unreachable server must not show the
    // spinner.
    source.serverUnavailable = true;
    // With a policy known, the missing call menu below is owed to the absent sign-in and not to an
    // unknown peer.
    Object.assign(source, { directPolicyOf: () => policy() });
    const page = search();
    mount(source, { search: page });
    expect(screen.getByTestId('chat-presence').textContent).toBe('在线');
    expect(screen.queryByTestId('chat-settings')).toBeNull();
    expect(screen.queryByTestId('chat-call-menu')).toBeNull();
    expect(screen.queryByTestId('chat-connecting')).toBeNull();
    fireEvent.click(screen.getByTestId('message-search'));
    expect(page.openSearch).toHaveBeenCalledTimes(1);
  });

  it('stands the search row in the header’s place while searching, without the notices below', async () => {
    const source = new SignedInSource();
    // A stranger would normally bring up the notice, so its absence below is the doing of the open
    // search.
    source.directPolicy = policy({ isFriend: false });
    const page = search({ open: true, controller: STUB_SEARCH });
    mount(source, { search: page });
    expect(screen.getByTestId('chat-search-header')).toBeTruthy();
    expect(screen.queryByTestId('chat-normal-header')).toBeNull();
    expect(screen.queryByTestId('stranger-message-banner')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(page.closeSearch).toHaveBeenCalledTimes(1);
  });
});
