/**
 * Sends an end-to-end encrypted text from a real page, until the
 * conversation page can: an account hub over the page's own storage
 * registers this browser's device, then sends through the outbox. The
 * session operations run in Web Workers. e2e/e2ee.spec.ts asserts on what
 * it reports.
 */
import { WebSecureStorage } from '../../platform/web';
import { type HarnessAccount, withHub } from './chat-history-harness';

/** Sends `text` in the chat: the workers it started and the Olm keys this browser keeps. */
async function sendEncryptedText(
  account: HarnessAccount,
  chatId: string,
  text: string,
): Promise<{ workers: string[]; olmKeys: string[]; shown: string | undefined }> {
  const started: string[] = [];
  const shown = await withHub(
    account,
    async (hub) => {
      await hub.encryption.start();
      await hub.chats.openConversation(chatId);
      await hub.outbox.sendText(chatId, text);
      return hub.chats.visibleMessages(chatId).at(-1)?.body;
    },
    started,
  );
  const prefix = `yarnsby.olm.v1.${account.user.id}`;
  const olmKeys = Object.keys(await new WebSecureStorage().readAll())
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length).replace(/\.[0-9a-f-]{36}$/, ''));
  return { workers: started, olmKeys, shown };
}

export const e2eeHarness = { sendEncryptedText };

export type E2eeHarness = typeof e2eeHarness;

declare global {
  interface Window {
    e2eeHarness?: E2eeHarness;
  }
}

window.e2eeHarness = e2eeHarness;
