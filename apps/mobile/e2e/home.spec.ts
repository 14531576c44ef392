/*
 * Walks the whole app in a browser against the fake server. Each test seeds its own accounts,
 * prepares the browser's stored state with `freshApp` and only then loads `/`, so the app starts
 * from a known state, signed in or signed out. Tests with links install the native shell before
 * that load. The server's state is set up directly through `fakeServer`, while what the user does
 * goes through the page. Screens are saved by `shot`, whose file names carry the width and colour
 * scheme, so the repeated walks do not overwrite each other.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { authStateOf, DEFAULT_SESSION_LIFETIME_SECONDS, groupsOf } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN, expect, test } from './fixtures';
import { deliverLink, installNativeShell } from './native-shell';
import { settle } from './settle';

/**
 * The home shell: signing in lands on it, its tabs, a conversation in the
 * compact layout's slide-over pane and in the wide layout's detail pane, and
 * the app's own links arriving while signed in and while signed out. Every
 * screen is saved at 390, 899 and 900 px, light and dark, for a look
 * (test-results/home/).
 */
const ORIGIN = E2E_ORIGIN;
const SHOTS = 'test-results/home';

// The shell's slide-over and page transitions are walked as they move.
test.use({ reducedMotion: 'no-preference' });

/**
 * The two tablet widths sit on either side of the layout's switch: 899 is still compact, 900 is
 * already wide.
 */
const PHONE = { width: 390, height: 844 };
const COMPACT_TABLET = { width: 899, height: 900 };
const WIDE_TABLET = { width: 900, height: 900 };

/**
 * What `seed` made: both accounts, and the id of the group that the friend owns and `me` belongs
 * to.
 */
interface Seed {
  me: FakeAccount;
  friend: FakeAccount;
  group: string;
}

/** An account with a direct chat (two unread messages, one with a link) and a group chat. */
function seed(server: FakeServer): Seed {
  // Eight characters of a random UUID keep the handles of one test apart from those of another on
  // the same server.
  const tag = randomUUID().slice(0, 8);
  const me = server.state.addAccount({
    handle: `me_${tag}`,
    displayName: '林小雨',
    password: `pw-${tag}-me`,
  });
  // The friend never signs in here, so any password will do; the messages are posted straight into
  // the server's state.
  const friend = server.state.addAccount({
    handle: `f_${tag}`,
    displayName: '陈大山',
    password: 'x'.repeat(8),
  });
  // The order of the posts matters to the tests: the friend's two messages come after the one from
  // `me`, and together with the group's greeting they make the three unread messages that the
  // badge is checked for. The second carries both a web link and a mention of `me`, the third a
  // hashtag, and later steps click or inspect these.
  const direct = server.chats.directChat(me.id, friend.id);
  server.chats.postMessage(direct.id, me.id, '周末一起去爬山吗？');
  server.chats.postMessage(
    direct.id,
    friend.id,
    `好啊，路线在 https://maps.example.com/route 看 @${me.handle}`,
  );
  server.chats.postMessage(direct.id, friend.id, '#周末 早上八点见');
  const group = server.chats.createGroup(friend.id, '山友会', [me.id]);
  server.chats.postMessage(group.id, friend.id, '欢迎新朋友');
  return { me, friend, group: group.id };
}

/**
 * Clears what an earlier run stored, accepts the consent and, when `accounts` is given, saves a
 * session for that account. Without it the app starts signed out, on the welcome page. The caller
 * loads `/` afterwards; the order here matters too, as clearing last would wipe the consent and
 * the session.
 */
async function freshApp(page: Page, accounts: { server: FakeServer; account: FakeAccount } | undefined) {
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  if (accounts) {
    const { server, account } = accounts;
    // The token is issued by the same server the page talks to, so the saved session is accepted
    // without a walk through the sign-in form.
    await harness(page, 'saveSession', ORIGIN, {
      accessToken: server.issueToken(account.id),
      expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
      user: {
        id: account.id,
        handle: account.handle,
        displayName: account.displayName,
        paid: false,
        bio: '',
      },
    });
  }
}

/**
 * Saves the screen once it has settled, since the transitions are left running in this file. The
 * scheme is read from the page itself, with light as the fallback: `chats` at phone size in the
 * dark theme becomes `chats-390-dark.png`.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  const { width } = page.viewportSize()!;
  const scheme = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  await page.screenshot({ path: `${SHOTS}/${name}-${width}-${scheme}.png` });
}

/**
 * Fills in the form from the welcome page and submits it. It does not wait for the result, so the
 * caller has to expect something that shows only after the sign-in.
 */
