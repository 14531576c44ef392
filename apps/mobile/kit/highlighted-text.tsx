import type { CSSProperties } from 'react';
import styles from './highlighted-text.module.css';

/** One piece of a text: a match of the query or the text between matches. */
export interface HighlightSegment {
  readonly text: string;
  readonly match: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The text cut at every occurrence of the trimmed query, ignoring case; the
 * query is taken literally, so "a.b" matches only "a.b". An empty query
 * leaves the text whole.
 */
export function highlightSegments(text: string, query: string): HighlightSegment[] {
  const needle = query.trim();
  if (needle === '' || text === '') return text === '' ? [] : [{ text, match: false }];
  const pattern = new RegExp(escapeRegExp(needle), 'giu');
  const segments: HighlightSegment[] = [];
  let from = 0;
  for (const found of text.matchAll(pattern)) {
    const at = found.index;
    if (at > from) segments.push({ text: text.slice(from, at), match: false });
    segments.push({ text: found[0], match: true });
    from = at + found[0].length;
  }
  if (from < text.length) segments.push({ text: text.slice(from), match: false });
  return segments;
}

export interface HighlightedTextProps {
  text: string;
  query: string;
  /** The base style; matches keep it and add their own weight and colours. */
  style?: CSSProperties;
  /** Ends in an ellipsis after this many lines; without it the text is clipped. */
  maxLines?: number;
  className?: string;
}

/** A text with every occurrence of a search query marked. */
export function HighlightedText({ text, query, style, maxLines, className }: HighlightedTextProps) {
  const clamp: CSSProperties | undefined =
    maxLines === undefined ? undefined : { WebkitLineClamp: maxLines, lineClamp: maxLines };
  return (
    <span
      className={[styles.text, maxLines === undefined ? styles.clip : styles.clamp, className]
        .filter(Boolean)
        .join(' ')}
      style={{ ...style, ...clamp }}
    >
      {highlightSegments(text, query).map((segment, index) =>
        segment.match ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
          <mark key={index} className={styles.match}>
            {segment.text}
          </mark>
        ) : (
          segment.text
        ),
      )}
    </span>
  );
}
