import { type UIEvent, useCallback, useEffect, useRef } from 'react';
import {
  useAppScope,
  useAppScopeRead,
  useFloatingNavInset,
  useNavigator,
  useRootNavigator,
  useToast,
} from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import { type FeedScreensSource, type FeedSource, hasFeedFacet } from './feed-screens-source';
import { plazaNavigationHidden } from './plaza-notifiers';
import { PlazaPage } from './plaza-page';
import { openFeedPost, openPost } from './post-pages';
import { PostSummary } from './post-summary';

/** Scrolling this far in one direction hides or shows the floating navigation. */
const HIDE_AFTER_PX = 24;

/**
 * The home shell's plaza tab: the plaza page over the data source's feed
 * facet; a data source without one shows its loaded posts as a plain list.
 */
export function PlazaTab() {
  const source = useAppScope();
  return hasFeedFacet(source) ? <FeedPlaza source={source} /> : <PostList />;
}

function FeedPlaza({ source }: { source: FeedSource }) {
  const navigator = useRootNavigator();
  const toast = useToast();
  const open = useCallback(
    (post: Post) => openFeedPost(navigator, source, post, toast),
    [navigator, source, toast],
  );
  return (
    <section className={styles.tab} data-testid="plaza-tab">
      <PlazaPage openPost={open} />
    </section>
  );
}

/** The loaded posts in a plain list; scrolling down asks the home shell to move its navigation away. */
function PostList() {
  const source = useAppScope<FeedScreensSource>();
  const navigator = useNavigator();
  const posts = useAppScopeRead((current: FeedScreensSource) => current.feed.posts);
  const bottomInset = useFloatingNavInset();
  const last = useRef(0);
  useEffect(
    () => () => {
      plazaNavigationHidden.value = false;
    },
    [],
  );
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    if (top - last.current > HIDE_AFTER_PX) {
      plazaNavigationHidden.value = true;
      last.current = top;
    } else if (last.current - top > HIDE_AFTER_PX || top <= 0) {
      plazaNavigationHidden.value = false;
      last.current = top;
    }
  };
  return (
    <section className={styles.tab} data-testid="plaza-tab">
      <header className={styles.header}>
        <h1 className={styles.title}>广场</h1>
      </header>
      <div className={styles.feed} onScroll={onScroll} style={{ paddingBottom: bottomInset + 16 }}>
        {posts.length === 0 ? <p className={styles.empty}>暂无动态</p> : null}
        {posts.map((post) => (
          <PostSummary key={post.id} post={post} onOpen={() => void openPost(navigator, source, post)} />
        ))}
      </div>
    </section>
  );
}