async function signIn(page: Page, account: FakeAccount): Promise<void> {
  await page.getByTestId('welcome-login').click();
  await page.getByTestId('api-handle').fill(account.handle);
  await page.getByTestId('api-password').fill(account.password);
  await page.getByTestId('api-connect').click();
}

const shell = (page: Page) => page.getByTestId('home-shell');
const chatList = (page: Page) => page.getByRole('list', { name: '聊天' });
/**
 * The title is matched as a pattern anywhere in the button's accessible name, so the row is found
 * whatever else that name holds. A title with special pattern characters would need escaping.
 */
const chatRow = (page: Page, title: string) =>
  chatList(page).getByRole('button', { name: new RegExp(title) });

// Turns off the captcha and the email verification, so that a handle and a password are all
// `signIn` has to supply.
test.beforeEach(({ fakeServer }) => {
  const auth = authStateOf(fakeServer);
  auth.captchaConfig = { enabled: false };
  auth.emailVerificationRequired = false;
});

test.afterEach(({ fakeServer }) => fakeServer.clearAnswers());

for (const scheme of ['light', 'dark'] as const) {
  test(`signing in lands on the home shell; its tabs and a conversation at phone size (${scheme})`, async ({
    page,
    fakeServer,
  }) => {
    // Scheme and size are set before the app loads, so its first render already has them.
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(PHONE);
    const { me } = seed(fakeServer);
    await freshApp(page, undefined);
    await page.goto('/');
    await signIn(page, me);

    // `signIn` returns right after the click, so this is where the test waits for the sign-in to
    // finish.
    await expect(shell(page)).toHaveAttribute('data-layout', 'compact');
    await expect(chatRow(page, '陈大山')).toBeVisible();
    await expect(page.getByTestId('home-floating-navigation')).toBeVisible();
    // The friend's two messages and the group's one are unread: the chats tab's badge sums them.
    await expect(page.getByTestId('home-tab-0').getByTestId('tab-badge')).toHaveText('3');
    await shot(page, 'chats');

    // Tab 0 is open already and was saved above, so the loop starts at 1.
    for (const [index, name, testId] of [
      [1, 'contacts', 'contacts-tab'],
      [2, 'plaza', 'plaza-tab'],
      [3, 'my', 'my-page'],
    ] as const) {
      await page.getByTestId(`home-tab-${index}`).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      await expect(page.getByTestId(`home-tab-${index}`)).toHaveAttribute('aria-current', 'page');
      await shot(page, name);
    }
    await expect(page.getByTestId('my-page')).toContainText(me.displayName);
    await expect(page.getByTestId('my-page')).toContainText(`@${me.handle}`);

    // Alt+1 goes back to the chats, which kept its place.
    await page.keyboard.press('Alt+1');
    // Also proves that the list is back before the click on its row.
    await expect(chatRow(page, '陈大山')).toBeVisible();
    await chatRow(page, '陈大山').click();
    const pane = page.getByTestId('conversation-pane');
    await expect(pane.getByTestId('conversation-page')).toBeVisible();
    await expect(page.getByTestId('home-shell').locator('[data-slide-over="open"]')).toBeVisible();
    await expect(pane.getByText('#周末')).toHaveAttribute('data-link-kind', 'hashtag');
    await expect(pane.getByRole('link', { name: 'https://maps.example.com/route' })).toBeVisible();
    await shot(page, 'conversation');

    // The browser's back action closes the pane before it leaves any page.
    await page.goBack();
    // The slide-over is first seen closed, then the pane is seen gone from the page: it is
    // removed, not just moved out of sight.
    await expect(page.locator('[data-slide-over="closed"]')).toBeVisible();
    await expect(pane).toHaveCount(0);
    await expect(chatRow(page, '陈大山')).toBeVisible();

    // The contacts tab opens the group's chat on the chats tab.
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('contacts-tab').getByText('山友会').click();
    await expect(page.getByTestId('conversation-page')).toContainText('欢迎新朋友');
    // The tap was made on the contacts tab, so the current tab must have changed by itself.
    await expect(page.getByTestId('home-tab-0')).toHaveAttribute('aria-current', 'page');
    await page.getByTestId('conversation-back').click();
    await expect(page.locator('[data-slide-over="closed"]')).toBeVisible();
  });
}

