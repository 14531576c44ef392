/*
 * Runs a dialog that looks users up by handle while the text is typed and opens the profile of the
 * one chosen. Typing starts a delayed lookup, while submitting the field or pressing retry starts
 * one without the delay; both go through the same search function. Its outcome replaces one
 * results object, from which the render picks a ring, an error, a list or a hint. Refs hold what
 * must be seen at once by timers and handlers, state holds what is drawn. A new keystroke, a
 * submit and a close each cancel the waiting timer and drop the running lookup before going on.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createLogger, inBackground } from '../../base';
import type { ChatSummary } from '../../chat/data';
import { PageLoad } from '../../core';
import {
  AvatarImage,
  ChevronRightIcon,
  CloseIcon,
  IconButton,
  LineIcon,
  type NavigatorController,
  ProgressRing,
  showAppDialog,
  TextButton,
  TextField,
  TransientMessage,
  UserNameLabel,
  useMountedRef,
  useNavigator,
} from '../../kit';
import type { UserSummary } from '../data';
import styles from './new-chat-search-page.module.css';
import type { PeopleScreensSource } from './people-screens-source';
import { openUserProfile } from './user-profile-page';

/**
 * Counted from the last keystroke, since each change clears the former timer: keys at 0, 100 and
 * 200 ms give one lookup, at 480 ms.
 */
const SEARCH_DELAY_MS = 280;
const DIALOG_WIDTH = 480;
const MIN_QUERY = 2;
const MAX_QUERY = 80;
const SEARCH_FAILED = '搜索失败，请检查连接后重试。';

const log = createLogger('[people]');

/** The text as the lookup reads it: trimmed, one leading "@" removed, lower-cased. */
const normalized = (text: string) => text.trim().replace(/^@/, '').toLowerCase();

function isValidQuery(text: string): boolean {
  const length = normalized(text).length;
  return length >= MIN_QUERY && length <= MAX_QUERY;
}

/**
 * For a text of valid length this is what shows during the delay, when the results are reset and
 * the timer has not fired yet.
 */
function hintFor(text: string): string {
  const length = normalized(text).length;
  if (length < MIN_QUERY) return '输入至少 2 个字符，搜索用户名或显示名称。';
  return length <= MAX_QUERY ? '正在准备搜索…' : '搜索内容最多 80 个字符。';
}

/**
 * "添加好友": finds the user with the typed handle and opens their profile,
 * from which the user follows or messages them. The dialog itself opens no
 * chat and closes without one.
 */
export function showNewChatSearchPage(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
): Promise<ChatSummary | undefined> {
  return showAppDialog<ChatSummary>(
    navigator,
    (close) => <NewChatSearch dataSource={dataSource} onClose={() => close()} />,
    { width: DIALOG_WIDTH },
  );
}

function SearchGlyph() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </LineIcon>
  );
}

function PersonGlyph() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M4.5 20c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" />
    </LineIcon>
  );
}

function RefreshGlyph() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <path d="M19 12a7 7 0 1 1-2.1-5M19 4.5V8h-3.5" />
    </LineIcon>
  );
}

/**
 * One outcome, replaced as a whole so that its fields cannot disagree. `searched` tells "asked and
 * found nobody" from "not asked yet", as `users` is empty in both.
 */
interface Results {
  users: readonly UserSummary[];
  loading: boolean;
  searched: boolean;
  error: string | undefined;
}

const RESET: Results = { users: [], loading: false, searched: false, error: undefined };

