/*
 * Checks that permission values compare by their flags alone, whether read from empty, reordered
 * or padded JSON or made by flipping one flag.
 */
import { describe, expect, it } from 'vitest';
import { GroupMemberPermissions, MEMBER_PERMISSION_FLAGS } from './group-member-permissions';

describe('GroupMemberPermissions equality', () => {
  // Shared by the cases below: `with` builds a new value, so flipping a flag leaves this one
  // unchanged.
  const defaults = new GroupMemberPermissions();

  it('reads an empty object as the defaults', () => {
    const read = GroupMemberPermissions.fromJson({});
    expect(read.equals(defaults)).toBe(true);
    // Order matters here: `toJson` inserts keys in list order, and the two flags that default to
    // off come last.
    expect(Object.values(read.toJson())).toEqual([...Array(11).fill(true), false, false]);
    expect(Object.keys(read.toJson())).toEqual([...MEMBER_PERMISSION_FLAGS]);
    expect(GroupMemberPermissions.fromJson(null).equals(defaults)).toBe(true);
  });

  it('compares the thirteen flags only, whatever order or extras the JSON had', () => {
    const a = GroupMemberPermissions.fromJson({ pinMessages: true, sendVoice: false, extra: 1 });
    const b = GroupMemberPermissions.fromJson({ sendVoice: false, pinMessages: true });
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.equals(a)).toBe(true);
  });

  it.each(MEMBER_PERMISSION_FLAGS)('tells values apart that differ in %s', (flag) => {
    expect(defaults.with(flag, !defaults.get(flag)).equals(defaults)).toBe(false);
  });

  it('never equals a value of another kind', () => {
    expect(defaults.equals(undefined)).toBe(false);
    // The same thirteen booleans still differ as a plain object, because `equals` tests the class
    // before the flags.
    expect(defaults.equals(defaults.toJson())).toBe(false);
    expect(defaults.equals({ memberPermissions: defaults, slowModeSeconds: 0 })).toBe(false);
  });
});
