/*
 * Follows two friends through a group's link, its moderation and the way a person's picture and
 * private remark are shown. The direct chat, the remark, the picture, the group and its invite are
 * all written into the fake server before either page opens, so both apps load them at their
 * start. A then sends the link by chat, B joins through its card, and A bans B again, with the
 * server's member list read along the way. The last step loads B's app afresh and checks the
 * remark and picture on A's profile.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addLibraryImage } from '../testing/fake-server-attachment-content.ts';
import { groupsOf } from '../testing/fake-server-groups.ts';
import { peopleOf } from '../testing/fake-server-people.ts';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/group-people';

const chatList = (page: Page) => page.getByRole('list', { name: '聊天' });
/**
 * Matches any row whose name contains the title, read as a regular expression.
 */
const chatRow = (page: Page, title: string) =>
  chatList(page).getByRole('button', { name: new RegExp(title) });

test('B joins by the link A sent, A moderates B out of the group, and A’s picture and B’s remark for A show on B’s chat row and A’s profile', async ({
  browser,
  fakeServer,
}) => {
  // One limit for all the steps, which build on each other and use two pages.
  test.setTimeout(150_000);
  const tag = randomUUID().slice(0, 8);
  // The path is resolved from this module, so the folder the run starts in doesn't matter. The
  // Buffer is copied into a plain Uint8Array for the library.
  const picture = new Uint8Array(
    await readFile(new URL('../assets/brand/yarnsby-icon.png', import.meta.url)),
  );
  // The call returns the id under which the image is stored, and the address is built around it.
  const avatarUrl = `/v1/media/images/${addLibraryImage(fakeServer, picture, { onCdn: false })}/content`;
  const alice = fakeServer.state.addAccount({
    handle: `alice_${tag}`,
    displayName: '林小雨',
    password: 'pw-a',
  });
  // Set before any page opens, so B's first load of the chat list already has A's picture address.
  alice.avatarUrl = avatarUrl;
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  const direct = fakeServer.chats.directChat(alice.id, bob.id);
  // The two are made friends directly on the record; no friend request is played through.
  direct.friends = true;
  fakeServer.chats.postMessage(direct.id, bob.id, '在吗');
  // The outer key is the account that wrote the remark, the inner one the person it is about: B
  // calls A "小雨老师". A has no remark for B and still sees B's display name.
  peopleOf(fakeServer).remarks.set(bob.id, new Map([[alice.id, '小雨老师']]));
  // With an empty member list the group starts with its owner alone, so B's later membership can
  // only come from the link.
  const group = fakeServer.chats.createGroup(alice.id, `登山队 ${tag}`, []);
  // Without approval, the join button adds B at once and leaves no request for A to decide.
  const token = groupsOf(fakeServer).addInvite(group.id, {
    requiresApproval: false,
    inviterId: alice.id,
    expiresInSeconds: 0,
  });

  const aliceContext = await browser.newContext();
  const alicePage = await aliceContext.newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');

  await test.step('B’s chat row of A shows the remark and A’s picture', async () => {
    const row = chatRow(bobPage, '小雨老师');
    await expect(row).toBeVisible();
    // A blob: address means the page fetched the image data itself and shows it from memory.
    // Exactly one such image is expected in the row.
    await expect(row.locator('img[src^="blob:"]')).toHaveCount(1);
    await bobPage.screenshot({ path: `${SHOTS}/chat-row.png` });
  });

  await test.step('A sends the link; B taps its card, joins and has the group’s chat', async () => {
    // Each side finds the same direct chat under a different name: A by B's display name, B by the
    // remark.
    await chatRow(alicePage, bob.displayName).click();
    await alicePage.getByTestId('chat-input').fill(`一起来 https://yarnsby.example/+${token}`);
    await alicePage.getByTestId('chat-send').click();
    await chatRow(bobPage, '小雨老师').click();
    // The newest card is the last one in the chat.
    const card = bobPage.getByTestId('link-preview-card').last();
    await expect(card).toContainText(group.title);
    await card.click();
    const sheet = bobPage.getByTestId('group-preview');
    await expect(sheet.getByTestId('social-group-preview-join')).toHaveText('加入群聊');
    await sheet.getByTestId('social-group-preview-join').click();
    // The direct chat's header may still be in the document below the group's, so the last one is
    // checked.
    await expect(bobPage.getByTestId('chat-normal-header').last().getByTestId('chat-title')).toContainText(
      group.title,
    );
    // The group object is the server's live record, so it can be read directly once the chat has
    // opened.
    expect(group.memberIds).toContain(bob.id);
  });

  await test.step('A makes B an admin, mutes B and bans B: B loses the chat', async () => {
    // A is still in the direct chat with B and has to return to the list to open the group.
    await alicePage.getByRole('button', { name: '返回' }).last().click();
    await chatRow(alicePage, group.title).click();
    await alicePage.getByTestId('chat-normal-header').getByTestId('chat-title').click();
    await alicePage.getByTestId('group-edit').click();
    await alicePage.getByTestId('group-edit-permissions').click();
    await alicePage.getByTestId('group-page-permissions').getByTestId(`group-member-${bob.id}`).click();
    const settings = alicePage.getByTestId('group-member-settings');
    await settings.getByTestId(`group-role-${bob.id}`).click();
    await expect(settings.getByTestId(`group-role-${bob.id}`)).toContainText('取消管理员');
    await settings.getByTestId(`group-mute-${bob.id}`).click();
    await expect(settings.getByTestId(`group-mute-${bob.id}`)).toContainText('解除禁言');
    // Polled, because the button's label and the server's record need not change at the same
    // moment.
    await expect.poll(() => groupsOf(fakeServer).isMuted(group, bob.id)).toBe(true);
    await settings.getByTestId(`group-ban-${bob.id}`).click();
    await alicePage.getByRole('button', { name: '确认移出' }).click();
    // The list is searched afresh on each poll. Passing a fixed result would compare the same
    // answer again and again.
    await expect.poll(() => group.memberIds.includes(bob.id)).toBe(false);
    await expect(chatRow(bobPage, group.title)).toHaveCount(0);
  });

  await test.step('A’s profile, opened by B, shows the remark and A’s picture', async () => {
    // Loads B's app anew, so the remark and the picture must come from the server and not from
    // pages left open by the steps before.
    await bobPage.goto('/');
    await chatRow(bobPage, '小雨老师').click();
    await bobPage.getByTestId('chat-normal-header').getByTestId('chat-title').click();
    // The remark can also stand in the chat row and the header; the last match is the one on the
    // page opened latest.
    const profile = bobPage.getByText('小雨老师').last();
    await expect(profile).toBeVisible();
    await expect(bobPage.locator('img[src^="blob:"]').last()).toBeVisible();
    await bobPage.screenshot({ path: `${SHOTS}/profile.png` });
  });

  await aliceContext.close();
  await bobContext.close();
});
