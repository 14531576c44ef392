import type { SavedSessionRecord } from '../../account';
import { graphemes } from '../../base';
import { ListRow } from '../../kit';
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

/**
 * One saved account on the welcome page: its initial, name and handle. A tap
 * opens the account switcher (`onOpen`); the tile itself never signs in.
 */
export function SavedAccountTile({ session, onOpen }: { session: SavedSessionRecord; onOpen?: () => void }) {
  const name = savedAccountName(session);
  return (
    <ListRow
      leading={
        <span className={styles.badge} aria-hidden="true">
          {initialOf(name)}
        </span>
      }
      title={name}
      subtitle={`@${session.user.handle}`}
      chevron
      onClick={onOpen}
    />
  );
}
