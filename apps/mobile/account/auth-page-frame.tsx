import type { ReactNode } from 'react';
import { IconButton, useKeyboardInset, useNavigator } from '../kit';
import { BackIcon } from './auth-icons';
import styles from './auth-page-frame.module.css';

/**
 * The frame of the sign-in pages: the two-colour background, a top row with
 * the back button "返回" (which pops when the navigator may) and anything the
 * page adds beside it, and the content scrolling in a column at most 460 wide.
 */
export function AuthPageFrame({
  children,
  topRow,
  backDisabled = false,
}: {
  children: ReactNode;
  /** Drawn at the end of the top row (the brand chip). */
  topRow?: ReactNode;
  backDisabled?: boolean;
}) {
  const navigator = useNavigator();
  const keyboard = useKeyboardInset();
  return (
    <div className={styles.frame} style={{ ['--keyboard-inset' as string]: `${keyboard}px` }}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.topRow}>
            <span className={styles.back}>
              <IconButton
                label="返回"
                size="small"
                disabled={backDisabled}
                onClick={() => {
                  if (navigator.canPop()) navigator.maybePop();
                }}
                data-testid="auth-back"
              >
                <BackIcon />
              </IconButton>
            </span>
            {topRow}
          </div>
          {children}
        </div>
      </div>
    </div>
  );
}
