import { Fragment, type ReactNode } from 'react';
import type { LegalDocument } from '../core';
import styles from './legal-markdown.module.css';

export type LegalBlock =
  | { kind: 'heading1'; text: string }
  | { kind: 'heading2'; text: string }
  | { kind: 'paragraph'; text: string; quote: boolean };

/**
 * The blocks of a legal document: split at blank lines, empty blocks skipped.
 * A block's kind is read from its first characters as split, so a heading
 * marker after spaces, or "###", makes a plain paragraph.
 */
export function parseLegalBlocks(text: string): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    if (block.trim() === '') continue;
    if (block.startsWith('# ')) blocks.push({ kind: 'heading1', text: block.slice(2) });
    else if (block.startsWith('## ')) blocks.push({ kind: 'heading2', text: block.slice(3) });
    else if (block.startsWith('> ')) blocks.push({ kind: 'paragraph', text: block.slice(2), quote: true });
    else blocks.push({ kind: 'paragraph', text: block, quote: false });
  }
  return blocks;
}

/** Links lead only to the other document: a target naming the privacy policy opens it, any other the terms. */
export function legalLinkTarget(target: string): LegalDocument {
  return target.includes('隐私') || target.includes('privacy') ? 'privacy' : 'terms';
}

const INLINE_PATTERN = /\*\*(.+?)\*\*|\[([^\]]+)\]\(([^)]+)\)/g;

/** One paragraph's bold pieces and links; markup that does not match stays as typed. */
export function renderLegalInline(text: string, open: (document: LegalDocument) => void): ReactNode[] {
  const pieces: ReactNode[] = [];
  let position = 0;
  for (const match of text.matchAll(INLINE_PATTERN)) {
    const start = match.index;
    if (start > position) pieces.push(text.slice(position, start));
    const [whole, bold, label, target] = match;
    if (bold !== undefined) {
      pieces.push(
        <strong key={start} className={styles.bold}>
          {bold}
        </strong>,
      );
    } else {
      const document = legalLinkTarget(target!);
      pieces.push(
        <button
          key={start}
          type="button"
          className={styles.link}
          onClick={() => {
            open(document);
          }}
        >
          {label}
        </button>,
      );
    }
    position = start + whole.length;
  }
  if (position < text.length) pieces.push(text.slice(position));
  return pieces;
}

function blockElement(block: LegalBlock, open: (document: LegalDocument) => void): ReactNode {
  switch (block.kind) {
    case 'heading1':
      return <h1 className={styles.heading1}>{block.text}</h1>;
    case 'heading2':
      return <h2 className={styles.heading2}>{block.text}</h2>;
    case 'paragraph':
      return (
        <p className={block.quote ? `${styles.paragraph} ${styles.quote}` : styles.paragraph}>
          {renderLegalInline(block.text, open)}
        </p>
      );
  }
}

/** The document's body as blocks; `open` opens the other document. */
export function LegalMarkdown({ text, open }: { text: string; open: (document: LegalDocument) => void }) {
  return (
    <>
      {parseLegalBlocks(text).map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the blocks come from one fixed text and never move
        <Fragment key={index}>{blockElement(block, open)}</Fragment>
      ))}
    </>
  );
}
