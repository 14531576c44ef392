import type { ReactNode } from 'react';
import styles from './buttons.module.css';
import { ProgressRing } from './progress-ring';

interface PressableProps {
  onClick?: () => void;
  disabled?: boolean;
  /** Layout only (margins, alignment, minimum widths); the look is the control's own. */
  className?: string;
  'data-testid'?: string;
}

interface LabelledControlProps extends PressableProps {
  /** The label. */
  children: ReactNode;
  /** Drawn before the label. */
  icon?: ReactNode;
  /**
   * Running: the control is disabled and shows the busy ring. The ring takes
   * the icon's place beside the label (or `busyLabel`); without either it
   * covers the label, which stays for the control's accessible name.
   */
  busy?: boolean;
  busyLabel?: ReactNode;
}

function classNames(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function LabelledContent({
  icon,
  busy,
  busyLabel,
  ringSize,
  children,
}: LabelledControlProps & { ringSize: number }) {
  if (!busy) {
    return (
      <>
        {icon}
        <span>{children}</span>
      </>
    );
  }
  if (icon === undefined && busyLabel === undefined) {
    return (
      <>
        <span className={styles.concealed}>{children}</span>
        <span className={styles.ringOverLabel}>
          <ProgressRing size={ringSize} />
        </span>
      </>
    );
  }
  return (
    <>
      <ProgressRing size={ringSize} />
      <span>{busyLabel ?? children}</span>
    </>
  );
}

function pressHandler(onClick: (() => void) | undefined, inactive: boolean | undefined) {
  return () => {
    if (!inactive) onClick?.();
  };
}

export interface ButtonProps extends LabelledControlProps {
  /** `filled` in the accent colour for the main action, `outlined` for the one beside it. */
  variant?: 'filled' | 'outlined';
  /** 48 px high, or 52 px for the entry forms' actions. */
  size?: 'medium' | 'large';
  /** Fills the width it is given. */
  wide?: boolean;
  /** In the error colours: an action that ends or removes something (signing out). */
  danger?: boolean;
}

/** The kit's button for a screen's main actions, with its busy ring. */
export function Button({
  variant = 'filled',
  size = 'medium',
  wide = false,
  danger = false,
  onClick,
  disabled,
  busy,
  className,
  'data-testid': testId,
  ...content
}: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <button
      type="button"
      className={classNames(
        styles.button,
        styles[variant],
        size === 'large' && styles.large,
        wide && styles.wide,
        danger && styles.danger,
        className,
      )}
      disabled={inactive}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={pressHandler(onClick, inactive)}
    >
      <LabelledContent busy={busy} ringSize={20} {...content} />
    </button>
  );
}

export interface TextButtonProps extends LabelledControlProps {
  /** `primary` in the accent colour, `muted` in the secondary text colour, `inherit` in the surrounding one. */
  tone?: 'primary' | 'muted' | 'inherit';
  /** 15 px text at 44 px high, or 14 px at 40 px for inline and list-footer actions. */
  size?: 'medium' | 'small';
}

/** A button without a container: secondary actions, retries and links between pages. */
export function TextButton({
  tone = 'primary',
  size = 'medium',
  onClick,
  disabled,
  busy,
  className,
  'data-testid': testId,
  ...content
}: TextButtonProps) {
  const inactive = disabled || busy;
  return (
    <button
      type="button"
      className={classNames(
        styles.text,
        tone !== 'primary' && styles[tone],
        size === 'small' && styles.small,
        className,
      )}
      disabled={inactive}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={pressHandler(onClick, inactive)}
    >
      <LabelledContent busy={busy} ringSize={16} {...content} />
    </button>
  );
}

export interface IconButtonProps extends PressableProps {
  /** The accessible name and the tooltip. */
  label: string;
  /** The icon. */
  children: ReactNode;
  /** 48 px, or 40 px inside dialogs and dense rows. */
  size?: 'medium' | 'small';
  /** `default` in the text colour, `muted` in the secondary text colour. */
  tone?: 'default' | 'muted';
}

/** A round button that shows only an icon: back, close, refresh. */
export function IconButton({
  label,
  children,
  size = 'medium',
  tone = 'default',
  onClick,
  disabled,
  className,
  'data-testid': testId,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={classNames(
        styles.icon,
        size === 'small' && styles.iconSmall,
        tone === 'muted' && styles.iconMuted,
        className,
      )}
      aria-label={label}
      title={label}
      disabled={disabled}
      data-testid={testId}
      onClick={pressHandler(onClick, disabled)}
    >
      {children}
    </button>
  );
}
