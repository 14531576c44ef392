/*
 * Renders the tile with a loader of four bytes and captures the type of the blob given to
 * `URL.createObjectURL`: a PNG keeps its declared type, while SVG and HTML become
 * `application/octet-stream`.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VisibleMediaTile } from './visible-media-tile';

afterEach(() => vi.restoreAllMocks());

describe('VisibleMediaTile', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
  ])('makes the object URL of a picture declared %s with the type %s', async (declared, type) => {
    const made: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push((blob as Blob).type);
      return 'blob:tile';
    });
    // Replaced as well, since the URL above is invented and belongs to no blob.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    render(
      <VisibleMediaTile
        load={async () => Uint8Array.of(0x3c, 0x73, 0x76, 0x67)}
        contentType={declared}
        aspectRatio={1}
        width={120}
      />,
    );
    await waitFor(() => expect(made).toEqual([type]));
  });
});
