/** How one line of a post body is drawn. */
export type PostLineKind = 'heading' | 'quote' | 'item' | 'bold' | 'plain';

export interface PostLine {
  readonly kind: PostLineKind;
  readonly text: string;
}

/**
 * The line marks of a post body, recognised at a line's very first character
 * only and one per line: "# " a heading, "> " a quote, "- " a list item, and a
 * line wrapped in "**" bold (its asterisks dropped from five characters up).
 */
export function postLines(body: string): PostLine[] {
  return body.split('\n').map((line): PostLine => {
    if (line.startsWith('# ')) return { kind: 'heading', text: line.slice(2) };
    if (line.startsWith('> ')) return { kind: 'quote', text: `│ ${line.slice(2)}` };
    if (line.startsWith('- ')) return { kind: 'item', text: `• ${line.slice(2)}` };
    if (line.startsWith('**') && line.endsWith('**')) {
      return { kind: 'bold', text: line.length >= 5 ? line.slice(2, -2) : line };
    }
    return { kind: 'plain', text: line };
  });
}
