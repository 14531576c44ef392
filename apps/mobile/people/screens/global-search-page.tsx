import { useEffect, useRef, useState } from 'react';
import {
  AvatarImage,
  ListRow,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  TextField,
  useAppScope,
  useNavigator,
} from '../../kit';
import type { UserSummary } from '../user-summary';
import styles from './people-screens.module.css';
import type { PeopleScreensSource } from './people-screens-source';
import { openUserProfile } from './user-profile-page';

/** The search waits for the user to pause typing this long. */
const SEARCH_DELAY_MS = 320;
const MIN_QUERY = 2;
const MAX_QUERY = 80;
const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';

/** Pushes the global search over everything, for `dataSource`. */
export function openGlobalSearch(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <GlobalSearchPage />);
}

/** The search across the service; for now it finds people in the public directory. */
export function GlobalSearchPage() {
  const source = useAppScope<PeopleScreensSource>();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly UserSummary[] | undefined>();
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const input = useRef<HTMLInputElement>(null);
  const generation = useRef(0);

  useEffect(() => input.current?.focus(), []);

  useEffect(() => {
    const trimmed = query.trim();
    const mine = ++generation.current;
    if (trimmed.length < MIN_QUERY || trimmed.length > MAX_QUERY) {
      setResults(undefined);
      setSearching(false);
      return;
    }
    const timer = setTimeout(() => {
      setSearching(true);
      setError(undefined);
      source.people.searchUserDirectory(trimmed, undefined).then(
        (page) => {
          if (mine !== generation.current) return;
          setResults(page.items);
          setSearching(false);
        },
        () => {
          if (mine !== generation.current) return;
          setError(SEARCH_FAILED_TEXT);
          setSearching(false);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, source]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return (
    <PageFrame title="搜索" data-testid="global-search-page">
      <TextField
        label="搜索用户"
        value={query}
        onChange={setQuery}
        inputRef={input}
        data-testid="global-search-query"
      />
      {searching ? (
        <div className={styles.state}>
          <ProgressRing size={24} />
        </div>
      ) : error !== undefined ? (
        <p className={styles.empty}>{error}</p>
      ) : results?.length === 0 ? (
        <p className={styles.empty}>没有找到相关用户</p>
      ) : (
        results?.map((user) => (
          <ListRow
            key={user.id}
            leading={
              <AvatarImage name={user.displayName} userId={user.id} avatarUrl={user.avatarUrl} size={40} />
            }
            title={user.displayName}
            subtitle={`@${user.handle}`}
            onClick={() => void openUserProfile(navigator, source, user.id)}
          />
        ))
      )}
    </PageFrame>
  );
}
