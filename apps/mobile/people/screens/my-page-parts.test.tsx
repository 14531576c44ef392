/*
 * Checks the wording of the membership card as a pure function, then the backdrop as rendered
 * inside an app scope. The card cases pass a fixed clock, so whether a membership has ended does
 * not depend on the day the tests run. The backdrop cases hand the scope a data source that holds
 * its picture answers back, which lets a test look at the gradient first and at the loaded picture
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base';
import { AppScope } from '../../kit';
import { MyPageBackdrop, membershipCardTexts } from './my-page-parts';

const NOW = new Date('2026-12-27T12:00:00Z');
/**
 * Without a zone suffix this is read as local time, and the card prints local date parts, so the
 * expected 2027.3.5 holds in whatever time zone the tests run.
 */
const FUTURE = '2027-03-05T12:00:00';

describe('membershipCardTexts', () => {
  // The active flag must be the boolean true and the end must parse and lie ahead. The text
  // 'true', the end 'soon' and an end in 2020 therefore all give the joining text, while the tier
  // id is passed through unchanged.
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

describe('MyPageBackdrop', () => {
  /** A data source whose picture loads wait until the test answers them. */
  class Pictures extends ChangeNotifier {
    readonly asked: string[] = [];
    private readonly answers: Array<() => void> = [];
    readonly media = {
      loadMediaImage: (url: string) =>
        new Promise<Uint8Array>((answer) => {
          // The address is recorded at the moment of the request, before an answer exists, so a
          // test can check it while the picture is still pending.
          this.asked.push(url);
          this.answers.push(() => answer(new Uint8Array([1, 2, 3])));
        }),
    };
    async answerAll(): Promise<void> {
      await act(async () => {
        // Taking the waiting answers out of the list means a second call cannot answer the same
        // request again. Running them inside act lets React apply the resulting updates before the
        // test goes on.
        for (const answer of this.answers.splice(0)) answer();
      });
    }
  }

  it.each([
    ['no background', undefined],
    ['a blank background', '   '],
  ])('shows the gradient alone for %s', (_name, backgroundUrl) => {
    const source = new Pictures();
    render(
      <AppScope dataSource={source}>
        <MyPageBackdrop backgroundUrl={backgroundUrl} />
      </AppScope>,
    );
    expect(screen.getByTestId('my-page-backdrop-base')).toBeTruthy();
    expect(screen.queryByTestId('remote-image')).toBeNull();
    // Three spaces trim to an empty address, which must not reach the loader at all.
    expect(source.asked).toEqual([]);
  });

  it('loads the user’s background through the app’s loader, the gradient standing in until it arrives', async () => {
    const source = new Pictures();
    const view = render(
      <AppScope dataSource={source}>
        <MyPageBackdrop backgroundUrl=" https://pictures.example/cover.jpg " />
      </AppScope>,
    );
    expect(screen.getByTestId('my-page-backdrop-base')).toBeTruthy();
    // The address was given with a space at both ends; the loader has to receive it trimmed.
    expect(source.asked[0]).toBe('https://pictures.example/cover.jpg');
    await source.answerAll();
    expect(screen.queryByTestId('my-page-backdrop-base')).toBeNull();
    // The image shows the loaded bytes through an object URL, not the remote address itself.
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });
});
