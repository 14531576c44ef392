/*
 * Covers the ways into a group in three tests: by link, by handle with approval, through the plaza
 * and through the two searches. A and B each have a page of their own, and what one does is
 * checked on the other's page or in the fake server's records. Within a test the steps form a
 * chain: names, links and open pages from one step are used by the next. The helpers move between
 * the stacked pages and the home tabs, and a step that starts from a tab first needs the pages
 * above it closed.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { coinsOf } from '../testing/fake-server-coins.ts';
import { faultsOf } from '../testing/fake-server-faults.ts';
import { groupsOf } from '../testing/fake-server-groups.ts';
import { seedPair } from './account-session';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { expect, test } from './fixtures';
import { openPhone } from './phone-session';

const SHOTS = 'test-results/groups-joining';

const chatList = (page: Page) => page.getByRole('list', { name: '聊天' });
/**
 * Stacked pages stay in the document, so the same test id can occur more than once; the last one
 * belongs to the page on top.
 */
const top = (page: Page, id: string) => page.getByTestId(id).last();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * Works from the home shell only, so callers close the open pages first. The wait makes sure the
 * tab is shown before anything on it is used.
 */
async function contacts(page: Page) {
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('contacts-tab')).toBeVisible();
}

/**
 * Expects the contacts tab to be open, and picks one of the two entries by the end of its test id.
 */
async function groupMenu(page: Page, item: 'create' | 'join') {
  await page.getByTestId('new-group').click();
  await page.getByTestId(`group-menu-${item}`).click();
}

/** Closes the pages pushed over the home shell, one at a time, each after the one above has gone. */
async function backToHome(page: Page) {
  const back = page.getByRole('button', { name: '返回' });
  // The limit of eight rounds keeps a page that won't close from looping forever. With three pages
  // open, the count goes 3, 2, 1, and the fourth round finds 0 and returns.
  for (let round = 0; round < 8; round += 1) {
    // count() answers at once without waiting, which is why each round ends by waiting for the
    // number to fall.
    const count = await back.count();
    if (count === 0) return;
    // A failed click is ignored, since the page may be closing already; the next round counts
    // again and goes on from there.
    await back
      .last()
      .click({ timeout: 5_000 })
      .catch(() => undefined);
    // If the number hasn't fallen within five seconds, the loop just tries again. Running out of
    // rounds raises no error here; the caller's next wait is what fails then.
    await expect(back)
      .toHaveCount(count - 1, { timeout: 5_000 })
      .catch(() => undefined);
  }
}

