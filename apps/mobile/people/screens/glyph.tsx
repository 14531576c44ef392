import { LineIcon } from '../../kit';

/** A line icon of one path, in `currentColor`. */
export function Glyph({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <LineIcon size={size}>
      <path d={d} />
    </LineIcon>
  );
}
