import { FakeServer } from './fake-server.ts';
import { advertisingOf } from './fake-server-advertising.ts';
import { coinsOf } from './fake-server-coins.ts';
import { feedStateOf } from './fake-server-feed.ts';
import { seedOfficialAccount } from './fake-server-membership.ts';
import { objectStoreOf } from './fake-server-object-store.ts';
import { FAKE_REWARD_SDK } from './fake-server-rewards.ts';
import { appStateOf } from './fake-server-routes-app.ts';
import { authStateOf } from './fake-server-routes-auth.ts';
import type { FakeAccountSeed } from './fake-server-state.ts';
import { addSampleStickerPacks } from './fake-server-stickers.ts';
import { sandboxPorts } from './sandbox-ports.ts';

/**
 * The accounts of `npm start`, local demonstration data only (the sandbox
 * listens on 127.0.0.1 alone). Sign in with the handle, the e-mail or the
 * phone number and the password:
 *
 *   林小雨  linxiaoyu   linxiaoyu@sandbox.example   +8613800000001  xiaoyu-sandbox
 *   陈大山  chendashan  chendashan@sandbox.example  +8613800000002  dashan-sandbox
 *   王芳    wangfang    wangfang@sandbox.example    +8613800000003  wangfang-sandbox
 *
 * The ids stay fixed so that a browser's saved accounts still match after a restart.
 */
export const SANDBOX_ACCOUNTS: readonly FakeAccountSeed[] = [
  {
    id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b1001',
    handle: 'linxiaoyu',
    displayName: '林小雨',
    email: 'linxiaoyu@sandbox.example',
    phone: '+8613800000001',
    password: 'xiaoyu-sandbox',
  },
  {
    id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b1002',
    handle: 'chendashan',
    displayName: '陈大山',
    email: 'chendashan@sandbox.example',
    phone: '+8613800000002',
    password: 'dashan-sandbox',
  },
  {
    id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b1003',
    handle: 'wangfang',
    displayName: '王芳',
    email: 'wangfang@sandbox.example',
    phone: '+8613800000003',
    password: 'wangfang-sandbox',
  },
];

/** The coins each sandbox account starts with. */
export const SANDBOX_COINS = 1000;

/** The captcha configuration the sandbox answers: on, with the stand-in slider's own values. */
export const SANDBOX_CAPTCHA_CONFIG = {
  enabled: true,
  region: 'cn',
  prefix: 'sandbox',
  sceneId: 'sandbox-slider',
};

export interface Sandbox {
  readonly server: FakeServer;
  close(): Promise<void>;
}

export interface SandboxOptions {
  /**
   * The origin of the app's dev server: the only pages that may call the
   * sandbox, and where it announces its media (uploads, downloads), which the
   * dev server passes back here.
   */
  appOrigin: string;
}

/**
 * `npm start`: the fake server with the sandbox accounts on a fixed port
 * beside the dev server, plain http only, so that a browser reaches all of
 * it without a certificate exception.
 */
/** The splash configuration of the sandbox: on, with the ad SDK's identifiers of the fake service. */
export const SANDBOX_SPLASH_CONFIG = {
  enabled: true,
  appId: FAKE_REWARD_SDK.appId,
  appKey: FAKE_REWARD_SDK.appKey,
  placementId: 'splash-main',
} as const;

export async function startSandbox({ appOrigin }: SandboxOptions): Promise<Sandbox> {
  const app = new URL(appOrigin);
  const server = await FakeServer.start({
    httpPort: sandboxPorts().httpPort,
    seed: { accounts: SANDBOX_ACCOUNTS },
    corsOrigins: [app.origin, `http://localhost:${app.port}`],
  });
  objectStoreOf(server).origins = { bucket: app.origin, download: app.origin };
  seedOfficialAccount(server);
  seedSandboxChats(server);
  seedSandboxPosts(server);
  // The splash ad is on: the browser's ad SDK stand-in shows the sandbox ad network's creative.
  appStateOf(server).splashConfig = SANDBOX_SPLASH_CONFIG;
  // Campaigns pass review as soon as they are submitted.
  advertisingOf(server).approveAtOnce = true;
  const auth = authStateOf(server);
  // The sign-in flows run behind the stand-in slider, as they would behind the vendor's.
  auth.captchaConfig = SANDBOX_CAPTCHA_CONFIG;
  // The sandbox has no mailbox and no phone: the codes it would send appear in this log.
  auth.onCodeSent = (sent) =>
    console.info(`Sandbox ${sent.channel} to ${sent.to} (${sent.purpose}): code ${sent.code}`);
  console.info(describeSandbox(server));
  return { server, close: () => server.close() };
}

