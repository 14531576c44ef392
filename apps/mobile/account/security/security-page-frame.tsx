import type { ReactNode } from 'react';
import { PageFrame, useKeyboardInset } from '../../kit';
import styles from './security-page-frame.module.css';

/**
 * The kit's page frame with the account security pages' body: a centred
 * column of at most `maxWidth`, its sections 16 apart, kept clear of the keyboard.
 */
export function SecurityPageFrame({
  maxWidth = 560,
  children,
  ...frame
}: {
  title: string;
  actions?: ReactNode;
  backDisabled?: boolean;
  maxWidth?: number;
  onPullDown?: (() => void) | undefined;
  children?: ReactNode;
  'data-testid'?: string;
}) {
  const keyboard = useKeyboardInset();
  return (
    <PageFrame {...frame}>
      <div className={styles.column} style={{ maxWidth, paddingBottom: keyboard }}>
        {children}
      </div>
    </PageFrame>
  );
}