test('A creates groups, shares a link B joins by, reviews B’s request, buys capacity and lists a group B finds in the plaza', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `alice_${tag}`,
    displayName: '林小雨',
    password: 'pw-a',
  });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  // Enough for the capacity purchase further on, and the starting point for the balance checked
  // there.
  coinsOf(fakeServer).grant(alice.id, 1000);
  const picture = await readFile(new URL('../assets/brand/yarnsby-icon.png', import.meta.url));

  const aliceContext = await browser.newContext();
  await aliceContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const a = await aliceContext.newPage();
  await signedIn(a, fakeServer, alice);
  await a.goto('/');
  const bobContext = await browser.newContext();
  const b = await bobContext.newPage();
  await signedIn(b, fakeServer, bob);
  await b.goto('/');

  const openName = `读书会 ${tag}`;
  const reviewName = `山野 ${tag}`;
  // Lower case, with the hex tag at its end; B later types it in capitals.
  const handle = `hike${tag}`;
  // Filled in the second step and pasted by B in the third, so it has to live outside both.
  let link = '';

  await test.step('A creates a group with a picture from the contacts menu and lands in its chat', async () => {
    await contacts(a);
    // Checked before the first group exists; it can't be seen again later in this test.
    await expect(top(a, 'contacts-groups-empty')).toHaveText('加入的群组会显示在这里');
    await groupMenu(a, 'create');
    await top(a, 'create-group-avatar').click();
    await pickInSheet(a, { name: 'group.png', mimeType: 'image/png', buffer: picture });
    await a.getByTestId('attachment-send').click();
    // The composer has to be gone before the form below it is used again.
    await expect(a.getByTestId('attachment-composer')).toHaveCount(0);
    await expect(top(a, 'create-group-page')).toContainText('点击更换头像');
    // Sent without a name on purpose: the form must stay open and ask for one.
    await top(a, 'create-group-submit').click();
    await expect(top(a, 'create-group-page')).toContainText('请输入群组名称');
    await top(a, 'create-group-name').fill(openName);
    await top(a, 'create-group-description').fill('每月一本书');
    await shot(a, 'a-create-page');
    await top(a, 'create-group-submit').click();
    await expect(top(a, 'chat-title')).toContainText(openName);
    // The app created this group, so the test has no record in hand and finds it by its title,
    // which the tag makes distinct.
    const created = [...fakeServer.chats.chats.values()].find((chat) => chat.title === openName)!;
    // The chat can open before the picture has been stored with the group, so the server's record
    // is polled.
    await expect.poll(() => groupsOf(fakeServer).meta(created).avatarUrl).toBeDefined();
  });

  await test.step('from the card’s share button A creates a long-term link without review and copies it', async () => {
    // The step before ended in the new chat; the group's card is on the contacts tab underneath.
    await backToHome(a);
    await contacts(a);
    const created = [...fakeServer.chats.chats.values()].find((chat) => chat.title === openName)!;
    const card = top(a, `contacts-group-${created.groupId}`);
    await expect(card).toContainText('1 位成员 · 每月一本书');
    await expect(top(a, 'contacts-groups-list')).toBeVisible();
    await shot(a, 'a-contacts-list');
    await top(a, `group-share-${created.groupId}`).click();
    await expect(top(a, 'group-invites-page')).toContainText(`邀请成员 · ${openName}`);
    await top(a, 'create-group-invite').click();
    // Review is on when the form opens, so one click turns it off, and the next line confirms
    // that. Without this click B would have to apply instead of joining.
    await top(a, 'create-invite-review').click();
    await expect(top(a, 'create-invite-review')).toHaveAttribute('aria-checked', 'false');
    await top(a, 'create-invite-confirm').click();
    await expect(top(a, 'created-group-invite-token')).toContainText('/+');
    // A long-term link is for many: its hint says so, as its record does.
    await expect(top(a, 'created-group-invite')).toContainText(
      '分享链接仅本次显示，请及时复制（长期有效，可多人使用）',
    );
    // Read from the page because the text shown there is the full link, which B needs; the notice
    // says it is shown only this once.
    link = (await top(a, 'created-group-invite-token').textContent()) ?? '';
    await top(a, 'copy-group-invite').click();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expect(top(a, 'group-invites-page')).toContainText('直接入群 · 待处理');
    await expect(top(a, 'group-invites-page')).toContainText('长期有效 · 可重复邀请');
    await shot(a, 'a-invites-page');
  });

  await test.step('B pastes the link on the join page, joins and sees the group among its own', async () => {
    await contacts(b);
    await groupMenu(b, 'join');
    await expect(top(b, 'group-invites-page')).toContainText('加入群组与我的申请');
    // The field takes the whole link as it was copied, not just the token at its end.
    await top(b, 'group-invite-token').fill(link);
    await top(b, 'preview-group-invite').click();
    await expect(top(b, 'group-invite-preview')).toContainText(openName);
    // The button's words depend on the invitation: this one needs no review, so it confirms
    // joining and doesn't offer to apply.
    await expect(top(b, 'accept-group-invite')).toHaveText('确认加入');
    await top(b, 'accept-group-invite').click();
    await expect(top(b, 'admission-notice')).toHaveText('已加入群组，返回群组列表即可开始聊天。');
    await shot(b, 'b-joined');
    await backToHome(b);
    const created = [...fakeServer.chats.chats.values()].find((chat) => chat.title === openName)!;
    // B's own list has to show the group after returning, without a reload.
    await expect(top(b, `contacts-group-${created.groupId}`)).toBeVisible();
    // A plain member's card only opens the chat.
    await expect(top(b, `group-share-${created.groupId}`)).toHaveCount(0);
  });

  await test.step('A creates a second group and turns its approval on, with a handle, in the edit page', async () => {
    await backToHome(a);
    await contacts(a);
    await groupMenu(a, 'create');
    await top(a, 'create-group-name').fill(reviewName);
    await top(a, 'create-group-submit').click();
    await expect(top(a, 'chat-title')).toContainText(reviewName);
    await backToHome(a);
    await contacts(a);
    // Looked up again in each step that needs it, because the page created the group and gave the
    // test no record.
    const review = [...fakeServer.chats.chats.values()].find((chat) => chat.title === reviewName)!;
    await top(a, `group-settings-${review.groupId}`).click();
    await a.getByTestId(`group-menu-edit-${review.groupId}`).click();
    await top(a, 'group-edit-handle').fill(handle);
    await top(a, 'group-edit-page').getByRole('switch', { name: '入群验证' }).click();
    await top(a, 'group-edit-done').click();
    // Saving is still under way after the click, so the first field is polled. The handle is then
    // read once and has to be stored by that time.
    await expect.poll(() => groupsOf(fakeServer).meta(review).joinRequiresApproval).toBe(true);
    expect(groupsOf(fakeServer).meta(review).handle).toBe(handle);
  });

  await test.step('B looks the group up by its @handle and applies from the sheet', async () => {
    await contacts(b);
    await groupMenu(b, 'join');
    await top(b, 'group-invite-token').fill(`@${handle.toUpperCase()}`);
    await top(b, 'preview-group-invite').click();
    const sheet = b.getByTestId('group-preview');
    await expect(sheet.getByTestId('social-group-preview-join')).toHaveText('申请加入');
    await sheet.getByTestId('social-group-preview-join').click();
    await expect(sheet.getByTestId('social-group-preview-join')).toHaveText('已申请');
    // The sheet lies over the join page; once it is closed, B's own requests can be read there.
    await b.getByRole('button', { name: '关闭预览' }).click();
    await expect(top(b, 'group-invites-page')).toContainText('我的入群申请');
    await expect(top(b, 'group-invites-page').getByText('待处理')).toBeVisible();
    await shot(b, 'b-applied');
  });

  await test.step('A approves on that group’s invitations page; B’s request turns accepted and the group is in B’s chats', async () => {
    const review = [...fakeServer.chats.chats.values()].find((chat) => chat.title === reviewName)!;
    await top(a, `group-settings-${review.groupId}`).click();
    await a.getByTestId(`group-menu-edit-${review.groupId}`).click();
    await top(a, 'group-edit-invites').click();
    // Both the group and the requester are compared, so a request by someone else or for another
    // group can't be picked.
    const pending = [...groupsOf(fakeServer).joinRequests.values()].find(
      (request) => request.chatId === review.id && request.requesterId === bob.id,
    )!;
    await top(a, `accept-request-${pending.id}`).click();
    await a.getByRole('button', { name: '确认' }).click();
    await expect(top(a, `join-request-${pending.id}`)).toContainText('已通过');
    await shot(a, 'a-approved');
    // B has left this page open since applying, so the change to accepted must arrive without any
    // action by B.
    await expect(top(b, `join-request-${pending.id}`)).toContainText('已通过，返回后刷新群组列表。');
    await shot(b, 'b-accepted');
    await backToHome(b);
    // Membership has to show among the chats too, not only in the list of groups.
    await b.getByTestId('home-tab-0').click();
    await expect(chatList(b).getByRole('button', { name: new RegExp(reviewName) })).toBeVisible();
  });

  await test.step('A buys capacity from the edit page while the answer is lost once: the retry is charged once, the new limit shows', async () => {
    await backToHome(a);
    const review = [...fakeServer.chats.chats.values()].find((chat) => chat.title === reviewName)!;
    await top(a, `group-settings-${review.groupId}`).click();
    await a.getByTestId(`group-menu-edit-${review.groupId}`).click();
    await top(a, 'group-edit-entitlements').click();
    // The limit before the purchase; adding 500 to it gives the 2500 expected below.
    await expect(top(a, 'entitlements-capacity')).toHaveText('2000 人');
    // Set before the click, so it hits the first purchase request: the server carries it out, but
    // its answer never reaches the app.
    faultsOf(fakeServer).add('POST', '/v1/groups/:id/expand', { kind: 'lose-answer' });
    // The client sends a purchase of unknown outcome again under its key: the fake replays it.
    await top(a, 'purchase-expansion').click();
    await expect(a.getByRole('status').filter({ hasText: '群组容量已增加 500 人' })).toBeVisible();
    const keys = fakeServer
      .requestsTo('POST', '/v1/groups/:id/expand')
      .map((request) => request.headers['idempotency-key']);
    // Two requests arrived, the first and its retry, and both carry the same key. A new key for
    // the retry would make it a second purchase.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    await expect(top(a, 'entitlements-capacity')).toHaveText('2500 人');
    // Only charges with this group's expansion as their reason count, so other charges don't
    // disturb the result.
    const charges = coinsOf(fakeServer).charges.filter(
      (charge) => charge.reason === `group-expand:${review.groupId}`,
    );
    expect(charges).toHaveLength(1);
    // One purchase costs 100: 1000 - 100 = 900. Being charged for the retry as well would leave
    // 800.
    expect(coinsOf(fakeServer).balanceOf(alice.id)).toBe(900);
    await shot(a, 'a-entitlements');
  });

  await test.step('A switches the public listing on; in B’s plaza a search finds it and its card opens the preview', async () => {
    // A is still on the page with the group's capacity, which also leads to the listing.
    await top(a, 'open-public-listing').click();
    await expect(top(a, 'listing-explanation')).toHaveText(
      '开通后可曝光在广场-群组中通过群名、简介或用户名搜索到本群。',
    );
    await top(a, 'listing-switch').click();
    await expect(top(a, 'listing-switch')).toHaveAttribute('aria-checked', 'true');
    await shot(a, 'a-listing');
    const review = [...fakeServer.chats.chats.values()].find((chat) => chat.title === reviewName)!;
    await b.getByTestId('home-tab-2').click();
    await b.getByTestId('plaza-mode-groups').click();
    // Searched by handle, although the card must show both the name and the handle.
    await top(b, 'group-discovery-search').fill(`@${handle}`);
    const card = top(b, `discover-group-${review.groupId}`);
    await expect(card).toContainText(reviewName);
    await expect(card).toContainText(handle);
    await shot(b, 'b-discovery');
    await card.click();
    await expect(b.getByTestId('social-group-preview-name')).toHaveText(reviewName);
    // B became a member when A approved the request, so the preview offers to enter the chat and
    // not to join.
    await expect(b.getByTestId('social-group-preview-join')).toHaveText('进入群聊');
  });

  await test.step('wide, the groups show as a grid beside the group-space card, with columns for the width they get', async () => {
    await backToHome(a);
    // The pages on top are closed first, because the wide layout of the contacts tab is what is
    // measured here.
    await a.setViewportSize({ width: 1280, height: 820 });
    await contacts(a);
    await expect(a.getByTestId('group-space-card')).toBeVisible();
    await expect(a.getByTestId('group-space-note')).toHaveText(
      '公共群组须先加入才能读取消息；私有群组对非成员不可见。当前仅为本地开发数据。',
    );
    await expect(top(a, 'contacts-groups-grid')).toHaveAttribute('data-columns', '2');
    await shot(a, 'a-contacts-grid');
    await top(a, 'contacts-groups-managed').click();
    // The pattern needs a hyphen right after "group", so it matches the cards but not ids such as
    // contacts-groups-grid. A owns both groups, and both must remain under the filter.
    await expect(top(a, 'contacts-groups-grid').getByTestId(/^contacts-group-/)).toHaveCount(2);
    // The window is widened while the page is open, so the grid has to work out its columns again:
    // two at 1280, three at 1920.
    await a.setViewportSize({ width: 1920, height: 1000 });
    await expect(top(a, 'contacts-groups-grid')).toHaveAttribute('data-columns', '3');
    await shot(a, 'a-contacts-grid-3');
  });

  await aliceContext.close();
  await bobContext.close();
});

