// The Node side of `npm run bench:call-setup`: the fake server with two
// friends per round, their direct chat and the relay the calls go through.

import { rtcRelayUrl } from './fake-server-rtc-relay.ts';
import { FakeServer } from './index.ts';

export async function startBenchServer(appOrigin: string) {
  const server = await FakeServer.start({ corsOrigins: [appOrigin] });
  let round = 0;
  return {
    origin: server.origin,
    relayUrl: rtcRelayUrl(server),
    /** Two new friends: the caller and the callee of one round. */
    pair() {
      round += 1;
      const caller = server.state.addAccount({
        handle: `bench_a${round}`,
        displayName: '林小雨',
        password: 'pw',
      });
      const callee = server.state.addAccount({
        handle: `bench_b${round}`,
        displayName: '陈大山',
        password: 'pw',
      });
      const chat = server.chats.directChat(caller.id, callee.id);
      chat.friends = true;
      return {
        chatId: chat.id,
        caller: { userId: caller.id, token: server.issueToken(caller.id) },
        callee: { userId: callee.id, token: server.issueToken(callee.id) },
      };
    },
    close: () => server.close(),
  };
}
