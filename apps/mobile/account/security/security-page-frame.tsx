import { type ReactNode, useRef } from 'react';
import { IconButton, LineIcon, useKeyboardInset, useNavigator } from '../../kit';
import styles from './security-page-frame.module.css';

/** How far the body must be pulled down from its top to reload. */
const PULL_DOWN_PX = 72;

function BackIcon() {
  return (
    <LineIcon size={24}>
      <path d="M15 5l-7 7 7 7" />
    </LineIcon>
  );
}

/**
 * The frame of the account security pages: an app bar with the back button,
 * the title and the page's own buttons, then the page's body scrolling in a
 * centred column of at most `maxWidth`.
 */
export function SecurityPageFrame({
  title,
  actions,
  backDisabled = false,
  maxWidth = 560,
  onPullDown,
  children,
  'data-testid': testId,
}: {
  title: string;
  actions?: ReactNode;
  backDisabled?: boolean;
  maxWidth?: number;
  /** A touch that pulls the body down from its top by 72 px runs this (a reload). */
  onPullDown?: (() => void) | undefined;
  children?: ReactNode;
  'data-testid'?: string;
}) {
  const navigator = useNavigator();
  const keyboard = useKeyboardInset();
  const pullStart = useRef<number | undefined>(undefined);
  return (
    <div
      className={styles.page}
      data-testid={testId}
      style={{ ['--keyboard-inset' as string]: `${keyboard}px` }}
    >
      <header className={styles.appBar}>
        <IconButton label="返回" disabled={backDisabled} onClick={() => navigator.maybePop()}>
          <BackIcon />
        </IconButton>
        <h1 className={styles.title}>{title}</h1>
        {actions !== undefined ? <span className={styles.actions}>{actions}</span> : null}
      </header>
      <div
        className={styles.scroll}
        onTouchStart={(event) => {
          pullStart.current = event.currentTarget.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
        }}
        onTouchEnd={(event) => {
          const start = pullStart.current;
          pullStart.current = undefined;
          const end = event.changedTouches[0]?.clientY;
          if (start !== undefined && end !== undefined && end - start >= PULL_DOWN_PX) onPullDown?.();
        }}
      >
        <div className={styles.column} style={{ maxWidth }}>
          {children}
        </div>
      </div>
    </div>
  );
}
