import styles from './avatars.module.css';

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first user-perceived character of `name`, trimmed; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment;
}

/** The text an initials placeholder shows: the explicit text when it is not blank, else the name's initial. */
export function initialsText(name: string, explicit?: string): string {
  const text = explicit?.trim();
  return text ? text : initialOf(name);
}

/** A round placeholder with the initial of a name on a diagonal gradient. */
export function InitialsAvatar({ name, size, text }: { name: string; size: number; text?: string }) {
  const shown = initialsText(name, text);
  const single = [...segmenter.segment(shown)].length <= 1;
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
