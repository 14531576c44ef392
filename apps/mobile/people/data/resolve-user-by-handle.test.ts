/*
 * Runs the exact-handle lookup over a scripted directory instead of a network. The recorded
 * searches show which query and cursor the lookup passed on, or that it asked nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../base';
import type { DirectoryPage } from './directory-user';
import {
  REPEATED_CURSOR_MESSAGE,
  resolveUserByHandle,
  type UserLookupSource,
} from './resolve-user-by-handle';
import type { UserSummary } from './user-summary';

function user(handle: string): UserSummary {
  return { id: `id-${handle}`, handle, displayName: handle.toUpperCase(), avatarUrl: undefined };
}

/** A directory whose pages the test lays out; each page's cursor names the next one. */
function directory(pages: DirectoryPage[]): UserLookupSource & { searches: unknown[][] } {
  const searches: unknown[][] = [];
  return {
    userId: 'me',
    handle: 'LinXiaoyu',
    displayName: '林小雨',
    searches,
    people: {
      searchUserDirectory: vi.fn(async (query: string, cursor: string | undefined) => {
        searches.push([query, cursor]);
        // No cursor gives page 0 and the cursor '1' gives page 1, so a page that names its own
        // index makes a loop.
        return pages[cursor === undefined ? 0 : Number(cursor)]!;
      }),
    },
  };
}

describe('resolveUserByHandle', () => {
  it('finds the signed-in user without asking the directory', async () => {
    const source = directory([]);
    // The handle comes back in the normalised form of the text, not in the source's own spelling
    // 'LinXiaoyu'.
    await expect(resolveUserByHandle(source, '@linxiaoyu')).resolves.toEqual({
      id: 'me',
      handle: 'linxiaoyu',
      displayName: '林小雨',
    });
    expect(source.searches).toEqual([]);
  });

  it('pages through the directory for the exact handle, in any letter case', async () => {
    // Both hits of the first page merely begin with "bob"; the comparison is for equality, so the
    // lookup must follow the cursor '1'.
    const source = directory([
      { items: [user('bobby'), user('bob_2')], nextCursor: '1' },
      { items: [user('Bob')], nextCursor: undefined },
    ]);
    await expect(resolveUserByHandle(source, '@BOB')).resolves.toMatchObject({ id: 'id-Bob' });
    expect(source.searches).toEqual([
      ['bob', undefined],
      ['bob', '1'],
    ]);
  });

  it('answers none at the end of the directory and fails on a repeated cursor', async () => {
    await expect(
      resolveUserByHandle(directory([{ items: [user('other')], nextCursor: undefined }]), 'bob'),
    ).resolves.toBeUndefined();
    // Page 0 puts '1' among the seen cursors and page 1 names it again, so the lookup fails after
    // two searches instead of paging forever.
    const looping = directory([
      { items: [], nextCursor: '1' },
      { items: [], nextCursor: '1' },
    ]);
    await expect(resolveUserByHandle(looping, 'bob')).rejects.toEqual(
      new FormatError(REPEATED_CURSOR_MESSAGE),
    );
  });
});