/**
 * A few conversations between the sandbox accounts, so that a first sign-in
 * does not land on an empty list. The accounts are mutual friends, as the
 * contacts tab lists them: their direct chats offer the encryption switch and calls.
 */
export function seedSandboxChats(server: FakeServer): void {
  const ids = SANDBOX_ACCOUNTS.flatMap((account) => (account.id ? [account.id] : []));
  // Coins to try what costs them (a group's capacity, say).
  for (const id of ids) coinsOf(server).grant(id, SANDBOX_COINS);
  for (const [index, user] of ids.entries()) {
    for (const other of ids.slice(index + 1)) server.chats.befriend(user, other);
  }
  const [xiaoyu, dashan, fang] = ids as [string, string, string];
  const hiking = server.chats.directChat(xiaoyu, dashan);
  server.chats.postMessage(hiking.id, dashan, '周末去爬山吗？');
  server.chats.postMessage(hiking.id, xiaoyu, '好呀，几点出发？');
  server.chats.postMessage(hiking.id, dashan, '早上八点，地铁站见。');
  const books = server.chats.directChat(xiaoyu, fang);
  server.chats.postMessage(books.id, fang, '上次说的那本书我带来了。');
  const group = server.chats.createGroup(fang, '读书会', [xiaoyu, dashan]);
  server.chats.postMessage(group.id, fang, '欢迎大家加入读书会！这个月读《小王子》。');
  server.chats.postMessage(group.id, dashan, '收到，周五前读完。');
  // A group of each of two accounts, so that two phones can each try what a group's owner does (its bots).
  const hikers = server.chats.createGroup(dashan, '周末徒步', [xiaoyu, fang]);
  server.chats.postMessage(hikers.id, dashan, '这周六走香山，七点集合。');
  addSampleStickerPacks(server);
}

/**
 * A few plaza posts of the sandbox accounts (topics, a quote, a repost, a
 * boosted post), so that a first sign-in finds a feed; the accounts, friends since
 * `seedSandboxChats`, see each other's posts under the following filter.
 */
export function seedSandboxPosts(server: FakeServer): void {
  const feed = feedStateOf(server);
  const [xiaoyu, dashan, fang] = SANDBOX_ACCOUNTS.map((account) => account.id ?? '') as [
    string,
    string,
    string,
  ];
  const hike = feed.addPost(dashan, '周末去爬山，山顶的日出太美了 #徒步 #周末');
  feed.addPost(fang, '这个月的读书会读《小王子》，欢迎一起来聊聊 #读书会');
  feed.addQuote(xiaoyu, hike.id, '下次叫上我！#徒步');
  feed.addPost(
    fang,
    '读书笔记：“真正重要的东西，用眼睛是看不见的。”\n第一章讲大人们的数字，第二章画了一只羊。#读书会',
  );
  feed.addRepost(fang, hike.id);
  const boosted = feed.addPost(xiaoyu, '新开的咖啡馆，拿铁很不错 #城市生活');
  feed.boost(boosted.id, {
    expiresAt: new Date(Date.now() + 7 * 24 * 3_600_000).toISOString(),
    name: '热门加热',
  });
}

function describeSandbox(server: FakeServer): string {
  const accounts = SANDBOX_ACCOUNTS.map(
    (account) =>
      `  ${account.displayName}  ${account.handle} / ${account.email} / ${account.phone}  密码 ${account.password}`,
  );
  return [
    `Sandbox server: ${server.origin}`,
    'Sandbox accounts (handle / e-mail / phone, password):',
    ...accounts,
    'The e-mail and phone codes the sandbox sends are printed here, one line each.',
  ].join('\n');
}
