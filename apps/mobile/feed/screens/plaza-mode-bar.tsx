import { hapticFeedback } from '../../kit';
import styles from './plaza.module.css';

const MODES = [
  { label: '广场', key: 'plaza-mode-feed' },
  { label: '生态', key: 'plaza-mode-ecosystem' },
  { label: '群组', key: 'plaza-mode-groups' },
] as const;

/**
 * The plaza's switch between its three modes: a pill of three equal buttons
 * over a highlight that slides under the current one. A tap reports its
 * index, also the current one's (a click of the selection only for another).
 */
export function PlazaModeBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const shown = current >= 0 && current < MODES.length ? current : 0;
  return (
    <div className={styles.modeBar} role="tablist">
      <span
        className={styles.modeHighlight}
        data-testid="plaza-mode-highlight"
        style={{ insetInlineStart: `calc(${shown} * 100% / 3)` }}
      />
      {MODES.map((mode, index) => (
        <button
          key={mode.key}
          type="button"
          role="tab"
          aria-selected={index === shown}
          className={index === shown ? `${styles.mode} ${styles.modeCurrent}` : styles.mode}
          data-testid={mode.key}
          onClick={() => {
            if (index !== shown) hapticFeedback('selection');
            onSelect(index);
          }}
        >
          {mode.label}
        </button>
      ))}
    </div>
  );
}
