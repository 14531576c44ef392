import { LineIcon } from '../../kit';

const MIB = 1_048_576;

/** Bytes in MB with one decimal, as the update screens show sizes and progress. */
export function megabytes(bytes: number): string {
  return (bytes / MIB).toFixed(1);
}

/** received × 100 / total, clamped to 0..100, with one decimal and "%". */
export function percent(received: number, total: number): string {
  return `${Math.min(100, Math.max(0, (received * 100) / total)).toFixed(1)}%`;
}

export function UpdateIcon({ size, className }: { size: number; className?: string }) {
  return (
    <LineIcon size={size} {...(className ? { className } : {})} strokeWidth={1.8}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4M12 8v6m0 0l-2.5-2.5M12 14l2.5-2.5" />
    </LineIcon>
  );
}
