import type { ReactNode } from 'react';
import { IconButton } from './buttons';
import { BackIcon } from './icons';
import { useNavigator } from './navigation';
import styles from './page-frame.module.css';
import { usePullDown } from './use-pull-down';

export interface PageFrameProps {
  title: ReactNode;
  /** The back button's action; the navigator's back action when absent. */
  onBack?: () => void;
  /** The back button rests (while a request that must not be left runs). */
  backDisabled?: boolean;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** A touch that pulls the body down from its top by 72 px runs this (a reload). */
  onPullDown?: (() => void) | undefined;
  /** Replaces the body's padding and layout (a page whose content has its own margins). */
  bodyClassName?: string;
  children?: ReactNode;
  'data-testid'?: string;
}

/** A pushed page: an app bar with the back button and the title, then the page's scrolling body. */
export function PageFrame({
  title,
  onBack,
  backDisabled = false,
  actions,
  onPullDown,
  bodyClassName,
  children,
  'data-testid': testId,
}: PageFrameProps) {
  const navigator = useNavigator();
  const pull = usePullDown(onPullDown);
  return (
    <div className={styles.page} data-testid={testId}>
      <header className={styles.appBar}>
        <IconButton label="返回" disabled={backDisabled} onClick={onBack ?? (() => navigator.maybePop())}>
          <BackIcon size={24} />
        </IconButton>
        <h1 className={styles.title}>{title}</h1>
        {actions !== undefined ? <span className={styles.actions}>{actions}</span> : null}
      </header>
      <div
        className={bodyClassName === undefined ? styles.body : `${styles.body} ${bodyClassName}`}
        {...pull}
      >
        {children}
      </div>
    </div>
  );
}
