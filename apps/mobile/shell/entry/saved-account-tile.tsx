import type { SavedSessionRecord } from '../../account';
import { graphemes } from '../../base';
import { LineIcon } from '../../kit';
import styles from './saved-account-tile.module.css';

/** The first whole character (grapheme) of `text`, in upper case; "?" for an empty text. */
export function initialOf(text: string): string {
  const [first] = graphemes(text, 1);
  return first === undefined ? '?' : first.toUpperCase();
}

/** The name a saved account goes by: the display name, or the handle when that is blank. */
export function savedAccountName(session: SavedSessionRecord): string {
  const displayName = session.user.displayName;
  return displayName.trim() === '' ? session.user.handle : displayName;
}

function ChevronIcon() {
  return (
    <LineIcon size={20}>
      <path d="M9.5 6l6 6-6 6" />
    </LineIcon>
  );
}

/**
 * One saved account on the welcome page: its initial, name and handle. A tap
 * opens the account switcher (`onOpen`); the tile itself never signs in.
 */
export function SavedAccountTile({ session, onOpen }: { session: SavedSessionRecord; onOpen?: () => void }) {
  const name = savedAccountName(session);
  const content = (
    <>
      <span className={styles.badge} aria-hidden="true">
        {initialOf(name)}
      </span>
      <span className={styles.names}>
        <span className={styles.name}>{name}</span>
        <span className={styles.handle}>@{session.user.handle}</span>
      </span>
      <span className={styles.chevron}>
        <ChevronIcon />
      </span>
    </>
  );
  return onOpen ? (
    <button type="button" className={`${styles.tile} ${styles.tappable}`} onClick={onOpen}>
      {content}
    </button>
  ) : (
    <div className={styles.tile}>{content}</div>
  );
}
