import { type ReactNode, type Ref, useId } from 'react';
import styles from './form-kit.module.css';
import { LineIcon } from './icons';
import { ProgressRing } from './progress-ring';

/**
 * The look the account security forms and the report and appeal forms
 * share: a hero header, section cards, a wide action button with a busy
 * state, notice banners and the filled input. Colours come from the theme only.
 */

export interface FormHeroHeaderProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  badge: string;
}

/** The block at the top of a form page: icon tile and badge, title, subtitle. */
export function FormHeroHeader({ icon, title, subtitle, badge }: FormHeroHeaderProps) {
  return (
    <header className={styles.hero}>
      <div className={styles.heroTop}>
        <span className={styles.heroIcon}>{icon}</span>
        <span className={styles.badge}>{badge}</span>
      </div>
      <h2 className={styles.heroTitle}>{title}</h2>
      <p className={styles.heroSubtitle}>{subtitle}</p>
    </header>
  );
}

/** A rounded card on the surface colour with a faint outline. */
export function FormSectionCard({ children, padding = 20 }: { children?: ReactNode; padding?: number }) {
  return (
    <section className={styles.card} style={{ padding }}>
      {children}
    </section>
  );
}

export interface FormActionButtonProps {
  label: string;
  /** Without one the button is drawn faded and ignores taps. */
  onClick?: (() => void) | undefined;
  /** Running: the ring takes the icon's place, the button keeps full strength and ignores taps. */
  busy?: boolean;
  icon: ReactNode;
  className?: string;
  'data-testid'?: string;
}

/** The wide filled button of a form, with its busy ring. */
export function FormActionButton({
  label,
  onClick,
  busy = false,
  icon,
  className,
  'data-testid': testId,
}: FormActionButtonProps) {
  const reacts = onClick !== undefined && !busy;
  return (
    <button
      type="button"
      className={[styles.action, reacts || busy ? undefined : styles.faded, className]
        .filter(Boolean)
        .join(' ')}
      aria-disabled={!reacts}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={() => {
        if (reacts) onClick();
      }}
    >
      {busy ? <ProgressRing size={18} strokeWidth={2} /> : <span className={styles.actionIcon}>{icon}</span>}
      <span>{label}</span>
    </button>
  );
}

function ErrorOutlineIcon() {
  return (
    <LineIcon size={17} strokeWidth={1.9}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </LineIcon>
  );
}

function LockIcon() {
  return (
    <LineIcon size={17} strokeWidth={1.9}>
      <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
      <path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5" />
    </LineIcon>
  );
}

/** A short notice in a rounded box: a lock and muted text, or an error outline in the error colours. */
export function FormNoticeBanner({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <div className={`${styles.banner} ${error ? styles.bannerError : ''}`} role={error ? 'alert' : undefined}>
      <span className={styles.bannerIcon}>{error ? <ErrorOutlineIcon /> : <LockIcon />}</span>
      <span>{text}</span>
    </div>
  );
}

export interface FormInputProps {
  /** The bold line above the field. */
  label: string;
  /** The hint inside the empty field. */
  hint: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'tel' | 'numeric';
  autoComplete?: string;
  /** At most this many characters; longer input is cut. */
  maxLength?: number;
  /** Applied to every change before `onChange` sees it. */
  filter?: (value: string) => string;
  enterKeyHint?: 'next' | 'done' | 'go';
  disabled?: boolean;
  /** A control at the end of the field (a visibility toggle). */
  suffix?: ReactNode;
  /** Beside the field, outside it (a code button). */
  beside?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  'data-testid'?: string;
}

/** A labelled single-line field in the form kit's filled decoration. */
export function FormInput({
  label,
  hint,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  maxLength,
  filter,
  enterKeyHint,
  disabled,
  suffix,
  beside,
  inputRef,
  'data-testid': testId,
}: FormInputProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.inputRow}>
        <span className={`${styles.decoration} ${disabled ? styles.decorationDisabled : ''}`}>
          <input
            id={id}
            ref={inputRef}
            className={styles.input}
            type={type}
            value={value}
            placeholder={hint}
            inputMode={inputMode}
            autoComplete={autoComplete ?? 'off'}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            maxLength={maxLength}
            enterKeyHint={enterKeyHint}
            disabled={disabled}
            data-testid={testId}
            onChange={(event) => {
              let next = event.currentTarget.value;
              if (filter) next = filter(next);
              if (maxLength !== undefined) next = next.slice(0, maxLength);
              onChange(next);
            }}
          />
          {suffix !== undefined ? <span className={styles.suffix}>{suffix}</span> : null}
        </span>
        {beside}
      </div>
    </div>
  );
}
