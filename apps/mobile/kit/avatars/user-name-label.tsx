import type { CSSProperties } from 'react';
import { resolveDisplayName } from './avatar-sources';
import styles from './avatars.module.css';
import { useInsideControl, useNameBadge } from './name-badge-scope';
import { OfficialGroupBadge } from './official-badges';
import { useNameRead } from './use-name-read';

export interface UserNameLabelProps {
  /** Shown when the data source knows no other name for the user. */
  displayName: string;
  userId?: string | undefined;
  centered?: boolean;
  /** Lets the badges wrap below a long name instead of shrinking it. */
  wrap?: boolean;
  officialGroup?: boolean;
  /**
   * The label sits inside a control of its own (a chat row, a post's author): its badges are
   * drawn, not tapped. Inside an `InsideControl` (a tappable list row) it is so by default.
   */
  inControl?: boolean;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  className?: string;
}

/**
 * A user's or group's name as the viewer knows it: the private remark or the
 * directory's name of `userId`, else `displayName`; followed by the blue V of
 * an official group, and by the badge of the nearest `NameBadgeScope` when
 * the user is known. It follows renames at once.
 */
export function UserNameLabel({
  displayName,
  userId,
  centered = false,
  wrap = false,
  officialGroup = false,
  inControl,
  maxLines = 1,
  textAlign,
  className,
}: UserNameLabelProps) {
  const name = useNameRead((source) => resolveDisplayName(source, userId, displayName));
  const Badge = useNameBadge();
  const insideControl = useInsideControl();
  const drawnOnly = inControl ?? insideControl;
  const layout = [
    wrap ? styles.labelWrap : styles.labelRow,
    centered ? styles.labelCentered : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={layout}>
      <span
        className={styles.name}
        style={{ WebkitLineClamp: maxLines, textAlign: centered ? 'center' : textAlign }}
      >
        {name}
      </span>
      {officialGroup ? <OfficialGroupBadge size={17} inControl={drawnOnly} /> : null}
      {Badge !== undefined && userId !== undefined && userId !== '' ? (
        <Badge userId={userId} displayName={name} inControl={drawnOnly} />
      ) : null}
    </span>
  );
}