test('a public group B is not in opens its preview from the chats tab’s search and from the global search, and joining shows its chat', async ({
  browser,
  fakeServer,
}) => {
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `alice_${tag}`,
    displayName: '林小雨',
    password: 'pw-a',
  });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  // A is the only member of both groups, so B can reach them only as an outsider. Just the second
  // is marked discoverable here; the first stays as createGroup leaves it.
  const birds = fakeServer.chats.createGroup(alice.id, `观鸟 ${tag}`, []);
  const tea = fakeServer.chats.createGroup(alice.id, `茶话 ${tag}`, []);
  groupsOf(fakeServer).meta(tea).discoverable = true;
  // A phone-sized window, so the steps meet the narrow layout.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const b = await context.newPage();
  await signedIn(b, fakeServer, bob);
  await b.goto('/');

  await test.step('the chats tab’s search: the preview, then the joined chat', async () => {
    await b.getByTestId('home-chat-search').fill(`观鸟 ${tag}`);
    // The hit is keyed by groupId and marked as remote, since B has no chat with this group yet.
    await expect(top(b, `remote-group:${birds.groupId}`)).toBeVisible();
    // B has no chat of that name, but the search found a group: no "没有找到聊天" under it.
    await expect(b.getByTestId('chats-empty')).toHaveCount(0);
    await expect(b.getByText('没有找到聊天')).toHaveCount(0);
    await shot(b, 'b-search-hit');
    await top(b, `remote-group:${birds.groupId}`).click();
    const preview = b.getByTestId('group-preview');
    await expect(preview.getByTestId('social-group-preview-status')).toHaveText('加入后即可开始群聊。');
    // Tapping the hit may only open the preview; the chat must not open before B has joined.
    await expect(top(b, 'conversation-page')).toHaveCount(0);
    await shot(b, 'b-search-hit-preview');
    await preview.getByTestId('social-group-preview-join').click();
    await expect(top(b, 'chat-title')).toContainText(`观鸟 ${tag}`);
    // Joining must also let B write, so the input has to be enabled and not just shown.
    await expect(top(b, 'chat-input')).toBeEnabled();
    expect(birds.memberIds).toContain(bob.id);
    await shot(b, 'b-search-hit-joined');
    // The chat is left and the search field emptied, so the next step starts from the home shell
    // without a filter.
    await top(b, 'conversation-back').click();
    await b.getByTestId('home-chat-search').fill('');
  });

  await test.step('the global search: the preview, then the chat in the shell with the search closed', async () => {
    await b.getByTestId('home-tab-2').click();
    await b.getByTestId('plaza-open-search').click();
    await b.getByTestId('search-field').fill(`茶话 ${tag}`);
    await top(b, `search-group-${tea.groupId}`).click();
    const preview = b.getByTestId('group-preview');
    await expect(preview.getByTestId('social-group-preview-join')).toHaveText('加入群聊');
    await preview.getByTestId('social-group-preview-join').click();
    await expect(top(b, 'chat-title')).toContainText(`茶话 ${tag}`);
    // Joining has to close the search page; otherwise it would still lie under or over the chat.
    await expect(b.getByTestId('global-search-page')).toHaveCount(0);
    expect(tea.memberIds).toContain(bob.id);
    await shot(b, 'b-global-search-joined');
  });
  await context.close();
});

