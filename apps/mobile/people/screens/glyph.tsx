import { LineIcon } from '../../kit';

/** A line icon of one path, in `currentColor`. */
export function Glyph({ d, size = 20, strokeWidth }: { d: string; size?: number; strokeWidth?: number }) {
  return (
    <LineIcon size={size} {...(strokeWidth === undefined ? {} : { strokeWidth })}>
      <path d={d} />
    </LineIcon>
  );
}
