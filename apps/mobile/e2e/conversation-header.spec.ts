/*
 * Plays one long scenario on the chat header, with Alice and Bob each in a browser context of
 * their own and both signed in to the same fake server. State runs on from stage to stage:
 * encryption has to be on before the changed device key can hold back a send, and Bob's page stays
 * open to the end because his presence, his chat row and the group's online count depend on it.
 * Results are read from the rendered pages and, for encryption and calls, from the fake server's
 * own state as well. The screenshots are written out for viewing; no assertion compares them.
 */
import type { Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import { olmDevice, reissueDeviceIdentity } from '../testing/e2ee-fixtures.ts';
import { fakeCallsOf } from '../testing/fake-server-calls.ts';
import { e2eeStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import { settle } from './settle';

/**
 * Relative to the directory the tests run from; Playwright creates the folders when it writes a
 * screenshot.
 */
const SHOTS = 'test-results/conversation-header';

/**
 * The pattern matches anywhere in the button's accessible name, so a row is found although its
 * name holds more than the title. The title is used as a regular expression, so it must hold no
 * pattern characters.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
const conversation = (page: Page) => page.getByTestId('conversation-page');

/** Screenshots of what is on screen now, in the light and the dark theme, once no toast covers it. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  // Waits for every element with the status role to go, so one that stays longer than 4 seconds
  // fails the test here.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  // The loop ends on dark; going back to light keeps later screenshots of this page from
  // inheriting it.
  await page.emulateMedia({ colorScheme: 'light' });
}

// This sets up the app's modules in the test's own process, not in the pages. Playwright may run
// further spec files in the same worker, hence the reset afterwards.
test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
test.afterAll(() => resetAppConfig());

test('the header shows the peer online, verifies a changed device key and switches the chat to end-to-end encryption', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { tag, alice, bob, chat } = seedDirectPair(fakeServer);
  chat.friends = true;
  fakeServer.chats.postMessage(chat.id, bob.id, '到家了吗？');
  const group = fakeServer.chats.createGroup(alice.id, `周末徒步 ${tag}`, [bob.id]);
  const e2ee = e2eeStateOf(fakeServer);

  // Bob has a phone besides his browser; the browser registers its own device at start.
  const bobPhone = olmDevice(fakeServer, bob.id);
  await bobPhone.crypto.keyStore.ensureRegisteredDevice();
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await expect(chatRow(bobPage, alice.displayName)).toBeVisible();
  // A visible row proves just that the list has loaded. Alice is to see Bob online, so wait until
  // the server holds a live connection of his.
  await expect.poll(() => fakeServer.realtime.clientsOf(bob.id).length).toBeGreaterThan(0);
  // The phone registered above plus the browser's own device. Waiting for both before Alice acts
  // lets her first encrypted message reach the browser, whose chat row is checked for the text.
  await expect.poll(() => e2ee.devicesOf(bob.id).length).toBe(2);

  // Alice opens the chat: Bob is online.
  const aliceContext = await browser.newContext();
  const alicePage = await aliceContext.newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  await chatRow(alicePage, bob.displayName).click();
  await expect(conversation(alicePage)).toContainText('到家了吗？');
  const header = alicePage.getByTestId('chat-normal-header');
  await expect(header.getByTestId('chat-title')).toContainText(bob.displayName);
  await expect(header.getByTestId('chat-presence')).toHaveText('在线');
  await expect(header.getByTestId('chat-call-menu')).toBeEnabled();
  await shootBothThemes(alicePage, 'direct-header');

  // The settings menu's search entry puts the query row in the header's place; cancel brings it back.
  await header.getByTestId('chat-settings').click();
  await alicePage.getByTestId('message-search').click();
  const query = alicePage.getByTestId('chat-context-search');
  await expect(query).toBeFocused();
  await query.fill('到家');
  await alicePage.screenshot({ path: `${SHOTS}/search-header.png` });
  await alicePage.getByTestId('chat-search-header').getByRole('button', { name: '取消' }).click();
  await expect(header).toBeVisible();

  // Returns without waiting for delivery, because the second step sends a text that is held back
  // at first. Callers check the outcome themselves.
  const send = async (text: string) => {
    await alicePage.getByTestId('chat-input').fill(text);
    await alicePage.getByTestId('chat-send').click();
  };
  await test.step('A switches end-to-end encryption on from the header of the direct chat', async () => {
    // The settings menu's encryption entry opens the sheet; Alice turns encryption on.
    await header.getByTestId('chat-settings').click();
    await expect(alicePage.getByTestId('chat-encryption-settings')).toContainText('未开启 · 设置私聊安全');
    await shootBothThemes(alicePage, 'settings-menu');
    await alicePage.getByTestId('chat-encryption-settings').click();
    const sheet = alicePage.getByTestId('encryption-sheet');
    await expect(sheet).toContainText('开启端到端加密');
    await shootBothThemes(alicePage, 'encryption-sheet');
    await sheet.getByRole('button', { name: '为之后的消息开启' }).click();
    await expect(alicePage.getByText('已开启，对方和你的其他设备会同步此状态')).toBeVisible();
    await expect(header.getByTestId('chat-e2ee-badge')).toHaveText('端到端加密');
    // Read once without polling, so it relies on the notice and the badge above having waited for
    // the switch.
    expect(fakeServer.chats.chat(chat.id).encryption.mode).toBe('e2ee');

    // An encrypted text that Bob's browser reads.
    await send('这条只有我们能读');
    await expect(chatRow(bobPage, alice.displayName)).toContainText('这条只有我们能读');
    // Checked after Bob's row has shown the text: by then the message has passed through the
    // server, so its absence here is not just an early look.
    expect(e2ee.recordText()).not.toContain('这条只有我们能读');
  });

  await test.step("after B's added device changes its key, A verifies the identity banner", async () => {
    // Bob's phone comes back with a new identity: Alice's next send waits for her check.
    await reissueDeviceIdentity(bobPhone);
    await send('核实后再发');
    const banner = alicePage.getByTestId('olm-identity-change-banner');
    await expect(banner).toContainText('设备安全密钥已变化');
    await banner.getByRole('button', { name: '查看并核实' }).click();
    const dialog = alicePage.getByTestId('identity-change-sheet');
    await expect(dialog).toContainText('对方的设备重新生成了端到端加密身份。');
    // Groups of eight non-space characters parted by spaces, the last one to eight long. A key of
    // 20 characters would read as groups of 8, 8 and 4.
    await expect(dialog.getByTestId('identity-new-key')).toHaveText(/^(\S{8} )+\S{1,8}$/);
    await shootBothThemes(alicePage, 'identity-dialog');
    await dialog.getByRole('button', { name: '我已核实，继续' }).click();
    await expect(alicePage.getByText('设备安全密钥已更新，加密会话将重新建立')).toBeVisible();
    await expect(banner).toHaveCount(0);
    // A click needs exactly one match, so the held text must be the one message offering a resend.
    await alicePage.getByTestId('message-resend').click();
    await expect(chatRow(bobPage, alice.displayName)).toContainText('核实后再发');
  });

  // A group's header counts its members and who of them is online.
  await alicePage.getByTestId('conversation-back').click();
  await chatRow(alicePage, group.title).click();
  const groupHeader = alicePage.getByTestId('chat-normal-header');
  await expect(groupHeader.getByTestId('chat-title')).toContainText(group.title);
  // The group was created by Alice with Bob alone in the list, and the count of 2 includes her.
  // Both are online because both pages are still open.
  await expect(groupHeader.getByTestId('chat-presence')).toHaveText('在线 2 人 · 2 成员');
  // The entry that led to search and encryption in the direct chat must not appear in a group.
  await expect(groupHeader.getByTestId('chat-settings')).toHaveCount(0);
  await shootBothThemes(alicePage, 'group-header');

  // Back in the direct chat, the call menu starts a voice call with Bob.
  await alicePage.getByTestId('conversation-back').click();
  await chatRow(alicePage, bob.displayName).click();
  await alicePage.getByTestId('chat-normal-header').getByTestId('chat-call-menu').click();
  await alicePage.getByTestId('chat-call-audio').click();
  // The click returns before the server has the call, hence the poll. Comparing the whole list
  // also fails on a second call in this chat or one of another kind.
  await expect
    .poll(() =>
      [...fakeCallsOf(fakeServer).values()]
        .filter((call) => call.chatId === chat.id)
        .map((call) => call.kind),
    )
    .toEqual(['audio']);
  await alicePage.screenshot({ path: `${SHOTS}/call-started.png` });

  await aliceContext.close();
  await bobContext.close();
});
