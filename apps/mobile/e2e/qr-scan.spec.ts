/*
 * Feeds pictures of QR codes to the app's scan page and checks where each one leads. The first
 * test uses generated pictures: two different codes must bring up a choice, while one code printed
 * twice must open directly. The second uses two signed-in users and carries a real file between
 * them: the group card one saves is read from disk and given to the other's scan page, which leads
 * to a preview and a join. Before that, a code with a foreign link must be turned down with a
 * message.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { qrCodesPng } from '../testing/qr-codes-png.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/qr-scan';
/**
 * Takes the last match in the document, since pages opened one over another can carry the same
 * test ids.
 */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

test('a picture with two codes offers both; the chosen profile opens, and one code twice opens at once', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob } = seedDirectPair(fakeServer);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-add-menu').click();
  await page.getByTestId('home-add-scan').click();
  await expect(top(page, 'scan-torch')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/scan-page.png` });
  // A profile link ends in the handle alone, while the post link has a path segment before its id;
  // the chooser labels the two differently.
  const bobLink = `https://yarnsby.example/${bob.handle}`;
  const postLink = 'https://yarnsby.example/post/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';
  // Hands the picture to the file input from memory, so no system file dialog is involved.
  await top(page, 'scan-picture-input').setInputFiles({
    name: 'two-cards.png',
    mimeType: 'image/png',
    buffer: qrCodesPng([bobLink, postLink]),
  });
  const chooser = page.getByTestId('scan-code-chooser');
  await expect(chooser).toBeVisible({ timeout: 15_000 });
  await expect(chooser.getByTestId('scan-code-choice')).toHaveCount(2);
  await expect(chooser).toContainText(`@${bob.handle}`);
  await expect(chooser).toContainText('动态分享');
  await page.screenshot({ path: `${SHOTS}/chooser.png` });
  // Picks the choice by its handle and not by position, so the order in which the codes are found
  // does not matter.
  await chooser
    .getByTestId('scan-code-choice')
    .filter({ hasText: `@${bob.handle}` })
    .click();
  await expect(top(page, 'public-profile-handle')).toHaveText(`@${bob.handle}`);

  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(top(page, 'scan-picture-input')).toBeAttached();
  // The same link twice counts as one result, so the profile opens without a choice.
  await top(page, 'scan-picture-input').setInputFiles({
    name: 'same-card.png',
    mimeType: 'image/png',
    buffer: qrCodesPng([bobLink, bobLink]),
  });
  await expect(top(page, 'public-profile-handle')).toHaveText(`@${bob.handle}`, { timeout: 15_000 });
  await expect(chooser).toHaveCount(0);
  await context.close();
});

test('A saves a group’s QR card; B’s scan of the saved picture opens the group and joins it, and another site’s code is named', async ({
  browser,
  fakeServer,
}) => {
  const { tag, alice, bob } = seedDirectPair(fakeServer);
  const name = `观鸟 ${tag}`;
  // Created with no further members, so finding Bob in it at the end can only come from his join.
  const group = fakeServer.chats.createGroup(alice.id, name, []);
  const aliceContext = await browser.newContext();
  const bobContext = await browser.newContext();
  const a = await aliceContext.newPage();
  const b = await bobContext.newPage();
  await signedIn(a, fakeServer, alice);
  await a.goto('/');
  // The row is matched by a pattern because its accessible name can hold more than the group's
  // name; the tag keeps the match to this group.
  await a
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await top(a, 'chat-title').click();
  await a.getByRole('button', { name: '群组二维码' }).last().click();
  await expect(a.getByTestId('group-qr-card')).toBeVisible();
  // Listens before the click, so the download cannot start unnoticed.
  const download = a.waitForEvent('download');
  await a.getByTestId('group-qr-save').click();
  // `path()` waits for the download to finish. The file is read into memory right away, because
  // Playwright deletes downloads when their context closes.
  const picture = await readFile(await (await download).path());
  await expect(a.getByRole('status').filter({ hasText: '二维码已保存到相册' })).toBeVisible();

  await signedIn(b, fakeServer, bob);
  await b.goto('/');
  await b.getByTestId('home-add-menu').click();
  await b.getByTestId('home-add-scan').click();
  // A working camera carries no notice over its picture.
  await expect(top(b, 'scan-torch')).toBeEnabled();
  await expect(b.getByText('相机不可用，可从相册识码或在下方粘贴链接')).toHaveCount(0);
  await top(b, 'scan-picture-input').setInputFiles({
    name: 'elsewhere.png',
    mimeType: 'image/png',
    buffer: qrCodesPng(['https://elsewhere.example/alice']),
  });
  await expect(top(b, 'scan-message')).toHaveText('图片中没有可用的 Yarnsby 二维码，请选择清晰的完整二维码', {
    timeout: 15_000,
  });
  await b.screenshot({ path: `${SHOTS}/unusable-picture.png` });

  // The refusal leaves the scan page open, so the next picture goes into the same input.
  await top(b, 'scan-picture-input').setInputFiles({
    name: 'group-qr.png',
    mimeType: 'image/png',
    buffer: picture,
  });
  const preview = b.getByTestId('group-preview');
  await expect(preview.getByTestId('social-group-preview-name')).toHaveText(name, { timeout: 15_000 });
  await expect(preview.getByTestId('social-group-preview-join')).toHaveText('加入群聊');
  await b.screenshot({ path: `${SHOTS}/scanned-group.png` });
  await preview.getByTestId('social-group-preview-join').click();
  await expect(top(b, 'chat-title')).toContainText(name);
  // `group` is the fake server's own record. The chat has already opened for Bob by now, so the
  // membership is read directly, without polling.
  expect(group.memberIds).toContain(bob.id);
  await aliceContext.close();
  await bobContext.close();
});
