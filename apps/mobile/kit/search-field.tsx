import { type RefObject, useRef } from 'react';
import { LineIcon } from './icons';
import styles from './search-field.module.css';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The search key, outside an input method's composition: the field gives up the focus first. */
  onSubmit?: (text: string) => void;
  /** Offers "清空" while `showClear` holds (by default while there is text); the field keeps the focus. */
  onClear?: () => void;
  showClear?: boolean;
  /** The clear button's name; "清空" unless given. */
  clearLabel?: string;
  maxLength?: number;
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
  'data-testid'?: string;
}

/** A rounded search field: the magnifier, the query and, where it is offered, "清空". */
export function SearchField(props: SearchFieldProps) {
  const { value, onChange, onSubmit, onClear } = props;
  const own = useRef<HTMLInputElement>(null);
  const input = props.inputRef ?? own;
  const showClear = onClear !== undefined && (props.showClear ?? value !== '');
  return (
    <label className={props.className ? `${styles.field} ${props.className}` : styles.field}>
      <LineIcon size={20} strokeWidth={1.8}>
        <circle cx="10.5" cy="10.5" r="6" />
        <path d="M15 15l5 5" />
      </LineIcon>
      <input
        ref={input}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        maxLength={props.maxLength}
        placeholder={props.placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          const text = event.currentTarget.value;
          event.currentTarget.blur();
          onSubmit?.(text);
        }}
        data-testid={props['data-testid']}
      />
      {showClear ? (
        <button
          type="button"
          className={styles.clear}
          aria-label={props.clearLabel ?? '清空'}
          title={props.clearLabel ?? '清空'}
          onClick={() => {
            onClear?.();
            input.current?.focus();
          }}
        >
          <LineIcon size={18} strokeWidth={1.8}>
            <circle cx="12" cy="12" r="9" />
            <path d="M9 9l6 6M15 9l-6 6" />
          </LineIcon>
        </button>
      ) : null}
    </label>
  );
}
