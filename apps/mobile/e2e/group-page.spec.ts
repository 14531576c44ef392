/*
 * Runs one long browser test in which A, the owner of a three-member group, manages it from its
 * page while B watches from a second browser context. The accounts and the first group are put
 * straight into the fake server, and both pages then sign in and open the group's chat. Each step
 * starts on the page where the one before it left A or B, so the steps can't be reordered or run
 * alone. Results are read mostly from what the pages show, and for permissions, dissolving and
 * join requests also from the fake server's own records. The QR card is checked by decoding the
 * saved PNG and comparing it with the link on the page.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { groupsOf } from '../testing/fake-server-groups.ts';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/group-page';

/**
 * The title becomes an unanchored regular expression, so a row matches when its name merely
 * contains it. Characters with a meaning in a pattern would need escaping; the names used here are
 * Chinese characters, spaces and hex digits.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });

/**
 * The RGBA pixels of a PNG, decoded by the browser. They cross back as one base64 text: as an
 * array of five million numbers the answer held this worker (and the fake server it runs) for
 * seconds, long enough on a busy machine for the pages' connections to the server to time out.
 */
async function pixelsOf(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // The callback runs inside the page and can't see this module's variables, so the PNG goes in as
  // the base64 argument.
  const { width, height, base64 } = await page.evaluate(async (encoded) => {
    // atob gives one character per byte, and charCodeAt turns each back into its value from 0 to
    // 255.
    const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let text = '';
    // The spread passes each byte as an argument, and engines limit how many a call may take,
    // hence slices of 0x8000 = 32768 bytes. A 900 x 1410 card has 5,076,000 bytes, which makes 155
    // rounds; subarray cuts the last one short at the end of the data.
    for (let start = 0; start < image.data.length; start += 0x8000) {
      text += String.fromCharCode(...image.data.subarray(start, start + 0x8000));
    }
    // btoa accepts only characters up to 255, which holds here because each character of the text
    // stands for one byte.
    return { width: image.width, height: image.height, base64: btoa(text) };
  }, png.toString('base64'));
  // Back in Node, the text is decoded into the clamped array type that jsQR takes: four values,
  // RGBA, per pixel.
  return { width, height, data: new Uint8ClampedArray(Buffer.from(base64, 'base64')) };
}

/** Goes back one page of the app's own navigation. */
async function back(page: Page): Promise<void> {
  // Pages below the current one can keep their own back button in the document, so the last match
  // belongs to the page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
}

