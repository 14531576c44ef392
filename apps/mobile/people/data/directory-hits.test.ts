/*
 * Checks how a directory search answer is parsed, above all that users are read strictly and
 * groups leniently.
 */
import { describe, expect, it } from 'vitest';
import { parseDirectoryHits } from './directory-hits';

describe('remote hits', () => {
  const user = (id: string) => ({ id, handle: 'ann', displayName: 'Ann' });
  const UUID = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';

  // Eight users are cut to six. Of the two groups the first is dropped for its id, and the second
  // survives with nothing but an id.
  it('keeps six of each, drops group hits whose id is no UUID and defaults missing fields', () => {
    const answer = parseDirectoryHits({
      users: { items: Array.from({ length: 8 }, () => user(UUID)), nextCursor: null },
      groups: { items: [{ id: '../../admin', name: 'x' }, { id: UUID }] },
    });
    expect(answer.users).toHaveLength(6);
    expect(answer.groups).toEqual([
      { id: UUID, name: undefined, avatarUrl: undefined, isOfficial: false, handle: undefined },
    ]);
  });

  it('fails the whole answer on a user hit that does not read, and takes absent groups as none', () => {
    // The three failures are a missing displayName, an id that is no UUID, and an answer without
    // its users section.
    expect(() => parseDirectoryHits({ users: { items: [{ id: UUID, handle: 'ann' }] } })).toThrow();
    expect(() => parseDirectoryHits({ users: { items: [user('not-a-uuid')] } })).toThrow();
    expect(() => parseDirectoryHits({ groups: { items: [] } })).toThrow();
    expect(parseDirectoryHits({ users: { items: [] } }).groups).toEqual([]);
  });
});
