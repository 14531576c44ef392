import { type UIEvent, useEffect, useRef } from 'react';
import { useAppScope, useAppScopeRead, useFloatingNavInset, useNavigator } from '../../kit';
import styles from './feed-screens.module.css';
import type { FeedScreensSource } from './feed-screens-source';
import { plazaNavigationHidden } from './plaza-notifiers';
import { PostCard } from './post-card';
import { openPost } from './post-pages';

/** Scrolling this far in one direction hides or shows the floating navigation. */
const HIDE_AFTER_PX = 24;

/** The plaza: the feed of posts. Scrolling down asks the home shell to move its navigation away. */
export function PlazaTab() {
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
          <PostCard key={post.id} post={post} onOpen={() => void openPost(navigator, source, post)} />
        ))}
      </div>
    </section>
  );
}
