/*
 * Shared pieces for the bot pages: a loading or error body, form controls and the robot drawings.
 * The field, drop-down and switch keep no state: the parent passes the current value and receives
 * the next one through onChange, so an edit shows only once the parent passes it back. The field
 * and the drop-down take an id from useId to tie label and input together, which lets the same
 * control appear several times on a page.
 */
import { type ReactNode, useId } from 'react';
import brandIcon from '../assets/brand/yarnsby-icon.png';
import { Button, LineIcon, ProgressRing, Switch } from '../kit';
import styles from './bots.module.css';

/** A bot page's body while it loads, or its load's error with "重试". */
export function BotLoadState({ error, onRetry }: { error: string | undefined; onRetry: () => void }) {
  // Only undefined means loading; an empty error string would still give the error view with its
  // retry button.
  return error === undefined ? (
    <div className={styles.centre}>
      <ProgressRing size={32} />
    </div>
  ) : (
    <div className={styles.centre}>
      <p className={styles.text}>{error}</p>
      <Button onClick={onRetry}>重试</Button>
    </div>
  );
}

/** A labelled text entry of the bot pages: one line or several, with its counter when limited. */
export function BotField({
  label,
  value,
  onChange,
  maxLength,
  lines = 1,
  hint,
  prefix,
  numeric = false,
  disabled = false,
  trailing,
  onSubmit,
  testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Counted in code points. Without it there is neither a limit nor a counter. A value passed in
   * that is already too long is shown whole, and is cut only at the next edit.
   */
  maxLength?: number;
  lines?: number;
  hint?: string;
  prefix?: string;
  numeric?: boolean;
  disabled?: boolean;
  trailing?: ReactNode;
  onSubmit?: () => void;
  testId?: string;
}) {
  const id = useId();
  // Spreading the string splits it by code point, so an emoji made of two UTF-16 units counts as
  // one and is not cut in half. With maxLength 3, two letters, an emoji and another letter become
  // the two letters and the emoji; slicing the string itself would leave half of the emoji.
  const change = (text: string) =>
    onChange(maxLength !== undefined ? [...text].slice(0, maxLength).join('') : text);
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <span className={styles.fieldLine}>
        {prefix !== undefined ? <span className={styles.prefix}>{prefix}</span> : null}
        {lines > 1 ? (
          <textarea
            id={id}
            rows={lines}
            value={value}
            placeholder={hint}
            disabled={disabled}
            onChange={(event) => change(event.target.value)}
            data-testid={testId}
          />
        ) : (
          <input
            id={id}
            value={value}
            placeholder={hint}
            disabled={disabled}
            inputMode={numeric ? 'numeric' : 'text'}
            onChange={(event) => change(event.target.value)}
            onKeyDown={(event) => {
              // Without onSubmit, Enter keeps its default action. The multi-line variant has no
              // such handler, so there Enter starts a new line.
              if (event.key === 'Enter' && onSubmit) {
                event.preventDefault();
                onSubmit();
              }
            }}
            data-testid={testId}
          />
        )}
        {trailing}
      </span>
      {maxLength !== undefined ? (
        <span className={styles.counter}>
          {[...value].length}/{maxLength}
        </span>
      ) : null}
    </div>
  );
}

/** A labelled drop-down over fixed options. */
export function BotSelect<T extends string | number>({
  label,
  value,
  options,
  onChange,
  disabled = false,
  testId,
}: {
  label: string;
  /**
   * Undefined, or a value that is not among the options, selects a blank entry that the user
   * cannot pick.
   */
  value: T | undefined;
  options: readonly { value: T; label: string }[];
  onChange: (value: T | undefined) => void;
  disabled?: boolean;
  testId?: string;
}) {
  const id = useId();
  // A select element yields strings only, so the entries are addressed by position and T comes
  // back with its own type. With the values 7 and 30 and a current value of 30, the index is 1 and
  // the select holds "1"; picking the first entry gives "0", and onChange receives the number 7.
  const index = options.findIndex((option) => option.value === value);
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <span className={styles.fieldLine}>
        <select
          id={id}
          value={index < 0 ? '' : String(index)}
          disabled={disabled}
          onChange={(event) => onChange(options[Number(event.target.value)]?.value)}
          data-testid={testId}
        >
          {index < 0 ? <option value="" disabled /> : null}
          {options.map((option, position) => (
            <option key={String(option.value)} value={String(position)}>
              {option.label}
            </option>
          ))}
        </select>
      </span>
    </div>
  );
}

/** A switch with its title and subtitle. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
  testId,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testId?: string;
}) {
  // The test id sits on the whole row, not on the switch. The visible title is a plain span, so
  // the switch gets the same text as its own label.
  return (
    <div className={styles.switchRow} data-testid={testId}>
      <span className={styles.switchTexts}>
        <span>{title}</span>
        {subtitle !== undefined ? <span className={styles.secondary}>{subtitle}</span> : null}
      </span>
      <Switch checked={checked} onChange={onChange} label={title} disabled={disabled} />
    </div>
  );
}

/** The developer centre's own avatar: the app's icon in a circle, marked with a small robot. */
export function BotFatherAvatar({ size = 36 }: { size?: number }) {
  // Hidden from screen readers as pure decoration. The robot mark takes 34% of the size but at
  // least 10: at 36 it is 12, while at 24 the computed 8 is raised to 10.
  return (
    <span className={styles.fatherAvatar} style={{ width: size, height: size }} aria-hidden="true">
      <img src={brandIcon} alt="" width={size} height={size} />
      <span className={styles.fatherMark}>
        <RobotGlyph size={Math.max(10, Math.round(size * 0.34))} />
      </span>
    </span>
  );
}

/**
 * A single path draws the antenna, the rounded head, the two eyes as strokes of 0.01 length, and
 * the ears at both sides.
 */
export function RobotGlyph({ size = 22 }: { size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M12 3v3M7 8h10a3 3 0 0 1 3 3v5a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3v-5a3 3 0 0 1 3-3zM9 13h.01M15 13h.01M2 13v2M22 13v2" />
    </LineIcon>
  );
}
