import { type ReactNode, type Ref, useId } from 'react';
import styles from './text-field.module.css';

export interface TextFieldProps {
  /** The floating label: inside the empty field, above the text once there is some or the field has focus. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Drawn before the text. */
  icon?: ReactNode;
  /** The caption line under the field. */
  caption?: string;
  /** A failure text; it takes the caption's place in the error colour. */
  error?: string | undefined;
  /** Drawn after the text: an eye button, a check mark. */
  trailing?: ReactNode;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autoComplete?: string;
  /** At most this many characters; longer input is cut. */
  maxLength?: number;
  /** Applied to every change before `onChange` sees it (keep only digits, say). */
  filter?: (value: string) => string;
  /** The keyboard's action key; Enter runs `onSubmit`. */
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search';
  onSubmit?: () => void;
  /** Fires when the caret moves without the text changing, as it does with the text. */
  onSelect?: () => void;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  /** On the input element. */
  'data-testid'?: string;
}

/** The kit's text input: a rounded box with a floating label, a leading icon and a caption line. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  caption,
  error,
  trailing,
  type = 'text',
  inputMode,
  autoComplete,
  maxLength,
  filter,
  enterKeyHint,
  onSubmit,
  onSelect,
  disabled,
  inputRef,
  className,
  'data-testid': testId,
}: TextFieldProps) {
  const id = useId();
  const captionId = `${id}-caption`;
  const line = error ?? caption;
  const classes = [styles.field];
  if (value !== '') classes.push(styles.filled);
  if (error !== undefined) classes.push(styles.invalid);
  if (disabled) classes.push(styles.disabled);
  return (
    <div className={[styles.wrap, className].filter(Boolean).join(' ')}>
      <div className={classes.join(' ')}>
        {icon !== undefined ? <span className={styles.icon}>{icon}</span> : null}
        <span className={styles.box}>
          <input
            id={id}
            ref={inputRef}
            className={styles.input}
            type={type}
            value={value}
            placeholder=" "
            inputMode={inputMode}
            autoComplete={autoComplete ?? 'off'}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            maxLength={maxLength}
            enterKeyHint={enterKeyHint}
            disabled={disabled}
            aria-invalid={error !== undefined || undefined}
            aria-describedby={line !== undefined ? captionId : undefined}
            data-testid={testId}
            onChange={(event) => {
              let next = event.currentTarget.value;
              if (filter) next = filter(next);
              if (maxLength !== undefined) next = next.slice(0, maxLength);
              onChange(next);
            }}
            onSelect={onSelect}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing && onSubmit) {
                event.preventDefault();
                onSubmit();
              }
            }}
          />
          <label className={styles.label} htmlFor={id}>
            {label}
          </label>
        </span>
        {trailing !== undefined ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
      {line !== undefined ? (
        <p id={captionId} className={error !== undefined ? styles.error : styles.caption}>
          {line}
        </p>
      ) : null}
    </div>
  );
}
