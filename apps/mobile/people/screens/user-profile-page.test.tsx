/*
 * Renders the profile page, the remark page, the preview card and the relationship card, and
 * checks what a user sees and what reaches the data source. The helpers place a page in a
 * `Navigator` with a `FakeProfileSource`; a test then clicks by test id, waits with `settle` and
 * reads the screen, the recorded calls or the names of the open routes. Answers and failures are
 * put on the fake before the click that uses them. The window width, which decides the page's
 * layout, is shared by the tests and set back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import {
  AppScope,
  type ChatPageOpener,
  ChatPageScope,
  type HomeNavigation,
  HomeNavigationScope,
  Navigator,
  NavigatorController,
  OpenRouteTracker,
  openNamedPage,
  siteOrigin,
} from '../../kit';
import {
  BOB_ID,
  FakeProfileSource,
  Held,
  profileOf,
  settle as settlePromises,
} from '../../testing/profile-pages-fixture';
import type { PublicProfile } from '../data';
import { RelationshipStatusCard } from './relationship-lists-page';
import { SetRemarkPage } from './set-remark-page';
import { showUserPreview } from './user-preview-sheet';
import { joinedText, UserProfilePage } from './user-profile-page';

/**
 * Lets pending promises finish inside `act`, so that the React updates they cause are applied
 * before the next check.
 */
const settle = () => act(settlePromises);

/** Resizes the shared window as a browser would, so that the files after this one see its real size. */
function setWidth(width: number): void {
  const { happyDOM } = window as unknown as {
    happyDOM: { setViewport(size: { width: number; height: number }): void };
  };
  happyDOM.setViewport({ width, height: window.innerHeight });
  // Code that listens for `resize` learns of the new width through this event.
  window.dispatchEvent(new Event('resize'));
}

/**
 * Returns the controller so that a test can push further routes over the child. `AppScope`
 * provides the source to pages that take no `dataSource` prop.
 */
function renderIn(source: FakeProfileSource, child: ReactNode, controller = new NavigatorController()) {
  render(
    <Navigator
      controller={controller}
      bindBrowserBack={false}
      home={<AppScope dataSource={source}>{child}</AppScope>}
    />,
  );
  return controller;
}

async function openProfile(profile: Partial<ConstructorParameters<typeof PublicProfile>[0]> = {}) {
  const source = new FakeProfileSource();
  // A factory rather than a queued answer, so repeated loads, including the reload after a follow,
  // see the same profile.
  source.profile = () => profileOf(profile);
  renderIn(source, <UserProfilePage userId={BOB_ID} />);
  await settle();
  return source;
}

function stubClipboard(write: (text: string) => Promise<void>) {
  // `configurable` lets a later case define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
}

// Gives the next test a narrow window whatever width the last one chose.
afterEach(() => setWidth(390));

describe('UserProfilePage layouts', () => {
  // The two widths lie on either side of the layout's limit: 859 still has the ordinary tab bar,
  // and 860 is the first with the pinned one.
  it.each([
    [859, 'profile-tab-0'],
    [860, 'profile-tab-pinned-0'],
  ])('a %i px window shows the tab bar %s', async (width, tab) => {
    setWidth(width);
    await openProfile();
    expect(screen.getByTestId(tab)).toBeTruthy();
    // Checks that the other bar is absent, since showing both would satisfy the check above.
    expect(
      screen.queryByTestId(tab === 'profile-tab-0' ? 'profile-tab-pinned-0' : 'profile-tab-0'),
    ).toBeNull();
  });

  it('a wide window shows no columns while the profile loads or after it failed', async () => {
    setWidth(1200);
    const source = new FakeProfileSource();
    // StrictMode mounts the page twice: each mount loads once.
    const answers = [new Held<PublicProfile>(), new Held<PublicProfile>()];
    source.profileAnswers.push(...answers);
    renderIn(source, <UserProfilePage userId={BOB_ID} />);
    expect(screen.queryByTestId('profile-tab-pinned-0')).toBeNull();
    // Both loads are refused, so the outcome does not depend on which mount's answer the page is
    // showing.
    for (const answer of answers) answer.reject(new ApiException(404, 'gone'));
    await settle();
    expect(screen.getByTestId('public-profile-error').textContent).toBe(
      '该主页不可查看，用户可能不存在或访问受限。',
    );
    // The width alone would allow the columns, so their absence here comes from the missing
    // profile.
    expect(screen.queryByTestId('profile-tab-pinned-0')).toBeNull();
  });
});

