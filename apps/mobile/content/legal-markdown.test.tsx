/*
 * Fixes the small markup of the legal texts in its three steps: text to blocks, link target to
 * document, paragraph to React nodes. The first two compare plain values, while the inline cases
 * render a paragraph and read back its bold elements, buttons and text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { legalLinkTarget, parseLegalBlocks, renderLegalInline } from './legal-markdown';

describe('parseLegalBlocks', () => {
  it('splits at blank lines, keeps single line breaks and skips empty blocks', () => {
    // The separator has to finish at a line end, so the two spaces before `# 也不是` stay in the
    // block and keep it from being a heading.
    const text =
      '# 标题\n\n## 第一条\n\n第一行\n第二行\n\n\n\n> 引用\n\n   \n\n#不是标题\n\n  # 也不是\n\n### 三级';
    expect(parseLegalBlocks(text)).toEqual([
      { kind: 'heading1', text: '标题' },
      { kind: 'heading2', text: '第一条' },
      { kind: 'paragraph', text: '第一行\n第二行', quote: false },
      { kind: 'paragraph', text: '引用', quote: true },
      { kind: 'paragraph', text: '#不是标题', quote: false },
      { kind: 'paragraph', text: '  # 也不是', quote: false },
      { kind: 'paragraph', text: '### 三级', quote: false },
    ]);
  });

  it('treats blank lines made of spaces as separators too', () => {
    expect(parseLegalBlocks('甲\n  \t\n乙')).toHaveLength(2);
  });
});

describe('legalLinkTarget', () => {
  // The match is case-sensitive, so `Privacy` falls to the terms like any target that names
  // neither word.
  it.each([
    ['privacy', 'privacy'],
    ['隐私政策', 'privacy'],
    ['https://example.com/privacy-policy', 'privacy'],
    ['https://example.com/Privacy', 'terms'],
    ['https://example.com/', 'terms'],
    ['terms', 'terms'],
  ])('%s opens %s', (target, document) => {
    expect(legalLinkTarget(target)).toBe(document);
  });
});

describe('renderLegalInline', () => {
  function renderParagraph(text: string, open = vi.fn()) {
    render(<p data-testid="p">{renderLegalInline(text, open)}</p>);
    return { paragraph: screen.getByTestId('p'), open };
  }

  it('makes bold pieces and leaves unmatched markup as typed', () => {
    const { paragraph } = renderParagraph('**一** 和 **二**，还有 **未闭合 与 [标签] 以及 *单*');
    expect([...paragraph.querySelectorAll('strong')].map((node) => node.textContent)).toEqual(['一', '二']);
    expect(paragraph.textContent).toBe('一 和 二，还有 **未闭合 与 [标签] 以及 *单*');
  });

  it('does not parse markup again inside a bold piece or a label', () => {
    // The match begins at the bracket, ahead of the asterisks, so the link is taken whole and its
    // label is shown as typed.
    const { paragraph } = renderParagraph('[**粗体标签**](terms)');
    expect(paragraph.querySelector('strong')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('**粗体标签**');
  });

  it('opens the document a link names, never a web address', () => {
    // `open` must get a document name; the address in the text only serves to choose it.
    const { open } = renderParagraph(
      '见[隐私政策](https://example.com/privacy)与[网站](https://example.com)',
    );
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    fireEvent.click(screen.getByRole('button', { name: '网站' }));
    expect(open.mock.calls).toEqual([['privacy'], ['terms']]);
  });
});
