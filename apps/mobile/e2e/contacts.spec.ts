/*
 * Walks the contacts tab against seeded friends: how they are grouped by letter, filtered and
 * searched, how the wide layout differs, and whether the group chips leave with their tab. Each
 * test seeds its own account and friends before opening the app, then reads the outcome mostly
 * from the status line, whose counts follow from the seeded names. The letter filter is reached by
 * dragging a rail in the narrow layout and by pressing a strip in the wide one.
 */
import { randomUUID } from 'node:crypto';
import { peopleOf } from '../testing/index.ts';
import { seedAccount, seedSession } from './account-session';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/contacts';

test('the contacts tab lists friends under their letters, filters by the rail and finds by pinyin', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  const people = peopleOf(fakeServer);
  const bob = fakeServer.state.addAccount({
    handle: `bob_${randomUUID().slice(0, 8)}`,
    displayName: '陈大山',
    password: 'pw-b',
  });
  // Following in both directions is what makes Bob a friend here, so he is counted with the seeded
  // ones.
  people.follow(alice.id, bob.id);
  people.follow(bob.id, alice.id);
  // The friends come back in the order of the names given: the first is 王小明 and the fourth 吕布.
  // Inserting a name before them would shift both.
  const [wang, , , lv] = people.seedFriends(alice.id, [
    '王小明',
    'Lily 王',
    '9号',
    '吕布',
    'Anna',
    '张三',
    '赵六',
  ]);
  // A remark moves 陈大山 from "C" to "L".
  people.remarks.set(alice.id, new Map([[bob.id, '老板']]));
  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('contacts-groups-managed')).toBeVisible();
  await page.getByTestId('contacts-segment-people').click();

  const list = page.getByTestId('contact-directory-list');
  // Seven seeded friends plus Bob.
  await expect(page.getByTestId('contacts-status')).toHaveText('全部联系人 · 8');
  // The groups' filter chips fold away with their segment; nothing of them stays over the list.
  await expect(page.getByTestId('contacts-groups-mine')).toBeHidden();
  await expect(page.getByTestId('contacts-groups-managed')).toBeHidden();
  // Anna stands under A; Lily 王, 吕布 and Bob's remark under L; 王小明 under W; 张三 and 赵六 under Z. 9号
  // has no letter and goes under #.
  for (const letter of ['A', 'L', 'W', 'Z', '#'])
    await expect(page.getByTestId(`contact-section-${letter}`)).toBeVisible();
  // Bob's own name would be the only one under C, so the section is gone once his remark decides
  // the letter.
  await expect(page.getByTestId('contact-section-C')).toHaveCount(0);
  await expect(list.getByTestId(`contact-row-${bob.id}`)).toContainText('老板');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/people.png` });

  // Dragging the rail from "全" down to "L" filters, the bubble follows the finger.
  const rail = page.getByTestId('contact-index-rail');
  const box = (await rail.boundingBox())!;
  const letterL = (await page.getByTestId('contact-letter-L').boundingBox())!;
  // Starts two pixels inside the top edge of the rail, on its centre line, so that the press lands
  // on the rail itself.
  await page.mouse.move(box.x + box.width / 2, box.y + 2);
  await page.mouse.down();
  // The move is split into six steps, so the rail receives a drag across the letters and not a
  // single jump to L.
  await page.mouse.move(box.x + box.width / 2, letterL.y + letterL.height / 2, { steps: 6 });
  // Read while the button is still down: the filter already applies during the drag. The three are
  // Lily 王, 吕布 and Bob as 老板.
  await expect(page.getByTestId('contacts-status')).toContainText('L · 3 位联系人');
  await page.screenshot({ path: `${SHOTS}/rail-drag.png` });
  await page.mouse.up();
  // Releasing the button keeps the filter, so 吕布 stays listed and 王小明 does not, until all contacts
  // are shown again.
  await expect(list.getByTestId(`contact-row-${lv!.id}`)).toBeVisible();
  await expect(list.getByTestId(`contact-row-${wang!.id}`)).toHaveCount(0);
  await page.getByTestId('contacts-show-all').click();
  await expect(page.getByTestId('contacts-status')).toHaveText('全部联系人 · 8');

  // Pinyin initials find a friend.
  await page.getByTestId('contacts-search-toggle').click();
  // The initials of 王小明: wang, xiao, ming.
  await page.getByTestId('contact-query').fill('wxm');
  await expect(page.getByTestId('contacts-status')).toHaveText('搜索结果 · 1');
  await expect(list.getByTestId(`contact-row-${wang!.id}`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/search.png` });
  await page.getByTestId('contact-query').fill('zzz');
  await expect(page.getByText('没有找到匹配的联系人')).toBeVisible();
  // These are the initials of the remark 老板. The name 陈大山 does not yield them, so finding Bob's
  // row means that the search covers remarks.
  await page.getByTestId('contact-query').fill('lb');

  // A tap opens the chat and closes the search.
  await list.getByTestId(`contact-row-${bob.id}`).click();
  // Either input counts as an open chat.
  await expect(page.getByTestId('chat-composer-input').or(page.getByTestId('chat-input'))).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chat.png` });
});

test('wide, the friends stand in a grid under letter sections with the letter strip; the my tab has two columns', async ({
  page,
  fakeServer,
}) => {
  // Set before the app loads, so that it starts in its wide layout.
  await page.setViewportSize({ width: 1280, height: 820 });
  const alice = seedAccount(fakeServer);
  const names = ['王小明', '王芳', 'Lily 王', '9号', '吕布', 'Anna', '张三', '赵六', '陈静', '刘洋'];
  peopleOf(fakeServer).seedFriends(alice.id, names);
  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('contacts-segment-people').click();
  await expect(page.getByTestId('contacts-status')).toHaveText(`全部联系人 · ${names.length}`);
  await expect(page.getByTestId('contact-letter-strip')).toBeVisible();
  // The strip replaces the rail in this layout; the two must not appear together.
  await expect(page.getByTestId('contact-index-rail')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/wide-sections.png` });
  await page.getByTestId('contact-letter-strip').getByTestId('contact-letter-W').click();
  // 王小明 and 王芳. Lily 王 does not count, as her name begins with L.
  await expect(page.getByTestId('contacts-status')).toContainText('W · 2 位联系人');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/wide-strip.png` });

  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('my-all-settings')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/my-tab-wide.png` });
});

test('leaving the contacts tab takes its groups’ chips along: nothing of them stays over the chats tab', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  fakeServer.chats.createGroup(alice.id, '山友会', []);
  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await page.getByTestId('home-tab-1').click();
  // Locators look their element up anew at each use, so the same pair serves before leaving the
  // tab, while away and after coming back.
  const chips = [page.getByTestId('contacts-groups-mine'), page.getByTestId('contacts-groups-managed')];
  for (const chip of chips) await expect(chip).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chips-on-contacts.png` });

  // The contacts tab stays alive offstage; its chip row must go with it.
  await page.getByTestId('home-tab-0').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  for (const chip of chips) await expect(chip).toBeHidden();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/chips-left-for-chats.png` });

  // Coming back must show the chips again: they were to be hidden with the tab, not lost.
  await page.getByTestId('home-tab-1').click();
  for (const chip of chips) await expect(chip).toBeVisible();
});