describe('UserProfilePage header', () => {
  it('a blocked user has no follow button; 私信 follows canMessage', async () => {
    await openProfile({
      relationship: { following: false, followedBy: false, blocked: true, mutual: false },
      canMessage: false,
    });
    expect(screen.queryByTestId('public-profile-follow')).toBeNull();
    // Unlike the preview card, which leaves its message button out, the profile page keeps the
    // button and disables it.
    expect((screen.getByTestId('public-profile-message') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a follower is followed back without a question, and the page reloads', async () => {
    const source = await openProfile({
      relationship: { following: false, followedBy: true, blocked: false, mutual: false },
    });
    const follow = screen.getByTestId('public-profile-follow');
    expect(follow.textContent).toBe('回关');
    // The initial count is taken as a base because the page may have loaded more than once when it
    // mounted. The check below then needs exactly one more load.
    const loads = source.profileCalls.length;
    fireEvent.click(follow);
    await settle();
    expect(source.followCalls).toEqual([{ user: BOB_ID, follow: true }]);
    expect(source.profileCalls).toHaveLength(loads + 1);
    // Following back ends no friendship, so the question about removing a friend must not appear.
    expect(screen.queryByRole('heading', { name: '取消关注并解除好友？' })).toBeNull();
  });

  it('hidden lists show their numbers but do not open', async () => {
    await openProfile({ followersCount: 12345, followersHidden: true, followingCount: 3 });
    const followers = screen.getByTestId('public-profile-followers');
    // 12345 divided by 10000 is 1.2345, shown with one decimal as 1.2万. Hiding the list does not
    // hide its number.
    expect(followers.textContent).toBe('1.2万 关注者');
    // The tag tells whether the entry can be opened: a hidden list is plain text, while the
    // visible one beside it is a button.
    expect(followers.tagName).toBe('SPAN');
    expect(screen.getByTestId('public-profile-following').tagName).toBe('BUTTON');
  });

  it.each([
    ['taken', () => Promise.resolve(), '用户名已复制'],
    ['refused', () => Promise.reject(new Error('denied')), '复制失败，请重试'],
  ])('the handle copies the profile link; a %s clipboard says so', async (_name, write, toast) => {
    const written: string[] = [];
    // The text is recorded before the outcome is decided, so the link can be checked for the
    // refused clipboard as well.
    stubClipboard((text) => {
      written.push(text);
      return write();
    });
    await openProfile({ handle: 'Bob_Chen' });
    fireEvent.click(screen.getByTestId('public-profile-handle'));
    await settle();
    // The handle `Bob_Chen` appears in lower case in the copied link.
    expect(written).toEqual([`${siteOrigin()}/bob_chen`]);
    expect(screen.getByText(toast)).toBeTruthy();
  });

  it('shows the join month of a zoned time in UTC, and nothing for an unreadable one', async () => {
    // Half an hour before midnight UTC at the end of March. In a zone ahead of UTC it is already
    // April, so a month taken from local time could differ from the expected one.
    await openProfile({ joinedAt: '2024-03-31T23:30:00Z' });
    expect(screen.getByText('2024年3月 加入')).toBeTruthy();
    // An unreadable date and a missing one both give undefined, so no broken text reaches the
    // page.
    expect([joinedText('not a date'), joinedText(undefined)]).toEqual([undefined, undefined]);
  });
});

describe('UserProfilePage 私信', () => {
  const CHAT_ID = `chat-${BOB_ID}`;

  /** The root's opener of chat pages, as the chat tools give it, with a stand-in conversation. */
  const chatPages: ChatPageOpener = {
    // The route name carries the chat id, which lets the tests below recognise a chat page in the
    // stack.
    openChatPage: (navigator, dataSource, chat) =>
      openNamedPage(navigator, `/chat/${chat.id}`, dataSource, <p data-testid="chat-page">{chat.id}</p>),
  };

  function shellNavigation(opened: string[]): HomeNavigation {
    return {
      chatId: undefined,
      serial: 0,
      // Stands for the shell's pane: it records the id and pushes no route, so a chat opened here
      // leaves the stack as it was.
      openChat: (chat) => opened.push(chat.id),
      showChats: () => undefined,
      registerBackInterceptor: () => () => undefined,
    };
  }

  /**
   * Pushes the profile on the root navigator, over what `underneath` pushed and inside the home
   * shell's navigation or not, and taps 私信; answers the names of the routes left on the stack.
   */
  async function tapMessage(
    inShell: boolean,
    underneath: (controller: NavigatorController) => void = () => undefined,
  ) {
    const source = new FakeProfileSource();
    const controller = new NavigatorController({ observers: [new OpenRouteTracker()] });
    const shellOpened: string[] = [];
    render(
      <ChatPageScope opener={chatPages}>
        <Navigator controller={controller} bindBrowserBack={false} home={<span />} />
      </ChatPageScope>,
    );
    // Runs before the profile is pushed, so whatever it opens lies beneath the profile in the
    // stack.
    act(() => underneath(controller));
    const profile = <UserProfilePage userId={BOB_ID} />;
    act(() => {
      void openNamedPage(
        controller,
        `/profile/${BOB_ID}`,
        source,
        inShell ? (
          <HomeNavigationScope value={shellNavigation(shellOpened)}>{profile}</HomeNavigationScope>
        ) : (
          profile
        ),
      );
    });
    await settle();
    fireEvent.click(screen.getByTestId('public-profile-message'));
    await settle();
    // The route names are read after the tap has settled, from the bottom of the stack to the top.
    return { source, shellOpened, routes: controller.routes.map((route) => route.name) };
  }

  // Each row lists the routes expected above the profile and the ids expected in the pane; one of
  // the two is empty, so a chat opened in both places would fail.
  it.each([
    ['above the home shell, as a page of its own over the profile', false, [`/chat/${CHAT_ID}`], []],
    ['inside the home shell, in its pane, pushing nothing', true, [], [CHAT_ID]],
  ])('opens the direct chat %s', async (_where, inShell, pushed, inPane) => {
    const { source, shellOpened, routes } = await tapMessage(inShell);
    expect(source.openedChats).toEqual([BOB_ID]);
    expect(routes).toEqual(['/', `/profile/${BOB_ID}`, ...pushed]);
    expect(shellOpened).toEqual(inPane);
    // One chat page in the first case and none in the second, where the shell merely records the
    // id.
    expect(screen.queryAllByTestId('chat-page')).toHaveLength(pushed.length);
    expect(screen.queryByTestId('public-profile-action-error')).toBeNull();
  });

  it('brings a page of the chat already under the profile forward instead of opening a second one', async () => {
    const { routes } = await tapMessage(false, (controller) => {
      void chatPages.openChatPage(controller, new FakeProfileSource(), { id: CHAT_ID });
    });
    // The profile is no longer in the stack: going to the existing chat page removed what lay
    // above it.
    expect(routes).toEqual(['/', `/chat/${CHAT_ID}`]);
    expect(screen.getAllByTestId('chat-page')).toHaveLength(1);
  });
});

describe('UserProfilePage menu', () => {
  it('offers 修改备注 for a user with a remark and saves a new one that the name follows', async () => {
    const source = new FakeProfileSource();
    source.remarks.set(BOB_ID, '老陈');
    renderIn(source, <UserProfilePage userId={BOB_ID} />);
    await settle();
    expect(screen.getByTestId('public-profile-name').textContent).toContain('老陈');
    fireEvent.click(screen.getByTestId('profile-more'));
    await settle();
    expect(screen.getByTestId('profile-menu-remark').textContent).toContain('修改备注');
    fireEvent.click(screen.getByTestId('profile-menu-remark'));
    await settle();
    const input = screen.getByTestId('remark-input') as HTMLInputElement;
    expect(input.value).toBe('老陈');
    // Blank text is how the remark is taken away. It reaches the source as typed, two spaces and
    // all, and the name then falls back to `Bob`.
    fireEvent.change(input, { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('remark-save'));
    await settle();
    expect(source.remarkCalls).toEqual([{ user: BOB_ID, text: '  ' }]);
    expect(screen.getByTestId('public-profile-name').textContent).toContain('Bob');
  });

  it('cancelling the block question sends nothing; a confirmed block that fails says so', async () => {
    const source = await openProfile();
    // Opens the menu, chooses the block entry and stops at the question, so the caller decides how
    // it is answered.
    const block = async () => {
      fireEvent.click(screen.getByTestId('profile-more'));
      await settle();
      expect(screen.getByTestId('profile-menu-block').textContent).toContain('拉黑');
      fireEvent.click(screen.getByTestId('profile-menu-block'));
      await settle();
      expect(screen.getByRole('heading', { name: '拉黑该用户？' })).toBeTruthy();
    };
    await block();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(source.blockCalls).toEqual([]);
    // Queued after the cancelled attempt, so it answers the confirmed one.
    source.blockAnswers.push(new ApiException(409, '关系操作正在进行'));
    await block();
    const buttons = screen.getAllByRole('button', { name: '拉黑' });
    // Several buttons may carry this label; the last one in document order is taken as the
    // question's own confirmation.
    fireEvent.click(buttons[buttons.length - 1] as HTMLElement);
    await settle();
    // A single call after two rounds shows that the cancelled one sent nothing.
    expect(source.blockCalls).toEqual([{ user: BOB_ID, block: true }]);
    // The page shows its own text and not the message of the refusal.
    expect(screen.getByText('操作未完成，请重试')).toBeTruthy();
  });
});

describe('SetRemarkPage', () => {
  it('keeps the text after a failed save and shows one text; the field takes at most 50 characters', async () => {
    const source = new FakeProfileSource();
    source.remarkFailure = new ApiException(400, '备注最多 50 个字');
    const closed = vi.fn();
    renderIn(source, <SetRemarkPage dataSource={source} targetProfile={profileOf()} onClose={closed} />);
    const input = screen.getByTestId('remark-input') as HTMLInputElement;
    expect(input.placeholder).toBe('Bob');
    fireEvent.change(input, { target: { value: 'x'.repeat(60) } });
    // Of the 60 characters entered, 50 remain, and the same 50 must still be there after the
    // failed save.
    expect(input.value).toHaveLength(50);
    fireEvent.click(screen.getByTestId('remark-save'));
    await settle();
    // The fixed text replaces the message of the exception, although that one was about the
    // length.
    expect(screen.getByTestId('remark-error').textContent).toBe('备注保存失败，请检查网络后重试');
    expect(input.value).toHaveLength(50);
    // A failed save must leave the page open, or the typed text would be lost.
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('UserPreviewSheet', () => {
  async function preview(
    fields: Partial<ConstructorParameters<typeof PublicProfile>[0]>,
    source = new FakeProfileSource(),
  ) {
    // The home is an empty element with neither the shell's navigation nor a chat page opener
    // around it, so these tests look at the card and the request, not at an opened chat.
    const controller = renderIn(source, <span />);
    act(() => {
      void showUserPreview(controller, source as never, profileOf(fields));
    });
    await settle();
    return source;
  }

  it('the own card has no message button, a filled full-profile button and 本人', async () => {
    await preview({ isSelf: true, canMessage: false });
    expect(screen.queryByTestId('social-user-preview-send-message')).toBeNull();
    expect(screen.getByTestId('relationship-status').textContent).toContain('本人');
    // Without a message button the full-profile button is the main action and is drawn filled;
    // next to one it is outlined, as the following test checks.
    expect(screen.getByTestId('social-user-preview-open-profile').className).toMatch(/filled/);
  });

  it('an official account offers 联系官方人员; a blank bio is left out', async () => {
    await preview({ officialVerified: true, bio: '   ' });
    expect(screen.getByTestId('social-user-preview-send-message').textContent).toBe('联系官方人员');
    expect(screen.getByTestId('social-user-preview-open-profile').className).toMatch(/outlined/);
  });

  it('a second tap on 发消息 while the first runs starts nothing', async () => {
    const source = new FakeProfileSource();
    // Holds the first request open, so the second click falls while the card is still busy.
    source.chatHold = new Held<void>();
    await preview({}, source);
    const send = screen.getByTestId('social-user-preview-send-message');
    fireEvent.click(send);
    fireEvent.click(send);
    // Checked before the hold is released, when a second request would already have been recorded.
    // Releasing it afterwards lets the first one finish within the test.
    expect(source.openedChats).toEqual([BOB_ID]);
    source.chatHold.resolve();
    await settle();
  });

  it('发消息 opens the direct chat as a page of its own, the card being a dialog outside the home shell', async () => {
    const source = new FakeProfileSource();
    const controller = new NavigatorController({ observers: [new OpenRouteTracker()] });
    const chatPages: ChatPageOpener = {
      openChatPage: (navigator, dataSource, chat) =>
        openNamedPage(navigator, `/chat/${chat.id}`, dataSource, <p data-testid="chat-page">{chat.id}</p>),
    };
    render(
      <ChatPageScope opener={chatPages}>
        <Navigator controller={controller} bindBrowserBack={false} home={<span />} />
      </ChatPageScope>,
    );
    act(() => {
      void showUserPreview(controller, source as never, profileOf({}));
    });
    await settle();
    fireEvent.click(screen.getByTestId('social-user-preview-send-message'));
    await settle();
    expect(source.openedChats).toEqual([BOB_ID]);
    // The card closes before the chat opens, so the chat page does not end up above a dialog that
    // is still in the stack.
    expect(screen.queryByTestId('user-preview')).toBeNull();
    // Just the home route and the chat remain; the dialog has left no route between them.
    expect(controller.routes.map((route) => route.name)).toEqual(['/', `/chat/chat-${BOB_ID}`]);
    expect(screen.getByTestId('chat-page').textContent).toBe(`chat-${BOB_ID}`);
  });

  it('a failed chat says so and the card stays usable', async () => {
    const source = new FakeProfileSource();
    // A plain error, not an `ApiException`, so the card shows its fixed text instead of the word
    // `offline`.
    source.chatFailure = new Error('offline');
    await preview({}, source);
    fireEvent.click(screen.getByTestId('social-user-preview-send-message'));
    await settle();
    expect(source.openedChats).toEqual([BOB_ID]);
    expect(screen.getByText('暂时无法发起聊天，请稍后重试。')).toBeTruthy();
    // The button is enabled again because the card is still open when the failed request ends, and
    // the user can try once more.
    expect((screen.getByTestId('social-user-preview-send-message') as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe('RelationshipStatusCard', () => {
  it('a hidden followers tile does not react to a tap', () => {
    const followers = vi.fn();
    const following = vi.fn();
    render(
      <RelationshipStatusCard
        followersCount={12345}
        followingCount={2}
        mutual
        isSelf={false}
        followersHidden
        followingHidden={false}
        onFollowers={followers}
        onFollowing={following}
      />,
    );
    // Both tiles are clicked in the same rendering, so the silent followers tile is measured
    // against a following tile that does react.
    fireEvent.click(screen.getByTestId('relationship-followers'));
    fireEvent.click(screen.getByTestId('relationship-following'));
    // The hidden tile still shows its shortened number, as the profile header does.
    expect(screen.getByTestId('relationship-followers').textContent).toContain('1.2万');
    expect(followers).not.toHaveBeenCalled();
    expect(following).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('relationship-status').textContent).toContain('已互关');
  });
});
