import { useCallback } from 'react';
import { useAppScope, useRootNavigator, useToast } from '../../kit';
import {
  openGlobalSearch,
  openUserProfile,
  type PeopleScreensSource,
  showNewChatSearchPage,
} from '../../people/screens';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import type { PlazaSource } from './feed-screens-source';
import { PlazaPage } from './plaza-page';
import { openFeedPost } from './post-pages';

/**
 * The home shell's plaza tab: the plaza page over the data source's feed,
 * opening posts, the global search, profiles and the user search.
 */
export function PlazaTab() {
  const source = useAppScope<PlazaSource & PeopleScreensSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const openPost = useCallback(
    (post: Post) => openFeedPost(navigator, source, post, toast),
    [navigator, source, toast],
  );
  const openSearch = useCallback(() => openGlobalSearch(navigator, source), [navigator, source]);
  const openProfile = useCallback(
    (userId: string) => openUserProfile(navigator, source, userId),
    [navigator, source],
  );
  const openFindPeople = useCallback(() => showNewChatSearchPage(navigator, source), [navigator, source]);
  return (
    <section className={styles.tab} data-testid="plaza-tab">
      <PlazaPage
        openPost={openPost}
        openSearch={openSearch}
        openProfile={openProfile}
        openFindPeople={openFindPeople}
      />
    </section>
  );
}
