/*
 * Checks that an encrypted message sent from one browser context can be read in another while the
 * server keeps no readable copy. Bob's app starts first and registers a device; Alice's page then
 * sends through the test harness on its window, and Bob's chat row must change from the earlier
 * plain text to the decrypted one. Afterwards Bob's IndexedDB is read directly to see which keys
 * exist and whether each is sealed.
 */
import type { Page } from '@playwright/test';
import { e2eeStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import type { E2eeHarness } from './harness/e2ee-harness';

const SHOTS = 'test-results/e2ee';
const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

/** The Olm keys the app of `page` keeps in its IndexedDB secure storage, with the kind of each stored value. */
function storedOlmKeys(page: Page, userId: string): Promise<Array<{ key: string; sealed: boolean }>> {
  return page.evaluate(async (prefix) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('ferno-secure-storage');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const store = db.transaction('values', 'readonly').objectStore('values');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const listing = store.getAllKeys();
      listing.onsuccess = () => resolve(listing.result);
    });
    const found: Array<{ key: string; sealed: boolean }> = [];
    for (const key of keys) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      // The loop awaits nothing but requests on this store: an IndexedDB transaction commits once
      // it has no request pending, so waiting for anything else here could end it.
      const value = await new Promise<unknown>((resolve) => {
        const reading = store.get(key);
        reading.onsuccess = () => resolve(reading.result);
      });
      const sealed = typeof value === 'object' && value !== null && 'ciphertext' in value && 'iv' in value;
      // Drops the user prefix and a trailing dot with a 36-character id, so a key ending in
      // ".session." plus such an id is reported as ".session", while ".identity" stays as it is.
      found.push({ key: key.slice(prefix.length).replace(/\.[0-9a-f-]{36}$/, ''), sealed });
    }
    db.close();
    return found;
  }, `yarnsby.olm.v1.${userId}`);
}

test('an encrypted text sent in one browser shows decrypted as the chat-row preview in the other', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, alice.id, '切换前的明文');
  fakeServer.chats.setEncryption(chat.id, 'e2ee', alice.id);
  const e2ee = e2eeStateOf(fakeServer);

  // Bob's app: its hub registers this browser's device at start.
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  const workerScripts: string[] = [];
  // Listening starts before the page loads, or workers started early would be missed.
  bobPage.on('worker', (worker) => workerScripts.push(worker.url()));
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  const row = rows(bobPage).filter({ hasText: alice.displayName });
  await expect(row).toContainText('切换前的明文');
  // Alice can encrypt only to devices that are already registered, so the sending waits until
  // Bob's is there.
  await expect.poll(() => e2ee.devicesOf(bob.id).length).toBe(1);

  // Alice sends from a page of her own browser until the conversation page can.
  const aliceContext = await browser.newContext();
  const alicePage = await aliceContext.newPage();
  const account = await signedIn(alicePage, fakeServer, alice);
  const text = '今晚七点，老地方见';
  const sent = await alicePage.evaluate(
    ([chatId, body, who]) => (window.e2eeHarness as E2eeHarness).sendEncryptedText(who, chatId, body),
    [chat.id, text, account] as const,
  );
  expect(sent.shown).toBe(text);
  expect(sent.workers).toContain('olm-outbound');
  expect(sent.olmKeys).toEqual(expect.arrayContaining(['.identity', '.pickle-key', '.session']));

  await expect(row).toContainText(text);
  await bobPage.screenshot({ path: `${SHOTS}/decrypted-preview.png` });
  // The envelope was opened in a Web Worker of Bob's page; his keys stay sealed in IndexedDB.
  expect(workerScripts.some((url) => url.includes('olm-worker'))).toBe(true);
  const keys = await storedOlmKeys(bobPage, bob.id);
  expect(keys.map((entry) => entry.key)).toEqual(
    expect.arrayContaining(['.identity', '.pickle-key', '.session']),
  );
  // every() is also true for an empty list; the check above rules that case out.
  expect(keys.every((entry) => entry.sealed)).toBe(true);
  // The server holds ciphertext only.
  expect(e2ee.recordText()).not.toContain(text);

  await aliceContext.close();
  await bobContext.close();
});
