/*
 * Walks two accounts, each in a browser context of its own, through one direct chat held by a fake
 * server. Most steps act on a page and then check either the other account's page or the server's
 * state, so both sides of a change are covered. The steps form one chain: encryption is switched
 * on before the first sealed message, a changed device key holds back the second, and that same
 * message is later resent, read and recalled. The device steps come last, since they revoke and
 * reset what the earlier steps relied on.
 */
import type { Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import { olmDevice, reissueDeviceIdentity } from '../testing/e2ee-fixtures.ts';
import { e2eeStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/chat-tools';

/**
 * The title becomes a pattern without escaping, so it matches anywhere in the button's accessible
 * name and must hold no regex metacharacters.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
/**
 * Scoped to the first home tab, because other tabs may carry a badge under the same test id.
 */
const unreadBadge = (page: Page) => page.getByTestId('home-tab-0').getByTestId('tab-badge');
const conversation = (page: Page) => page.getByTestId('conversation-page');

// This configures the modules imported into the test process, which drive the second devices; the
// pages run in the browser and do not see it.
test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
test.afterAll(() => resetAppConfig());

test('two accounts turn a chat end-to-end, verify a changed device key, read, recall and manage their devices', async ({
  browser,
  fakeServer,
}) => {
  // One limit covers the whole chain of steps for both accounts.
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  chat.friends = true;
  // Posted before encryption is on. Its device link is what Alice follows near the end, and the
  // message after it is the one awaited when she opens the chat.
  fakeServer.chats.postMessage(chat.id, bob.id, '换了手机，见 yarnsby://security/devices');
  fakeServer.chats.postMessage(chat.id, bob.id, '在吗？');
  const e2ee = e2eeStateOf(fakeServer);

  // Bob's second device is driven from here; his browser registers its own at start.
  const bobPhone = olmDevice(fakeServer, bob.id);
  await bobPhone.crypto.keyStore.ensureRegisteredDevice();
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await expect(chatRow(bobPage, alice.displayName)).toBeVisible();
  // The browser registers its device on its own time after loading, so the count is polled: one
  // phone plus one browser makes 2.
  await expect.poll(() => e2ee.devicesOf(bob.id).length).toBe(2);

  // Alice turns end-to-end encryption on from the conversation's encryption sheet.
  const aliceContext = await browser.newContext();
  const alicePage = await aliceContext.newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  await chatRow(alicePage, bob.displayName).click();
  await expect(conversation(alicePage)).toContainText('在吗？');
  await alicePage.getByTestId('chat-settings').click();
  await alicePage.getByTestId('chat-encryption-settings').click();
  await expect(alicePage.getByTestId('encryption-sheet')).toBeVisible();
  await alicePage.screenshot({ path: `${SHOTS}/encryption-sheet.png` });
  await alicePage.getByText('为之后的消息开启').click();
  await expect(alicePage.getByText('已开启，对方和你的其他设备会同步此状态')).toBeVisible();
  // A single read without retry is enough here, because the confirmation awaited just above comes
  // first.
  expect(fakeServer.chats.chat(chat.id).encryption.mode).toBe('e2ee');
  await expect(alicePage.getByTestId('chat-e2ee-badge')).toBeVisible();

  // Bob's side follows by realtime.
  await chatRow(bobPage, alice.displayName).click();
  await expect(bobPage.getByTestId('chat-e2ee-badge')).toBeVisible();
  // Bob has to be back on the list: the next checks read his chat row, and the unread badge
  // expected later needs him outside the conversation.
  await bobPage.getByTestId('conversation-back').click();

  // Returns once the button is pressed, not once the message is delivered. Each caller checks its
  // own outcome, as the second send is meant to be held back.
  const send = async (text: string) => {
    await alicePage.getByTestId('chat-input').fill(text);
    await alicePage.getByTestId('chat-send').click();
  };
  await send('第一条加密消息');
  // The server's chat is in e2ee mode by now, so plain text in Bob's row shows that his browser
  // could open the message.
  await expect(chatRow(bobPage, alice.displayName)).toContainText('第一条加密消息');

  // Bob's second device gets a new identity key under the same record: Alice's next send stops.
  await reissueDeviceIdentity(bobPhone);
  // This text identifies one message through the rest of the walk: held back here, resent after
  // the verification, then read by Bob and recalled by Alice.
  await send('核实之后再发');
  const banner = alicePage.getByTestId('olm-identity-change-banner');
  await expect(banner).toContainText('设备安全密钥已变化');
  // The resend control shows that the held message was kept in the conversation and not dropped.
  await expect(alicePage.getByTestId('message-resend')).toBeVisible();
  await alicePage.screenshot({ path: `${SHOTS}/identity-change-banner.png` });

  await banner.getByRole('button', { name: '查看并核实' }).click();
  await expect(alicePage.getByTestId('identity-change-sheet')).toContainText('原安全密钥');
  await alicePage.screenshot({ path: `${SHOTS}/identity-change-sheet.png` });
  await alicePage.getByRole('button', { name: '我已核实，继续' }).click();
  await expect(alicePage.getByText('设备安全密钥已更新，加密会话将重新建立')).toBeVisible();
  await expect(banner).toHaveCount(0);
  // Verifying the key does not send the held message by itself; the walk presses resend, and the
  // control must then disappear.
  await alicePage.getByTestId('message-resend').click();
  await expect(alicePage.getByTestId('message-resend')).toHaveCount(0);
  await expect(chatRow(bobPage, alice.displayName)).toContainText('核实之后再发');
  // Checked only after Bob's row has shown the text, so the message has already passed through the
  // server. Any earlier, the check could succeed simply because nothing had been sent.
  expect(e2ee.recordText()).not.toContain('核实之后再发');

  // Bob reads the chat: his unread badge clears.
  await expect(unreadBadge(bobPage)).toBeVisible();
  await chatRow(bobPage, alice.displayName).click();
  await expect(conversation(bobPage)).toContainText('核实之后再发');
  // The message count stands in for the newest sequence number, which holds while sequences run
  // from 1 without gaps. It is taken after Bob's page shows the resent message, so that one is
  // included.
  const newest = fakeServer.chats.chat(chat.id).messages.length;
  await expect.poll(() => fakeServer.chats.chat(chat.id).readSequences.get(bob.id)).toBe(newest);
  await bobPage.getByTestId('conversation-back').click();
  await expect(unreadBadge(bobPage)).toHaveCount(0);

  // Alice recalls her last message: Bob's row no longer shows it.
  await conversation(alicePage)
    .getByTestId('chat-timeline')
    .locator('[data-bubble-id]')
    .filter({ hasText: '核实之后再发' })
    .click({ button: 'right' });
  await alicePage.getByTestId('message-action-recall').click();
  await expect(conversation(alicePage)).toContainText('你撤回了一条消息');
  await expect(chatRow(bobPage, alice.displayName)).not.toContainText('核实之后再发');
  await bobPage.screenshot({ path: `${SHOTS}/recalled-row.png` });

  // Alice's encryption devices: this browser and a second device of hers.
  const alicePhone = olmDevice(fakeServer, alice.id);
  // Registered only now, so the device list opened below shows two entries: this browser and the
  // phone. The id is kept to tell them apart.
  const phoneId = (await alicePhone.crypto.keyStore.ensureRegisteredDevice()).deviceId;
  // The device link of a message leads there, as the settings do.
  await conversation(alicePage).getByText('我的设备').click();
  await expect(alicePage.getByTestId('encryption-devices-page')).toBeVisible();
  await expect(alicePage.getByTestId('encryption-device')).toHaveCount(2);
  await alicePage.getByTestId('encryption-devices-page').getByRole('button', { name: '返回' }).click();
  await expect(alicePage.getByTestId('encryption-devices-page')).toHaveCount(0);
  await alicePage.getByTestId('conversation-back').click();
  await alicePage.getByTestId('home-tab-3').click();
  await alicePage.getByTestId('my-settings').click();
  await alicePage.getByTestId('settings-encryption-devices').click();
  const page = alicePage.getByTestId('encryption-devices-page');
  const cards = page.getByTestId('encryption-device');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('当前设备');
  // The page lists the current device first, so index 1 is the phone; the revocation below relies
  // on this order.
  await expect(cards.nth(1)).toContainText(phoneId);
  // A ratio of 1 demands that the whole text lies inside the viewport, not just a part of it.
  await expect(page.getByText(/^这些设备持有你的 Olm 密钥/)).toBeInViewport({ ratio: 1 });
  await alicePage.screenshot({ path: `${SHOTS}/encryption-devices.png` });
  // Must be read before the reset, which takes this id off the server. Of the two devices, the
  // browser's is the one that is not the phone.
  const browserDeviceId = e2ee.devicesOf(alice.id).find((device) => device.deviceId !== phoneId)?.deviceId;

  await cards.nth(1).getByRole('button', { name: '撤销' }).click();
  await expect(alicePage.getByText('撤销加密设备')).toBeVisible();
  await alicePage.screenshot({ path: `${SHOTS}/revoke-confirmation.png` });
  // The card's own button has the same name as the dialog's. An exact name leaves out longer
  // labels, and the last match is the confirmation.
  await alicePage.getByRole('button', { name: '撤销', exact: true }).last().click();
  await expect(alicePage.getByText('设备已撤销')).toBeVisible();
  await expect(cards).toHaveCount(1);

  await cards.first().getByRole('button', { name: '重置' }).click();
  await alicePage.getByRole('button', { name: '重置并重新注册' }).click();
  await expect(alicePage.getByText('本机加密身份已重置并重新注册')).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('当前设备');
  // The count stays at 1 across the reset, so only the missing old id proves that a new identity
  // was registered.
  await expect(cards.first()).not.toContainText(browserDeviceId ?? 'none');
  expect(e2ee.devicesOf(alice.id).map((device) => device.deviceId)).not.toContain(browserDeviceId);
  await alicePage.screenshot({ path: `${SHOTS}/device-reset.png` });

  await aliceContext.close();
  await bobContext.close();
});
