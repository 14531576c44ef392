/*
 * Shows a sheet that edits a draft of one text label and hands it back through a single callback.
 * The draft lives in local state, so a preview restyles as the user types or picks options, and
 * nothing reaches the caller before confirmation. The button and the Enter key share one confirm
 * step, which refuses blank text.
 */
import { useState } from 'react';
import chrome from './editor-chrome.module.css';
import styles from './image-editor-page.module.css';
import { type AddTextResult, TEXT_COLORS, TEXT_SIZES } from './image-editor-state';

/** 添加文字: a label's text, colour, size and outline, for a new label or the one being edited. */
export function AddTextSheet({
  close,
  initial,
}: {
  /**
   * Called without a result on cancel, and with the complete label on confirm.
   */
  close: (result?: AddTextResult) => void;
  /** The label being edited; a new label starts from the defaults. */
  initial?: AddTextResult | undefined;
}) {
  // The initial label is read at mount only, as with any useState default; a different one passed
  // later leaves the draft as it is.
  const [text, setText] = useState(initial?.text ?? '');
  const [color, setColor] = useState<string>(initial?.color ?? TEXT_COLORS[0]);
  const [fontSize, setFontSize] = useState(initial?.fontSize ?? 28);
  // With ?? a stored false survives; || would turn the outline back on when such a label is
  // edited.
  const [outline, setOutline] = useState(initial?.outline ?? true);
  // The preview, the button's disabled state and the result use this trimmed form: "  Hi " gives
  // "Hi", and spaces alone count as empty. The textarea keeps the raw text, so a space typed
  // between words is not swallowed.
  const trimmed = text.trim();
  const add = () => {
    // Enter reaches this without going through the disabled button, so blank text has to be
    // stopped here too.
    if (trimmed !== '') close({ text: trimmed, color, fontSize, outline });
  };
  return (
    <div className={styles.sheet} data-testid="add-text-sheet">
      <header className={styles.sheetHeader}>
        <button type="button" className={styles.plain} onClick={() => close()}>
          取消
        </button>
        <h2>添加文字</h2>
        <button
          type="button"
          className={styles.primary}
          disabled={trimmed === ''}
          onClick={add}
          data-testid="add-text-confirm"
        >
          添加
        </button>
      </header>
      <div className={styles.previewText}>
        <span
          style={{
            color,
            fontSize,
            fontWeight: 600,
            ...(outline
              ? { WebkitTextStroke: '3px #000', paintOrder: 'stroke fill' }
              : { textShadow: '0 0 3px rgb(0 0 0 / 60%)' }),
          }}
        >
          {trimmed === '' ? '文字预览' : trimmed}
        </span>
      </div>
      <textarea
        className={styles.field}
        placeholder="输入要显示在图片上的文字"
        maxLength={120}
        rows={2}
        // biome-ignore lint/a11y/noAutofocus: the sheet is for typing
        autoFocus
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Shift+Enter still breaks the line. While an input method is composing, Enter accepts
          // the candidate word and must not submit the sheet.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Keeps the newline out of the textarea, also when the text is blank and add does
            // nothing.
            event.preventDefault();
            add();
          }
        }}
        data-testid="add-text-field"
      />
      <span className={styles.counter}>{[...text].length}/120</span>
      <div className={styles.optionRow}>
        <span>颜色</span>
        {TEXT_COLORS.map((swatch) => (
          <button
            key={swatch}
            type="button"
            aria-label={swatch}
            className={swatch === color ? styles.swatchOn : styles.swatch}
            style={{ background: swatch }}
            onClick={() => setColor(swatch)}
          />
        ))}
      </div>
      <div className={styles.optionRow}>
        <span>大小</span>
        {TEXT_SIZES.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className={choice.size === fontSize ? chrome.chipOn : chrome.chip}
            onClick={() => setFontSize(choice.size)}
          >
            {choice.label}
          </button>
        ))}
        <button
          type="button"
          className={outline ? chrome.chipOn : chrome.chip}
          aria-pressed={outline}
          onClick={() => setOutline(!outline)}
        >
          描边
        </button>
      </div>
    </div>
  );
}
