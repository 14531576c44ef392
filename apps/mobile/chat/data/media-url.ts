/**
 * Makes a server-relative media path absolute against the API origin: a text
 * that starts with a single "/" is joined to `origin`; none or a blank text
 * gives undefined; anything else (absolute URLs, "//host" references, texts
 * that are no URL) is returned trimmed but otherwise unchanged.
 */
export function resolveMediaUrl(text: string | null | undefined, origin: string): string | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (!trimmed.startsWith('/') || trimmed.startsWith('//')) return trimmed;
  try {
    return new URL(trimmed, origin).toString();
  } catch {
    // A path the origin cannot resolve is kept as given, like any other text that is no URL.
    return trimmed;
  }
}
