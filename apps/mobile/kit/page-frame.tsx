import type { ReactNode } from 'react';
import { IconButton } from './buttons';
import { BackIcon } from './icons';
import { useNavigator } from './navigation';
import styles from './page-frame.module.css';

export interface PageFrameProps {
  title: ReactNode;
  /** The back button's action; the navigator's back action when absent. */
  onBack?: () => void;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  'data-testid'?: string;
}

/** A pushed page: an app bar with the back button and the title, then the page's scrolling body. */
export function PageFrame({ title, onBack, actions, children, 'data-testid': testId }: PageFrameProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid={testId}>
      <header className={styles.appBar}>
        <IconButton label="返回" onClick={onBack ?? (() => navigator.maybePop())}>
          <BackIcon size={24} />
        </IconButton>
        <h1 className={styles.title}>{title}</h1>
        {actions !== undefined ? <span className={styles.actions}>{actions}</span> : null}
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
