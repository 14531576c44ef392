// The subject of npm run bench:plaza (bench/plaza.mjs), bundled for Chromium: the first frame
// of the plaza page over 1,000 posts held by its feed (filters, list, impression trackers,
// boost timer, card keys), against a bare react-virtuoso list of the same post cards without
// the page or its trackers, in one page: one unmeasured round of each, then rounds taking
// turns at going first, each measurement on a settled page. Answers every round's times.
import { Virtuoso } from 'react-virtuoso';
import { PlazaPage } from '../feed/screens/plaza-page';
import { PostCard } from '../feed/screens/post-card';
import { FakePlazaSource, feedPost, withFeedScope } from './feed-screens-fixture';
import { firstFrame, pairedRounds } from './first-frame-bench';

const POSTS = 1000;
const ROUNDS = 15;

function posts() {
  return Array.from({ length: POSTS }, (_, n) =>
    feedPost({
      body:
        n % 4 === 0
          ? `第 ${n} 条 #徒步 周末去山里走走，看日出、看云海，也看看山脚下的小镇。\n- 早上六点出发\n- 带上相机`
          : `第 ${n} 条动态 #摄影`,
      hasInteractionCounts: true,
      likesCount: n * 3,
      commentsCount: n % 7,
      viewCount: n * 41,
      ...(n % 25 === 0
        ? {
            boost: {
              tier: n % 50 === 0 ? 'super' : 'standard',
              name: '热门加热',
              style: 'blue',
              expiresAt: new Date(Date.now() + 3_600_000),
              animation: true,
            },
          }
        : {}),
    }),
  );
}

const isCard = (element: HTMLElement) => element.querySelector('[data-post-id]') !== null;

export async function runInBrowser() {
  const loaded = posts();
  const source = new FakePlazaSource();
  source.feed.posts = loaded;
  const runBare = () =>
    firstFrame(
      withFeedScope(
        source,
        <Virtuoso
          style={{ height: 844 }}
          data={loaded}
          increaseViewportBy={{ top: 400, bottom: 600 }}
          computeItemKey={(_, post) => post.id}
          itemContent={(_, post) => <PostCard post={post} />}
        />,
      ),
      isCard,
    );
  const runPage = () => firstFrame(withFeedScope(source, <PlazaPage />), isCard);
  const { bare, measured } = await pairedRounds(ROUNDS, runBare, runPage);
  return { posts: POSTS, bare, page: measured };
}
