const KIB = 1024;
const MIB = 1024 * 1024;

/** A file size for people: bytes, then KB, then MB with one decimal (no larger unit). */
export function formatByteSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}
