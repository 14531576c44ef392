// The subject of npm run bench:timeline (bench/timeline.mjs), bundled for Chromium: the first frame
// of the conversation page over 10,000 loaded messages (its item list, day
// separators, runs, caches and chrome), against a bare react-virtuoso list of
// the same message bubbles that starts as the page's list does, in one page: one
// unmeasured round of each, then rounds taking turns at going first, each measurement
// on a settled page. Answers every round's times.
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BubbleMeasurersScope, createBubbleMeasurers } from '../chat/conversation/bubble-text';
import { ConversationPage } from '../chat/conversation/conversation-page';
import { MessageBubble } from '../chat/conversation/message-bubble';
import { ChatMessage, ChatSummary, MessageSender } from '../chat/data';
import { FakeChatScreensSource, renderWithScope } from './conversation-fixture';
import { firstFrame, pairedRounds } from './first-frame-bench';

const MESSAGES = 10_000;
const ROUNDS = 15;

const CHAT = new ChatSummary({
  id: 'bench-chat',
  title: '基准',
  initials: '基',
  preview: '',
  timeText: '',
  avatarColor: '#888',
  kind: 'direct',
  peerId: 'peer',
});

function messages(): ChatMessage[] {
  const peer = new MessageSender({ id: 'peer', handle: 'peer', displayName: '对方' });
  const me = new MessageSender({ id: 'me', handle: 'me', displayName: '我' });
  const start = Date.now() - MESSAGES * 45_000;
  return Array.from(
    { length: MESSAGES },
    (_, n) =>
      new ChatMessage({
        id: `m${n}`,
        body: n % 7 === 0 ? `第 ${n} 条：一段稍长的消息，换行看看气泡怎样排布文字与时间。` : `第 ${n} 条`,
        timeText: '',
        createdAt: new Date(start + n * 45_000).toISOString(),
        sequence: BigInt(n + 1),
        sender: n % 3 ? peer : me,
        mine: n % 3 === 0,
        storage: 'localServer',
      }),
  );
}

/** The page's list keeps its newest item at this virtual index (older pages take smaller ones). */
const NEWEST_INDEX = 1_000_000_000;
/** What the page gives its list to start with: rows drawn beyond the screen, the newest end's margin. */
const OVERSCAN_PX = 420;
const AT_BOTTOM_PX = 8;

const isRow = (element: HTMLElement) => element.querySelector('[data-bubble-id]') !== null;

/**
 * The same bubbles in a bare list that starts as the page's list does: as tall as the page's,
 * opened at the newest message aligned to the bottom, with the page's overscan and virtual
 * indexes, following output at the newest end, its bubbles sharing one set of text measurers
 * as the page's do (a bubble without them makes its own); no day separators, runs, header,
 * callbacks or holding of the newest end.
 */
function BareList({ loaded, height }: { loaded: ChatMessage[]; height: number }) {
  const measurers = useMemo(createBubbleMeasurers, []);
  return (
    <BubbleMeasurersScope value={measurers}>
      <Virtuoso
        style={{ height }}
        data={loaded}
        firstItemIndex={NEWEST_INDEX - loaded.length}
        initialTopMostItemIndex={{ index: loaded.length - 1, align: 'end' }}
        computeItemKey={(_, message) => message.id ?? ''}
        itemContent={(_, message) => (
          <div style={{ padding: '0 18px' }}>
            <MessageBubble message={message} chatId={CHAT.id} isGroup={false} rowWidth={354} />
          </div>
        )}
        followOutput={(atBottom) => (atBottom ? 'auto' : false)}
        atBottomThreshold={AT_BOTTOM_PX}
        increaseViewportBy={{ top: OVERSCAN_PX, bottom: OVERSCAN_PX }}
        alignToBottom
      />
    </BubbleMeasurersScope>
  );
}

export async function runInBrowser() {
  const loaded = messages();
  const source = new FakeChatScreensSource();
  source.chats.list = [CHAT];
  source.userId = 'me';
  source.messages.set(CHAT.id, loaded);
  const runPage = () =>
    firstFrame(renderWithScope(source, <ConversationPage chat={CHAT} onClose={() => {}} />), isRow);
  // The page's list sits between its bar and its composer: the bare one takes the height it has there.
  let height = 0;
  await firstFrame(
    renderWithScope(source, <ConversationPage chat={CHAT} onClose={() => {}} />),
    (element) => {
      const list = element.querySelector<HTMLElement>('[data-testid="chat-timeline-list"]');
      if (!list || !isRow(element)) return false;
      height = list.clientHeight;
      return true;
    },
  );
  const runBare = () =>
    firstFrame(renderWithScope(source, <BareList loaded={loaded} height={height} />), isRow);
  const { bare, measured } = await pairedRounds(ROUNDS, runBare, runPage);
  return { messages: MESSAGES, listHeight: height, bare, page: measured };
}
