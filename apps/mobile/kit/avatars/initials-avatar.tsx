import { graphemes } from '../../base';
import styles from './avatars.module.css';

/** The first user-perceived character of `name`, trimmed; "?" for an empty name. */
export function initialOf(name: string): string {
  return graphemes(name.trim(), 1)[0] ?? '?';
}

/** The text an initials placeholder shows: the explicit text when it is not blank, else the name's initial. */
export function initialsText(name: string, explicit?: string): string {
  const text = explicit?.trim();
  return text ? text : initialOf(name);
}

/** A round placeholder with the initial of a name on a diagonal gradient. */
export function InitialsAvatar({ name, size, text }: { name: string; size: number; text?: string }) {
  const shown = initialsText(name, text);
  const single = graphemes(shown, 2).length <= 1;
  return (
    <span
      className={styles.initials}
      style={{ width: size, height: size, fontSize: size * (single ? 0.37 : 0.31) }}
      aria-hidden="true"
    >
      {shown}
    </span>
  );
}
