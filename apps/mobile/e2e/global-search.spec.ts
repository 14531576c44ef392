/*
 * Lets two accounts find each other through the global search and follow each other, each in its
 * own browser context so that their sessions stay apart. Each follow is checked twice, on the
 * row's button and in the fake server's state. The end returns to the first page to see that its
 * term was kept in the history and can be searched again from there.
 */
import { randomUUID } from 'node:crypto';
import { peopleOf, searchOf } from '../testing/index.ts';
import { seedSession } from './account-session';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/global-search';

test('Control+K opens the search: trending terms, a user found by handle followed from the row, the history kept', async ({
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
  searchOf(fakeServer).trending = [
    { term: '观鸟', hits: 1280 },
    { term: '徒步路线', hits: 640 },
    { term: '咖啡', hits: 12 },
  ];
  const a = await browser.newContext();
  const b = await browser.newContext();
  try {
    const pageA = await a.newPage();
    await seedSession(pageA, fakeServer, alice);
    await pageA.goto('/');
    // A key press does not wait for the page to be ready, so Control+K is sent only once the home
    // tab is up.
    await pageA.getByTestId('home-tab-0').waitFor();
    await pageA.keyboard.press('Control+K');
    await expect(pageA.getByTestId('trending-0')).toContainText('观鸟');
    await expect(pageA.getByTestId('trending-2')).toContainText('12 次搜索');
    await expect(pageA.getByTestId('search-field')).toBeFocused();
    await pageA.screenshot({ path: `${SHOTS}/landing.png` });

    await pageA.getByTestId('search-field').fill(bob.handle);
    const follow = pageA.getByTestId(`search-follow-${bob.id}`);
    await expect(follow).toBeVisible();
    await pageA.screenshot({ path: `${SHOTS}/results.png` });
    await follow.click();
    await expect(pageA.getByTestId(`search-unfollow-${bob.id}`)).toBeVisible();
    // Polled, because the button may change before the server has taken the request.
    await expect.poll(() => peopleOf(fakeServer).isFollowing(alice.id, bob.id)).toBe(true);
    expect(searchOf(fakeServer).hits).toContainEqual({ userId: alice.id, term: bob.handle });

    // B finds A the same way and follows back.
    const pageB = await b.newPage();
    await seedSession(pageB, fakeServer, bob);
    await pageB.goto('/');
    await pageB.getByTestId('home-tab-0').waitFor();
    await pageB.keyboard.press('Control+K');
    await pageB.getByTestId('search-field').fill(alice.handle);
    await pageB.getByTestId(`search-follow-${alice.id}`).click();
    await expect(pageB.getByTestId(`search-unfollow-${alice.id}`)).toBeVisible();
    await expect.poll(() => peopleOf(fakeServer).isFollowing(bob.id, alice.id)).toBe(true);

    // Reopened, A's history holds the term; the groups tab shows public groups.
    await pageA.getByTestId('search-back').click();
    await pageA.keyboard.press('Control+K');
    await expect(pageA.getByTestId(`history-${bob.handle}`)).toBeVisible();
    await pageA.screenshot({ path: `${SHOTS}/history.png` });
    // Exact matching picks the button named by the term alone; by default a button whose name
    // merely contains it would match too.
    await pageA
      .getByTestId(`history-${bob.handle}`)
      .getByRole('button', { name: bob.handle, exact: true })
      .click();
    await expect(pageA.getByTestId(`search-unfollow-${bob.id}`)).toBeVisible();
    // The term is still B's handle, which fits no group, so the tab shows its empty text.
    await pageA.getByTestId('search-tab-3').click();
    await expect(pageA.getByText('没有找到相关内容')).toBeVisible();
  } finally {
    // These contexts were opened by hand, so they are closed by hand, and doing it in finally
    // covers a failed step too.
    await a.close();
    await b.close();
  }
});
