// The Node side of `npm run bench:restart`: the fake server with one account
// per list size, each holding that many direct chats with a peer of its own
// and the peer's last text, so the first page of the chat list is full.

import { DEFAULT_SESSION_LIFETIME_SECONDS, FakeServer } from './index.ts';

/** What a page needs to sign in as one seeded account: the saved session and its token. */
export interface BenchAccount {
  chats: number;
  token: string;
  signIn: {
    accessToken: string;
    expiresInSeconds: number;
    user: { id: string; handle: string; displayName: string; paid: boolean; bio: string };
  };
}

const PREVIEWS = [
  '今晚一起吃饭吗？',
  '文件已经发你了，记得看一下',
  '好的，明天见',
  '收到 👍',
  '周末去爬山吧',
];

export async function startBenchServer(pageOrigins: readonly string[], sizes: readonly number[]) {
  const server = await FakeServer.start({ corsOrigins: pageOrigins });
  const accounts = new Map<number, BenchAccount>();
  for (const size of sizes) {
    const owner = server.state.addAccount({
      handle: `bench_owner_${size}`,
      displayName: '林小雨',
      password: 'pw',
    });
    for (let index = 0; index < size; index += 1) {
      const peer = server.state.addAccount({
        handle: `bench_peer_${size}_${index}`,
        displayName: `联系人${index + 1}`,
        password: 'pw',
      });
      const chat = server.chats.directChat(owner.id, peer.id);
      chat.friends = true;
      server.chats.postMessage(chat.id, peer.id, PREVIEWS[index % PREVIEWS.length] ?? '', { push: false });
      // Distinct times keep the list's order the same on every load.
      chat.updatedAt = new Date(Date.UTC(2026, 0, 1) + (size - index) * 60_000).toISOString();
    }
    const token = server.issueToken(owner.id);
    accounts.set(size, {
      chats: size,
      token,
      signIn: {
        accessToken: token,
        expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
        user: { id: owner.id, handle: owner.handle, displayName: owner.displayName, paid: false, bio: '' },
      },
    });
  }
  return {
    origin: server.origin,
    accounts,
    /**
     * The requests that arrived since the last call, by method and path with ids left out,
     * each with the times they arrived (ms since the epoch); forgets them.
     */
    takeRequests() {
      const byRoute = new Map<string, number[]>();
      for (const request of server.requests.splice(0)) {
        if (request.method === 'OPTIONS') continue;
        const route = `${request.method} ${request.path.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, ':id')}`;
        byRoute.set(route, [...(byRoute.get(route) ?? []), request.receivedAt]);
      }
      return Object.fromEntries(byRoute);
    },
    close: () => server.close(),
  };
}
