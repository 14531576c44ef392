// The subject of npm run bench:timeline (bench/timeline.mjs), bundled for Chromium: the first frame
// of the conversation page over 10,000 loaded messages (its item list, day
// separators, runs, caches and chrome), against a bare react-virtuoso list of
// the same message bubbles, alternating, in one page.
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { ConversationPage } from '../chat/conversation/conversation-page';
import { MessageBubble } from '../chat/conversation/message-bubble';
import { ChatMessage, ChatSummary, MessageSender } from '../chat/data';
import { FakeChatScreensSource, renderWithScope } from './conversation-fixture';

const MESSAGES = 10_000;
const ROUNDS = 7;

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

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden;';
  document.body.appendChild(element);
  return element;
}

/** Milliseconds from mounting until a frame after the first rows are in the document. */
async function firstFrame(render: (root: ReturnType<typeof createRoot>) => void, element: HTMLElement) {
  const root = createRoot(element);
  const started = performance.now();
  render(root);
  await new Promise<void>((resolve) => {
    const check = () => {
      if (element.querySelector('[data-bench-row],[data-bubble-id]')) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const elapsed = performance.now() - started;
  root.unmount();
  element.remove();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function runInBrowser() {
  const loaded = messages();
  const source = new FakeChatScreensSource();
  source.chats.list = [CHAT];
  source.userId = 'me';
  source.messages.set(CHAT.id, loaded);
  const bare: number[] = [];
  const page: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(
      await firstFrame(
        (root) =>
          root.render(
            renderWithScope(
              source,
              <Virtuoso
                style={{ height: 844 }}
                data={loaded}
                initialTopMostItemIndex={loaded.length - 1}
                increaseViewportBy={{ top: 420, bottom: 420 }}
                computeItemKey={(_, message) => message.id ?? ''}
                itemContent={(_, message) => (
                  <div data-bench-row="" style={{ padding: '0 18px' }}>
                    <MessageBubble message={message} chatId={CHAT.id} isGroup={false} rowWidth={354} />
                  </div>
                )}
              />,
            ),
          ),
        host(),
      ),
    );
    page.push(
      await firstFrame(
        (root) => root.render(renderWithScope(source, <ConversationPage chat={CHAT} onClose={() => {}} />)),
        host(),
      ),
    );
  }
  const bareMs = median(bare);
  const pageMs = median(page);
  return { messages: MESSAGES, rounds: ROUNDS, bareMs, pageMs, ratio: pageMs / bareMs };
}
