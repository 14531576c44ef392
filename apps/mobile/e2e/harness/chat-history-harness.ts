/**
 * Opens a chat through an account hub in a real page: its history goes to
 * the origin-private file system through Web Workers, and a later hub of the
 * same account (after a reload) reads it back. e2e/chats.spec.ts asserts on
 * what it reports.
 */
import { ApiClient } from '../../core';
import { AppController } from '../../hub';
import { UserProfile } from '../../people/data';
import type { BackgroundWorkers, FileSystem } from '../../platform';
import {
  BrowserChannelHost,
  openWebFileSystem,
  WebBackgroundWorkers,
  WebLifecycle,
  WebPreferences,
  WebSecureStorage,
  webWebSocketFactory,
} from '../../platform/web';

export interface HarnessAccount {
  origin: string;
  token: string;
  user: { id: string; handle: string; displayName: string };
}

/** Background workers that note the name of every worker they start. */
export function countedWorkers(started: string[]): BackgroundWorkers {
  const workers = new WebBackgroundWorkers();
  return {
    run: (task, input, options) => {
      started.push(options?.name ?? 'task');
      return workers.run(task, input, options);
    },
    spawn: (name, entry, message) => {
      started.push(name);
      return workers.spawn(name, entry, message);
    },
  };
}

/** Runs `use` with a hub of the account over the page's own storage, as the app builds it, then disposes it. */
export async function withHub<T>(
  account: HarnessAccount,
  use: (hub: AppController) => Promise<T>,
  started: string[] = [],
): Promise<T> {
  const fileSystem = await openWebFileSystem();
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const api = ApiClient.create(account.origin, account.token, { channels, realtimeEnabled: false });
  const secureStorage = new WebSecureStorage();
  const hub = AppController.create(
    api,
    new UserProfile({ ...account.user, paid: false, bio: '' }),
    await WebPreferences.load(),
    {
      secureStorage,
      fileSystem,
      lifecycle: new WebLifecycle(),
      webSocketFactory: webWebSocketFactory,
      channels,
      workers: countedWorkers(started),
    },
  );
  try {
    await hub.initialLoad;
    return await use(hub);
  } finally {
    await hub.flushPendingWrites();
    hub.dispose();
  }
}

/** Opens the chat and writes its history: the bodies it shows and the background workers it started. */
async function openChatAndFlush(
  account: HarnessAccount,
  chatId: string,
): Promise<{ bodies: string[]; workers: string[] }> {
  const started: string[] = [];
  const bodies = await withHub(
    account,
    async (hub) => {
      await hub.chats.openConversation(chatId);
      await hub.flushPendingWrites();
      return hub.chats.visibleMessages(chatId).map((message) => message.body);
    },
    started,
  );
  return { bodies, workers: started };
}

/** Opens the chat in a fresh hub: the bodies it shows and the load's error text. */
function reopenChat(
  account: HarnessAccount,
  chatId: string,
): Promise<{ bodies: string[]; error: string | undefined }> {
  return withHub(account, async (hub) => {
    await hub.chats.openConversation(chatId);
    return {
      bodies: hub.chats.visibleMessages(chatId).map((message) => message.body),
      error: hub.chats.historyLoadState(chatId).error,
    };
  });
}

async function pageFiles(fileSystem: FileSystem, directory: string): Promise<string[]> {
  const texts: string[] = [];
  for (const entry of await fileSystem.list(directory)) {
    const path = `${directory}/${entry.name}`;
    if (entry.kind === 'directory') texts.push(...(await pageFiles(fileSystem, path)));
    else if (entry.name.endsWith('.page'))
      texts.push(new TextDecoder().decode(await fileSystem.readFile(path)));
  }
  return texts;
}

/** The text of every history page file of the origin-private file system. */
async function historyPageTexts(): Promise<string[]> {
  return pageFiles(await openWebFileSystem(), 'media/message-history');
}

export const chatHistoryHarness = { openChatAndFlush, reopenChat, historyPageTexts };

export type ChatHistoryHarness = typeof chatHistoryHarness;

declare global {
  interface Window {
    chatHistoryHarness?: ChatHistoryHarness;
  }
}

window.chatHistoryHarness = chatHistoryHarness;
