/** The file extension a player needs for a content type: ".mov", ".webm", or ".mp4" for every other type. */
export function playableVideoExtensionOf(contentType: string): '.mp4' | '.mov' | '.webm' {
  const type = (contentType.toLowerCase().split(';')[0] ?? '').trim();
  if (type === 'video/quicktime') return '.mov';
  if (type === 'video/webm') return '.webm';
  return '.mp4';
}