// Runs the same walk for both schemes in one test, on one saved session. Each round first loads
// the page at 900 px, then narrows it to 899 px without loading it again, so the layout has to
// change while the app is running.
test('900 px wide has the side rail and the detail pane; 899 px is compact', async ({ page, fakeServer }) => {
  const { me } = seed(fakeServer);
  await freshApp(page, { server: fakeServer, account: me });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The round before ended at 899 px, so the width is set back before the page loads afresh.
    await page.setViewportSize(WIDE_TABLET);
    await page.goto('/');
    await expect(shell(page)).toHaveAttribute('data-layout', 'wide');
    await expect(page.getByTestId('home-side-rail')).toBeVisible();
    await expect(page.getByTestId('conversation-empty-pane')).toBeVisible();
    await shot(page, 'chats');

    await chatRow(page, '陈大山').click();
    const detail = page.getByTestId('conversation-page');
    await expect(detail).toContainText('早上八点见');
    // A selected row is marked `true`, whereas the current tab is marked `page`.
    await expect(chatRow(page, '陈大山')).toHaveAttribute('aria-current', 'true');
    // Beside the chat list there is nothing to go back to: the header has no back arrow.
    await expect(detail.getByTestId('chat-normal-header')).toBeVisible();
    await expect(detail.getByTestId('conversation-back')).toHaveCount(0);
    await shot(page, 'conversation');
    // Escape asks the conversation first, which leaves it to the shell: the empty pane comes back.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('conversation-empty-pane')).toBeVisible();

    for (const [index, testId] of [
      [1, 'contacts-tab'],
      [2, 'plaza-tab'],
      [3, 'my-page'],
    ] as const) {
      // Looked up inside the rail, so the walk fails if the tabs are offered somewhere else only.
      await page.getByTestId('home-side-rail').getByTestId(`home-tab-${index}`).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      // The empty first entry stands for tab 0, so the tab's index picks its name directly: 1
      // gives `contacts`.
      await shot(page, ['', 'contacts', 'plaza', 'my'][index]!);
    }
    // Returns to the chats before narrowing, because the next steps look for the chat list.
    await page.getByTestId('home-side-rail').getByTestId('home-tab-0').click();

    // One pixel narrower: the floating navigation, no rail, and the conversation slides over.
    await page.setViewportSize(COMPACT_TABLET);
    await expect(shell(page)).toHaveAttribute('data-layout', 'compact');
    // The rail must be gone from the page altogether, not merely hidden.
    await expect(page.getByTestId('home-side-rail')).toHaveCount(0);
    await expect(page.getByTestId('home-floating-navigation')).toBeVisible();
    await shot(page, 'chats');
    await chatRow(page, '陈大山').click();
    await expect(page.getByTestId('conversation-pane')).toContainText('早上八点见');
    await shot(page, 'conversation');
    await page.getByTestId('conversation-back').click();
    await expect(page.locator('[data-slide-over="closed"]')).toBeVisible();
    for (const [index, name] of [
      [1, 'contacts'],
      [2, 'plaza'],
      [3, 'my'],
    ] as const) {
      await page.getByTestId(`home-tab-${index}`).click();
      await shot(page, name);
    }
  }
});

// The club starts without `me`, so membership can come only from the join button in the preview.
test('a group invite link opens its preview while signed in; joining opens the group', async ({
  page,
  fakeServer,
}) => {
  const { me, friend } = seed(fakeServer);
  // With no further members given, the friend is the only one, which is the count the preview has
  // to show.
  const club = fakeServer.chats.createGroup(friend.id, '读书会', []);
  const token = groupsOf(fakeServer).addInvite(club.id);
  await installNativeShell(page);
  await freshApp(page, { server: fakeServer, account: me });
  await page.goto('/');
  // The link is delivered only after the list is up, so it reaches a running, signed-in app and
  // not one that is still starting.
  await expect(chatRow(page, '陈大山')).toBeVisible();

  await deliverLink(page, `ferno://group/invite/${token}`);
  const preview = page.getByTestId('group-preview');
  await expect(preview).toContainText('读书会');
  await expect(preview).toContainText('1 位成员');
  await shot(page, 'invite-preview');
  await preview.getByTestId('social-group-preview-join').click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // Read once, without polling: the conversation page has opened by now, which is taken as the
  // sign that the join is done.
  expect(club.memberIds).toContain(me.id);
  await page.getByTestId('conversation-back').click();
  await expect(chatRow(page, '读书会')).toBeVisible();
});