function NewChatSearch({ dataSource, onClose }: { dataSource: PeopleScreensSource; onClose: () => void }) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Results>(RESET);
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state only changes with the next render: a second tap before that
  // render would still read false there, but finds true here.
  const busyRef = useRef(false);
  // Set once and not cleared: between the close and the unmount the component is still mounted,
  // and this flag is what turns away late work.
  const closing = useRef(false);
  // The lookups: each keystroke, close and pop overtakes the one under way, whose answer then changes nothing.
  const [lookups] = useState(
    () => new PageLoad({ isShown: () => mounted.current && !closing.current, changed: () => undefined }),
  );
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    input.current?.focus();
    // Every pop of the dialog, however it happens: later timers and answers change nothing.
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      lookups.drop();
    };
  }, [lookups]);

  // Takes the text as an argument, so a timer searches what was typed when it was set. The length
  // is checked here as well because a submit or retry arrives unchecked: Enter on one character
  // ends here and leaves the hint standing.
  const runSearch = async (text: string) => {
    if (!mounted.current || closing.current || !isValidQuery(text)) return;
    setResults({ ...RESET, loading: true });
    // The text goes out as typed; the normalized form serves only to measure its length on this
    // side.
    await lookups.run(
      () => dataSource.people.lookupUsersByHandle(text),
      {
        apply: (page) => setResults({ users: page.items, loading: false, searched: true, error: undefined }),
        failed: () => setResults({ users: [], loading: false, searched: true, error: SEARCH_FAILED }),
      },
      { silent: true },
    );
  };

  // The field is controlled, so the new text is stored before any early return; otherwise the
  // typed character would vanish.
  const onQueryChanged = (text: string) => {
    setQuery(text);
    if (closing.current) return;
    cancelTimer();
    lookups.drop();
    // Clears the hits of the former text at once, so they do not stand under the new one during
    // the delay.
    setResults(RESET);
    // "l" sets no timer and leaves the length hint, "li" sets one.
    if (isValidQuery(text)) timer.current = setTimeout(() => void runSearch(text), SEARCH_DELAY_MS);
  };

  // Cancelling the timer keeps one text from being looked up twice: Enter 100 ms after the last
  // key searches then, and nothing follows at 280 ms.
  const searchNow = (text: string) => {
    if (busyRef.current || closing.current) return;
    cancelTimer();
    lookups.drop();
    setResults(RESET);
    void runSearch(text);
  };

  // Holds the row buttons and the field disabled until the opening settles, whether it succeeds or
  // fails.
  const openProfile = async (user: UserSummary) => {
    if (busyRef.current || closing.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await openUserProfile(navigator, dataSource, user.id);
    } catch {
      // A profile that did not open is not reported; the dialog takes input again.
    }
    // A dialog that is gone or going stays busy, so no state is set on it and no further profile
    // opens from its rows.
    if (!mounted.current || closing.current) return;
    busyRef.current = false;
    setBusy(false);
  };

  // The flag goes up before `onClose`, so whatever runs while the dialog is going away already
  // sees it as closed.
  const close = () => {
    closing.current = true;
    cancelTimer();
    lookups.drop();
    onClose();
  };

  // Decides only what ends a row, a separate profile button or a plain chevron; the row itself
  // opens the profile in both cases.
  const withProfiles = dataSource.people.supportsUserProfiles;
  let area: ReactNode;
  // The order matters: a failed search also has `searched` set and no users, so the error must be
  // tested before the empty result, or a failure would read as "nobody found".
  if (results.loading) {
    area = (
      <div className={styles.centre}>
        <ProgressRing size={28} strokeWidth={3} label="正在搜索" />
      </div>
    );
  } else if (results.error !== undefined) {
    area = (
      <div className={styles.centre}>
        <TransientMessage message={results.error}>
          <p className={styles.error} role="alert">
            {results.error}
          </p>
        </TransientMessage>
        <TextButton icon={<RefreshGlyph />} onClick={() => searchNow(query)} data-testid="new-chat-retry">
          重试
        </TextButton>
      </div>
    );
  } else if (results.searched && results.users.length > 0) {
    area = (
      <div
        className={styles.results}
        data-testid="new-chat-results"
        onPointerDown={() => input.current?.blur()}
      >
        {results.users.map((user) => {
          // A display name of spaces only counts as none and gives way to the handle.
          const name = user.displayName.trim() === '' ? user.handle : user.displayName.trim();
          return (
            <div key={user.id} className={styles.user} data-testid={`new-chat-user-${user.id}`}>
              <button
                type="button"
                className={styles.userMain}
                disabled={busy}
                onClick={() => void openProfile(user)}
              >
                <AvatarImage name={name} userId={user.id} avatarUrl={user.avatarUrl} size={40} />
                <span className={styles.text}>
                  <UserNameLabel displayName={name} userId={user.id} maxLines={2} wrap inControl />
                  <span className={styles.handle}>@{user.handle}</span>
                </span>
                {withProfiles ? null : (
                  <span className={styles.chevron}>
                    <ChevronRightIcon size={20} />
                  </span>
                )}
              </button>
              {withProfiles ? (
                <IconButton
                  label="查看个人主页"
                  tone="muted"
                  disabled={busy}
                  onClick={() =>
                    inBackground(log, 'profile page open', () =>
                      openUserProfile(navigator, dataSource, user.id),
                    )
                  }
                >
                  <PersonGlyph />
                </IconButton>
              ) : null}
            </div>
          );
        })}
      </div>
    );
  } else if (results.searched) {
    // Reached only by a lookup that finished without an error and returned no users.
    area = <p className={styles.hint}>没有找到匹配的用户。</p>;
  } else {
    area = <p className={styles.hint}>{hintFor(query)}</p>;
  }

  return (
    <div className={styles.body} data-testid="new-chat-search-dialog">
      <header className={styles.header}>
        <h2 className={styles.title}>添加好友</h2>
        <IconButton label="关闭" tone="muted" onClick={close} data-testid="new-chat-close">
          <CloseIcon size={20} />
        </IconButton>
      </header>
      <TextField
        label="搜索用户名或显示名称"
        icon={<SearchGlyph />}
        value={query}
        onChange={onQueryChanged}
        enterKeyHint="search"
        onSubmit={() => searchNow(query)}
        disabled={busy}
        inputRef={input}
        data-testid="new-chat-search"
      />
      <div className={styles.area}>{area}</div>
      <div className={styles.actions}>
        <TextButton onClick={close}>取消</TextButton>
      </div>
    </div>
  );
}
