const MAX_NAME_LENGTH = 180;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what the rule refuses.
const FORBIDDEN_CHARACTERS = /[\\/\u0000-\u001f\u007f]/;
/** Marks and embeddings that reorder how a name is drawn, so that "evil\u202Egpj.exe" reads "evilexe.jpg". */
const BIDIRECTIONAL_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * An attachment's file name as the app keeps it, whoever declared it (the
 * server's record or a peer's encrypted metadata): bidirectional controls
 * dropped, then 1 to 180 characters, not "." or "..", and no "/", "\",
 * control character or U+007F. None when the name breaks the rule.
 */
export function attachmentNameOf(declared: string): string | undefined {
  const name = declared.replace(BIDIRECTIONAL_CONTROLS, '');
  if (name.length < 1 || name.length > MAX_NAME_LENGTH) return undefined;
  if (name === '.' || name === '..' || FORBIDDEN_CHARACTERS.test(name)) return undefined;
  return name;
}
