import { describe, expect, it } from 'vitest';
import { membershipCardTexts } from './my-page-parts';

const NOW = new Date('2026-12-27T12:00:00Z');
const FUTURE = '2027-03-05T12:00:00';

describe('membershipCardTexts', () => {
  it.each([
    [{ tierId: 'pro', active: true, endsAt: FUTURE }, false, false, 'pro', 'Pro 会员', '有效期至 2027.3.5'],
    [
      { tierId: 'pro', active: true, endsAt: '2020-01-01T00:00:00Z' },
      false,
      false,
      'pro',
      '会员中心',
      '开通会员，解锁专属权益',
    ],
    [
      { tierId: 'plus', active: 'true', endsAt: FUTURE },
      false,
      false,
      'plus',
      '会员中心',
      '开通会员，解锁专属权益',
    ],
    [
      { tierId: 'pro_x', active: true, endsAt: 'soon' },
      false,
      false,
      'pro_x',
      '会员中心',
      '开通会员，解锁专属权益',
    ],
    [
      { tierId: 'gold', active: true, endsAt: FUTURE },
      false,
      false,
      'gold',
      '会员中心 会员',
      '有效期至 2027.3.5',
    ],
    [undefined, false, true, 'free', '会员中心', '状态暂时不可用，点击重试'],
    [undefined, true, false, 'free', '会员中心', '正在读取会员状态'],
  ])('%j (loading %s, failed %s)', (membership, loading, failed, tierId, title, subtitle) => {
    expect(membershipCardTexts(membership, loading, failed, NOW)).toEqual({ tierId, title, subtitle });
  });
});
