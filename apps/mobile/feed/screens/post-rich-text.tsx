import { type CSSProperties, createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  appFontFamily,
  CanvasTextMeasurer,
  exceedsLineLimit,
  LinkifiedText,
  type TextMeasurer,
  useElementSize,
} from '../../kit';
import { DropDownIcon } from './feed-icons';
import styles from './post-card.module.css';
import { type PostLine, postLines } from './post-line-marks';

/** A feed card shows this many lines of a body before "展开全文". */
export const PREVIEW_LINES = 4;
const BODY_FONT_SIZE = 14.5;
const BODY_LINE_HEIGHT = 1.55;

/** Measures post bodies in the body's font: the page's, or one of the card's own. */
const PostTextMeasurerContext = createContext<TextMeasurer | undefined>(undefined);

/** Gives the cards of one list one measurer, so that they share its widths. */
export const PostTextMeasurerScope = PostTextMeasurerContext.Provider;

/** A measurer of post bodies in the app's font. */
export function createPostTextMeasurer(): TextMeasurer {
  return new CanvasTextMeasurer(`${BODY_FONT_SIZE}px ${appFontFamily()}`, BODY_FONT_SIZE * BODY_LINE_HEIGHT);
}

function usePostTextMeasurer(): TextMeasurer {
  const shared = useContext(PostTextMeasurerContext);
  const [own] = useState(() => (shared ? undefined : createPostTextMeasurer()));
  return shared ?? (own as TextMeasurer);
}

const LINE_CLASS: Record<PostLine['kind'], string | undefined> = {
  heading: styles.headingLine,
  quote: styles.quoteLine,
  item: undefined,
  bold: styles.boldLine,
  plain: undefined,
};

/** A post body in full, each line with its mark (heading, quote, list item, bold), links tappable. */
export function PostRichText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <div className={styles.richText} style={style}>
      {postLines(text).map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions in one fixed text
        <div key={index} className={[styles.line, LINE_CLASS[line.kind]].filter(Boolean).join(' ')}>
          {line.text === '' ? '\u200b' : <LinkifiedText text={line.text} />}
        </div>
      ))}
    </div>
  );
}

/**
 * A feed card's body: four lines, and "展开全文" below only when the text,
 * measured at the width it is shown at, needs more; "收起" folds it again.
 * Another text starts folded.
 */
export function ExpandablePostText({
  text,
  'data-testid': testId,
}: {
  text: string;
  'data-testid'?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const measurer = usePostTextMeasurer();
  const [expanded, setExpanded] = useState(false);
  const shownText = useRef(text);
  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    setExpanded(false);
  }, [text]);
  const overflows = useMemo(
    () => exceedsLineLimit(measurer, text, width, PREVIEW_LINES),
    [measurer, text, width],
  );
  const open = expanded && shownText.current === text;
  return (
    <div ref={box} className={styles.preview} data-testid={testId}>
      <LinkifiedText text={text} {...(open ? {} : { maxLines: PREVIEW_LINES })} />
      {overflows ? (
        <button
          type="button"
          className={styles.toggle}
          onClick={() => setExpanded(!open)}
          aria-expanded={open}
        >
          <span>{open ? '收起' : '展开全文'}</span>
          <span className={open ? styles.toggleUp : undefined}>
            <DropDownIcon size={16} />
          </span>
        </button>
      ) : null}
    </div>
  );
}