test('a join request shows on the manager’s open 邀请与审核 page as it is filed; each link’s texts match what it is', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const { tag, alice, bob } = seedPair(fakeServer);
  const club = fakeServer.chats.createGroup(alice.id, `夜跑 ${tag}`, []);
  // Both pages are open from the start, so A's can be watched while B acts.
  const { context: aliceContext, page: a } = await openPhone(browser, fakeServer, alice);
  const { context: bobContext, page: b } = await openPhone(browser, fakeServer, bob);
  // Takes the second link, the 7-day one, for B to use in the next step.
  let link = '';

  await test.step('A opens 邀请与审核 from the group’s edit page and creates a long-term link, then a 7-day one', async () => {
    await contacts(a);
    await top(a, `group-settings-${club.groupId}`).click();
    await a.getByTestId(`group-menu-edit-${club.groupId}`).click();
    await top(a, 'group-edit-invites').click();
    const invites = top(a, 'group-invites-page');
    await expect(invites).toContainText('邀请与审核');
    await expect(top(a, 'create-group-invite')).toHaveText('创建邀请链接');
    // Nothing on the page calls an invitation one-time: the long-term link is for many.
    await expect(invites).not.toContainText('一次性');

    await top(a, 'create-group-invite').click();
    // The value 0 is what the form starts with, and it stands for a link without an end date.
    await expect(top(a, 'create-invite-days')).toHaveValue('0');
    await top(a, 'create-invite-confirm').click();
    // The locator is looked up at each check, so after the second link it reads the new notice and
    // not the old text.
    const created = top(a, 'created-group-invite');
    await expect(created).toContainText('分享链接仅本次显示，请及时复制（长期有效，可多人使用）');
    // The review setting wasn't touched, so a new link asks for approval unless that is turned
    // off.
    await expect(invites).toContainText('审核入群 · 待处理');
    await expect(invites).toContainText('长期有效 · 可重复邀请');
    await shot(a, 'a-long-term-link');

    await top(a, 'create-group-invite').click();
    await top(a, 'create-invite-days').selectOption('7');
    await top(a, 'create-invite-confirm').click();
    // This wait comes before the link is read: the text changes only with the second link, so the
    // long-term one can't be picked up by mistake.
    await expect(created).toContainText('分享链接仅本次显示，请及时复制（限一人使用）');
    await expect(invites).toContainText('有效期至 ');
    link = (await top(a, 'created-group-invite-token').textContent()) ?? '';
    expect(link).toContain('/+');
    await shot(a, 'a-timed-link');
  });

  await test.step('B applies through the link; the request shows on A’s page, which A never reopened', async () => {
    // A's page must be connected before B applies. A request filed earlier could show up through
    // an ordinary load, and the live update would go untested.
    await expect.poll(() => fakeServer.realtime.clientsOf(alice.id).length).toBeGreaterThan(0);
    await contacts(b);
    await groupMenu(b, 'join');
    await top(b, 'group-invite-token').fill(link);
    await top(b, 'preview-group-invite').click();
    // Unlike the link without review in the first test, this one tells B before applying that an
    // admin decides.
    await expect(top(b, 'group-invite-preview')).toContainText('此邀请需要管理员审核。');
    await top(b, 'accept-group-invite').click();
    await expect(top(b, 'admission-notice')).toHaveText('入群申请已提交，等待管理员审核。');
    // The notice has been seen, so the request is already stored and can be read without polling.
    // The check that it is defined comes after, because the exclamation mark only quiets the
    // types.
    const request = [...groupsOf(fakeServer).joinRequests.values()].find(
      (entry) => entry.chatId === club.id && entry.requesterId === bob.id,
    )!;
    expect(request).toBeDefined();
    const card = top(a, `join-request-${request.id}`);
    await expect(card).toContainText('待处理');
    // The request must be ready to act on as soon as it appears, not just visible.
    await expect(top(a, `accept-request-${request.id}`)).toBeEnabled();
    await shot(a, 'a-request-arrived');

    // B cancels; A's page follows again.
    await top(b, `cancel-request-${request.id}`).click();
    await b.getByRole('button', { name: '确认' }).click();
    await expect(top(b, `join-request-${request.id}`)).toContainText('已取消');
    // The same card on A's page changes its state; it isn't removed when B withdraws.
    await expect(card).toContainText('已取消');
    // With the request cancelled there is nothing left to accept, so the button has to go.
    await expect(top(a, `accept-request-${request.id}`)).toHaveCount(0);
  });

  // Both contexts are closed here, at the end of the test, since the pages are used up to the last
  // step.
  await aliceContext.close();
  await bobContext.close();
});