// Delivers the link to a running app, unlike the test below, where it is there from the start.
test('the devices link opens the login devices page while signed in', async ({ page, fakeServer }) => {
  const { me } = seed(fakeServer);
  await installNativeShell(page);
  await freshApp(page, { server: fakeServer, account: me });
  await page.goto('/');
  await expect(chatRow(page, '陈大山')).toBeVisible();
  await deliverLink(page, 'yarnsby://security/devices');
  const devices = page.getByTestId('login-devices-page');
  await expect(devices).toBeVisible();
  await expect(devices.getByText('当前设备')).toBeVisible();
  await shot(page, 'login-devices');
});

// The links are functions because an invite's token exists only once the test has created the
// club; the devices link ignores the token.
for (const [name, link] of [
  ['the devices link', () => 'yarnsby://security/devices'],
  ['an invite link', (token: string) => `https://yarnsby.example/+${token}`],
] as const) {
  test(`${name} that arrives signed out is kept until the sign-in`, async ({ page, fakeServer }) => {
    const { me, friend } = seed(fakeServer);
    const club = fakeServer.chats.createGroup(friend.id, '摄影社', []);
    const token = groupsOf(fakeServer).addInvite(club.id);
    // Here the link is handed over while the shell is installed, before the page loads, so the app
    // has it while nobody is signed in.
    await installNativeShell(page, link(token));
    await freshApp(page, undefined);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeVisible();
    // Nothing opens on the welcome page.
    await expect(page.getByTestId('login-devices-page')).toHaveCount(0);
    // No link is delivered after this point: whatever opens next comes from the one that was kept.
    await signIn(page, me);
    // The two cases differ only in the page they end on.
    if (name === 'the devices link') {
      await expect(page.getByTestId('login-devices-page')).toBeVisible();
    } else {
      await expect(page.getByTestId('group-preview')).toContainText('摄影社');
    }
    // The shell is underneath, and going back shows it.
    await page.goBack();
    await expect(chatRow(page, '陈大山')).toBeVisible();
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the pages the shell reaches: search, profile, a mention, a web link and storage (${scheme})`, async ({
    page,
    fakeServer,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(PHONE);
    const { me, friend } = seed(fakeServer);
    await freshApp(page, { server: fakeServer, account: me });
    await page.goto('/');
    await expect(chatRow(page, '陈大山')).toBeVisible();

    // Control+K searches the directory; a hit opens the profile page.
    await page.keyboard.press('Control+k');
    // The handle holds the random tag, so the search cannot hit an account seeded by another test.
    await page.getByTestId('search-field').fill(friend.handle);
    await page.getByRole('button', { name: new RegExp(`@${friend.handle}`) }).click();
    await expect(page.getByTestId('user-profile-page')).toContainText(`@${friend.handle}`);
    await shot(page, 'user-profile');
    // Two steps back: the first leaves the profile for the search, the second leaves the search
    // for the chats.
    await page.goBack();
    await page.goBack();
    await expect(chatRow(page, '陈大山')).toBeVisible();

    // A mention of the reader shows their card; a web link asks before it leaves the app.
    await chatRow(page, '陈大山').click();
    // Clicks the mention that `seed` put into the friend's first message.
    await page.getByTestId('conversation-pane').getByText(`@${me.handle}`).click();
    await expect(page.getByTestId('user-preview')).toContainText(me.displayName);
    await shot(page, 'user-preview');
    await page.getByRole('button', { name: '关闭预览' }).click();
    await page.getByTestId('conversation-pane').getByText('https://maps.example.com/route').click();
    // The dialog must name the host, so the reader sees where the link leads. Cancelling it keeps
    // the test in the app, and no request is made to the example address.
    const warning = page.getByTestId('external-website-dialog');
    await expect(warning).toContainText('即将打开第三方网站');
    await expect(warning).toContainText('maps.example.com');
    await shot(page, 'external-website');
    await warning.getByRole('button', { name: '取消' }).click();
    await expect(warning).toHaveCount(0);
    // The pane is closed first, as it slides over the shell and its tabs.
    await page.getByTestId('conversation-back').click();

    await page.getByTestId('home-tab-3').click();
    await page.getByTestId('my-storage').click();
    await expect(page.getByTestId('storage-page')).toContainText('本机缓存');
    await shot(page, 'storage');
  });
}
