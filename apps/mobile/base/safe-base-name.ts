const MAX_NAME_CHARS = 120;
/** Marks and embeddings that reorder how a name is drawn, so that "evil\u202Egpj.exe" reads "evilexe.jpg". */
const BIDIRECTIONAL_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A file name from elsewhere (a peer's, a server's) as a plain base name: no
 * directories, no "..", no control or bidirectional characters, no leading
 * dots, at most 120 characters; `fallback` when nothing is left. It only
 * labels a file handed on; it never names a path.
 */
export function safeBaseName(name: unknown, fallback = 'attachment'): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(BIDIRECTIONAL_CONTROLS, '')
    .replaceAll('..', '')
    .replace(/^[.\s]+/, '')
    .trim();
  return [...cleaned].slice(0, MAX_NAME_CHARS).join('') || fallback;
}