test('a group owner runs the group from its page: link, QR card, moderation, permissions, rename, hand-over, leaving; the new owner dissolves it', async ({
  browser,
  fakeServer,
}) => {
  // All steps share this one limit, so it has to cover two signed-in pages and the whole chain of
  // steps.
  test.setTimeout(180_000);
  // Eight hex digits of a UUID, which fit in a handle and need no escaping in the pattern that
  // chatRow builds.
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `alice_${tag}`,
    displayName: '林小雨',
    password: 'pw-a',
  });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  const carol = fakeServer.state.addAccount({
    handle: `carol_${tag}`,
    displayName: '王芳',
    password: 'pw-c',
  });
  // The owner is not in the member list passed here: A plus B and C give the three members the
  // profile page shows later.
  const group = fakeServer.chats.createGroup(alice.id, `周末徒步 ${tag}`, [bob.id, carol.id]);
  fakeServer.chats.postMessage(group.id, bob.id, '周六见');

  // B's page is opened first and stays in the group's chat, so later steps can see A's changes
  // arrive there without a reload.
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await chatRow(bobPage, group.title).click();
  // A locator is looked up anew at each use, so this one still finds the header after the group
  // has been renamed.
  const bobHeader = bobPage.getByTestId('chat-normal-header');
  await expect(bobHeader.getByTestId('chat-title')).toContainText(group.title);

  const aliceContext = await browser.newContext({ acceptDownloads: true });
  // The test reads the clipboard back with readText, which the browser refuses to a page without
  // this permission.
  await aliceContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const alicePage = await aliceContext.newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  await chatRow(alicePage, group.title).click();

  await test.step('A opens the group from its chat header and copies its link', async () => {
    await alicePage.getByTestId('chat-normal-header').getByTestId('chat-title').click();
    const profile = alicePage.getByTestId('group-page-profile');
    await expect(profile.getByTestId('group-profile-name')).toHaveText(group.title);
    await expect(profile.getByTestId('group-profile-size')).toContainText('3 位成员');
    await expect(profile.getByTestId(`group-member-${alice.id}`)).toContainText('群主');
    await alicePage.screenshot({ path: `${SHOTS}/profile.png` });
    // A missing text becomes an empty string, which then fails the next check instead of breaking
    // the types.
    const link = (await profile.getByTestId('group-public-link').textContent()) ?? '';
    // The public link carries groupId, while the fake server's chat calls and its chats map use
    // id; the two are not interchangeable.
    expect(link).toContain(`/group/${group.groupId}`);
    await profile.getByTestId('group-public-link').click();
    await expect(alicePage.getByText('链接已复制')).toBeVisible();
    expect(await alicePage.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // This step is nested so that it can use the link and the profile locator of the step around
    // it.
    await test.step('A saves the QR card: the PNG decodes to the link', async () => {
      await profile.getByRole('button', { name: '群组二维码' }).click();
      const dialog = alicePage.getByTestId('group-qr-dialog');
      await expect(dialog.getByTestId('group-qr-card')).toBeVisible();
      await dialog.getByTestId('group-qr-theme-3').click();
      await alicePage.screenshot({ path: `${SHOTS}/qr-card.png` });
      // The plain theme's square modules are what a strict decoder reads every time.
      await dialog.getByTestId('group-qr-theme-4').click();
      // The wait is set up before the click and awaited after it; a download that started before
      // anyone listened would be missed.
      const downloading = alicePage.waitForEvent('download');
      await dialog.getByTestId('group-qr-save').click();
      const download = await downloading;
      await expect(alicePage.getByText('二维码已保存到相册')).toBeVisible();
      expect(download.suggestedFilename()).toBe('Yarnsby-group-qr.png');
      // path() resolves once the download has finished. The file is deleted with its browser
      // context, so it is read while A's context is still open.
      const png = await readFile((await download.path()) as string);
      const { width, height, data } = await pixelsOf(alicePage, png);
      // The pixel size is checked first, so a card drawn at another scale fails here and not as an
      // unreadable code.
      expect([width, height]).toEqual([900, 1410]);
      // jsQR returns null when it finds no code; the optional chaining turns that into undefined,
      // which doesn't equal the link and so fails the test.
      expect(jsQR(data, width, height)?.data).toBe(link);
      await dialog.getByRole('button', { name: '关闭' }).click();
    });
  });

  await test.step('A makes B an admin, mutes and unmutes B, and bans C', async () => {
    await alicePage.getByTestId('group-edit').click();
    await alicePage.getByTestId('group-edit-permissions').click();
    const list = alicePage.getByTestId('group-page-permissions');
    // Used again after each return from the settings page; the locator finds the row as it is
    // drawn at that moment.
    const bobRow = list.getByTestId(`group-member-${bob.id}`);
    await bobRow.click();
    const settings = alicePage.getByTestId('group-member-settings');
    await settings.getByTestId(`group-role-${bob.id}`).click();
    // The button names what the next tap would do, so "取消管理员" (remove as admin) proves that B is
    // an admin now. The mute button works the same way with "解除禁言".
    await expect(settings.getByTestId(`group-role-${bob.id}`)).toContainText('取消管理员');
    await settings.getByTestId(`group-mute-${bob.id}`).click();
    await expect(settings.getByTestId(`group-mute-${bob.id}`)).toContainText('解除禁言');
    await back(alicePage);
    // Back in the list, the row must carry both marks at once: muting B must not hide the admin
    // role.
    await expect(bobRow).toContainText('已禁言');
    await expect(bobRow).toContainText('管理员');
    await alicePage.screenshot({ path: `${SHOTS}/members.png` });
    await bobRow.click();
    await settings.getByTestId(`group-mute-${bob.id}`).click();
    await expect(settings.getByTestId(`group-mute-${bob.id}`)).toContainText('禁言');
    await back(alicePage);
    await expect(bobRow).toContainText(`@${bob.handle}`);

    await list.getByTestId(`group-member-${carol.id}`).click();
    await settings.getByTestId(`group-ban-${carol.id}`).click();
    // The ban takes effect only after this confirmation, whose button speaks of removing the
    // member.
    await alicePage.getByRole('button', { name: '确认移出' }).click();
    await back(alicePage);
    // C has to be gone from the member list before the banned list is opened, which shows that the
    // ban moved C and didn't just add a mark.
    await expect(list.getByTestId(`group-member-${carol.id}`)).toHaveCount(0);
    await list.getByTestId('group-open-banned').click();
    const banned = alicePage.getByTestId('group-page-banned');
    await expect(banned.getByTestId(`group-member-${carol.id}`)).toContainText('已封禁');
    // Leaves A on the permissions page, where the next step expects to find the permissions panel.
    await back(alicePage);
  });

  await test.step('A saves the member permissions', async () => {
    const panel = alicePage.getByTestId('group-permissions-panel');
    const save = panel.getByTestId('group-save-permissions');
    // The save button follows unsaved changes: disabled at first, enabled once a switch differs,
    // and disabled again after saving.
    await expect(save).toBeDisabled();
    await panel.getByRole('switch', { name: '语音' }).click();
    await expect(save).toBeEnabled();
    await alicePage.screenshot({ path: `${SHOTS}/permissions.png` });
    await save.click();
    await expect(alicePage.getByText('成员权限已保存')).toBeVisible();
    await expect(save).toBeDisabled();
    // The switch was tapped once and the server now holds false, so voice was allowed before. The
    // check needs no polling because the saved message has already been seen.
    expect(groupsOf(fakeServer).meta(group).memberPermissions.sendVoice).toBe(false);
    // Returns to the edit page, where the next step fills in the name without opening it again.
    await back(alicePage);
  });

  // Declared outside the step because the later steps find the group's chat row by this name.
  const renamed = `山野同行 ${tag}`;
  await test.step('A renames the group; B’s header follows', async () => {
    const edit = alicePage.getByTestId('group-edit-page');
    await edit.getByTestId('group-edit-name').fill(renamed);
    await alicePage.screenshot({ path: `${SHOTS}/edit.png` });
    await edit.getByTestId('group-edit-done').click();
    await expect(alicePage.getByTestId('group-page-profile').getByTestId('group-profile-name')).toHaveText(
      renamed,
    );
    // Nothing is done on B's page here: the new name has to reach the open chat by itself.
    await expect(bobHeader.getByTestId('chat-title')).toContainText(renamed);
  });

  await test.step('A hands the group to B: their role labels swap', async () => {
    await alicePage.getByTestId('group-edit').click();
    await alicePage.getByTestId('group-edit-permissions').click();
    const list = alicePage.getByTestId('group-page-permissions');
    await list.getByTestId(`group-member-${bob.id}`).click();
    await alicePage.getByTestId(`group-transfer-${bob.id}`).click();
    await alicePage.getByRole('button', { name: '确认转让' }).click();
    await expect(alicePage.getByText(`群主已转让给 ${bob.displayName}`)).toBeVisible();
    // The first step back goes from B's settings to the member list, where both role labels can be
    // compared.
    await back(alicePage);
    await expect(list.getByTestId(`group-member-${bob.id}`)).toContainText('群主');
    // The former owner stays in the group as an admin, not as a plain member.
    await expect(list.getByTestId(`group-member-${alice.id}`)).toContainText('管理员');
    // Two more steps back, from the permissions page to the edit page and on to the profile, where
    // A leaves the group next.
    await back(alicePage);
    await back(alicePage);
  });

  await test.step('A leaves; B’s count drops', async () => {
    await bobHeader.getByTestId('chat-title').click();
    const bobProfile = bobPage.getByTestId('group-page-profile');
    // Two remain of the three, since C was banned. B's profile is opened before A leaves, so the
    // later drop to one is seen on a page that stays open.
    await expect(bobProfile.getByTestId('group-profile-size')).toContainText('2 位成员');

    const profile = alicePage.getByTestId('group-page-profile');
    await profile.getByTestId('group-action-more').click();
    await alicePage.getByTestId('group-more-leave').click();
    // The name can occur on more than one button, and last() takes the one latest in the document.
    await alicePage.getByRole('button', { name: '退出群组' }).last().click();
    await expect(alicePage.getByText('退出成功')).toBeVisible();
    // This looks for the new name; the old one would be absent in any case and the check would
    // prove nothing.
    await expect(chatRow(alicePage, renamed)).toHaveCount(0);
    await expect(bobProfile.getByTestId('group-profile-size')).toContainText('1 位成员');
  });

  // This works only after the hand-over step, which made B the owner.
  await test.step('B dissolves it', async () => {
    const bobProfile = bobPage.getByTestId('group-page-profile');
    await bobProfile.getByTestId('group-action-more').click();
    await bobPage.getByTestId('group-more-dissolve').click();
    await bobPage.getByRole('button', { name: '解散群组' }).last().click();
    await expect(bobPage.getByText('群组已解散')).toBeVisible();
    await expect(chatRow(bobPage, renamed)).toHaveCount(0);
    // Dissolving must remove the chat from the server's map, not just hide its row from B.
    expect(fakeServer.chats.chats.has(group.id)).toBe(false);
  });

  await test.step('B opens a link to a group needing approval and applies from the sheet', async () => {
    // B is left out on purpose: C owns this group and A is its one other member, so B has to
    // apply.
    const club = fakeServer.chats.createGroup(carol.id, `读书会 ${tag}`, [alice.id]);
    // An expiry of 0 doesn't make the link lapse at once: B opens it afterwards and can still
    // apply.
    const token = groupsOf(fakeServer).addInvite(club.id, {
      requiresApproval: true,
      inviterId: carol.id,
      expiresInSeconds: 0,
    });
    const direct = fakeServer.chats.directChat(carol.id, bob.id);
    // The message is posted directly on the server, so C needs no browser page of its own.
    fakeServer.chats.postMessage(direct.id, carol.id, `来读书会吧 https://yarnsby.example/+${token}`);
    await bobPage.reload();
    await chatRow(bobPage, carol.displayName).click();
    await bobPage.getByTestId('link-preview-card').first().click();
    const sheet = bobPage.getByTestId('group-preview');
    await expect(sheet.getByTestId('social-group-preview-name')).toHaveText(club.title);
    await expect(sheet.getByTestId('social-group-preview-status')).toHaveText('申请通过后即可开始群聊。');
    await sheet.getByTestId('social-group-preview-join').click();
    await expect(sheet.getByTestId('social-group-preview-status')).toHaveText('申请已提交，等待管理员审核。');
    await expect(sheet.getByTestId('social-group-preview-join')).toHaveText('已申请');
    // Once the request is filed, the button is disabled and the same request can't be sent a
    // second time from the sheet.
    await expect(sheet.getByTestId('social-group-preview-join')).toBeDisabled();
    await bobPage.screenshot({ path: `${SHOTS}/applied.png` });
    expect(
      [...groupsOf(fakeServer).joinRequests.values()].some((request) => request.chatId === club.id),
    ).toBe(true);
  });

  // Contexts made by hand from the browser are closed by hand, after the last page is done.
  await aliceContext.close();
  await bobContext.close();
});
