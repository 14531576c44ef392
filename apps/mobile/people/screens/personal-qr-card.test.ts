/*
 * Checks the personal card without a browser canvas: its drawing, its link, its shown size and how
 * a save ends. Drawing is compared through a fake context that logs each call and assignment, so
 * two paints are equal when their logs are. The save tests build a real card state around a fake
 * host, whose toasts, saved files and paints are collected in arrays for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../base';
import { type CardContext, qrMatrixOf } from '../../groups';
import { profileLink, siteOrigin } from '../../kit';
import { PlatformException } from '../../platform';
import { Held } from '../../testing/profile-pages-fixture';
import {
  PERSONAL_CARD_FILE_NAME,
  PERSONAL_CARD_THEMES,
  paintPersonalCard,
  patternShapes,
} from './personal-qr-card';
import {
  CARD_PREPARE_FAILED_TEXT,
  CARD_SAVE_FAILED_TEXT,
  CARD_SAVED_TEXT,
  PersonalQrCardState,
} from './personal-qr-card-state';
import { shownCardSize } from './personal-qr-card-view';

/** A 2D context that records what is drawn, for comparing two paints. */
function recordingContext(): { context: CardContext; calls: unknown[] } {
  const calls: unknown[] = [];
  const gradient = { addColorStop: (...args: unknown[]) => calls.push(['stop', ...args]) };
  // The proxy answers for any drawing method by name, so the painter can use further methods
  // without a change here.
  const context = new Proxy({} as Record<string, unknown>, {
    get: (_target, name) => {
      if (name === 'measureText') return (text: string) => ({ width: text.length * 8 });
      if (name === 'createLinearGradient')
        return (...args: unknown[]) => {
          calls.push(['gradient', ...args]);
          return gradient;
        };
      return (...args: unknown[]) => calls.push([name, ...args]);
    },
    set: (_target, name, value) => {
      // The gradient is logged as a word because each context has its own gradient object with its
      // own function, which `toEqual` would find different between two equal paints.
      calls.push(['set', name, value === gradient ? 'gradient' : value]);
      // A set trap must return true, as a falsy result makes the assignment throw in module code.
      return true;
    },
  });
  return { context: context as unknown as CardContext, calls };
}

/**
 * Makes a fresh context for each paint, so the logs of two calls share nothing.
 */
function paintCalls(themeIndex: number): unknown[] {
  const { context, calls } = recordingContext();
  const theme = PERSONAL_CARD_THEMES[themeIndex] ?? PERSONAL_CARD_THEMES[0];
  if (!theme) throw new Error('no theme');
  paintPersonalCard(
    context,
    { handle: 'lin_xy', displayName: '林小雨', theme, themeIndex },
    qrMatrixOf(profileLink('lin_xy')),
  );
  return calls;
}

describe('the personal card’s drawing', () => {
  it('paints the same card for the same theme every time, another pattern for another theme', () => {
    expect(paintCalls(2)).toEqual(paintCalls(2));
    expect(paintCalls(2)).not.toEqual(paintCalls(3));
    expect(patternShapes(0, 320, 444)).toHaveLength(26);
    expect(patternShapes(4, 320, 444)).toEqual(patternShapes(4, 320, 444));
  });

  it('makes the profile link of a handle: "@" dropped, lower case; a short handle is no user', () => {
    expect(profileLink('@Lin_XY')).toBe(`${siteOrigin()}/lin_xy`);
    expect(() => profileLink('ab')).toThrow(new FormatError('Invalid user'));
  });

  // 1000 is capped at 416, and 416 × 444 / 320 = 577.2; the height is compared closely, not
  // exactly, because of floating-point division.
  it.each([
    [undefined, 320, 444],
    [1000, 416, 577.2],
    [300, 300, 416.25],
  ])('offered %s px, the card shows %d × %d', (offered, width, height) => {
    const size = shownCardSize(offered);
    expect(size.width).toBe(width);
    expect(size.height).toBeCloseTo(height, 6);
  });
});

/**
 * By default there is no picture and the gallery save succeeds; a test passes only the part it
 * wants to differ.
 */
function card(
  options: {
    avatarUrl?: string;
    avatar?: () => Promise<CanvasImageSource | undefined>;
    save?: () => Promise<void>;
  } = {},
) {
  const toasts: string[] = [];
  const saved: { bytes: Uint8Array; mime: string; name: string }[] = [];
  const painted: number[] = [];
  const state = new PersonalQrCardState('lin_xy', '林小雨', options.avatarUrl, {
    toast: (text) => toasts.push(text),
    isShown: () => true,
    loadAvatar: options.avatar ?? (async () => undefined),
    // Runs the real painter on a recording context and counts the paint only once it has finished
    // without throwing.
    capture: async (paint) => {
      const { context } = recordingContext();
      paint(context);
      painted.push(1);
      return new Uint8Array([137, 80, 78, 71]);
    },
    save: async (bytes, mime, name) => {
      // Recorded before the optional step runs, so an attempt that then waits or fails is still
      // listed in `saved`.
      saved.push({ bytes, mime, name });
      await options.save?.();
    },
  });
  return { state, toasts, saved, painted };
}

describe('PersonalQrCardState save', () => {
  it('saves once for two quick presses, as "Yarnsby-card.png", and says so', async () => {
    // Keeps the first save open until it is released, so the second press falls while `saving` is
    // still true.
    const held = new Held<void>();
    const { state, toasts, saved } = card({ save: () => held.promise });
    const first = state.save();
    void state.save();
    expect(state.saving).toBe(true);
    await Promise.resolve();
    held.resolve();
    await first;
    // The single entry shows that the second press wrote nothing.
    expect(saved.map(({ mime, name }) => [mime, name])).toEqual([['image/png', PERSONAL_CARD_FILE_NAME]]);
    expect([toasts, state.saving]).toEqual([[CARD_SAVED_TEXT], false]);
  });

  // A platform failure shows its own message if it has one, else the general save text; any other
  // error shows the text for a failed preparation.
  it.each([
    ['the host’s message', new PlatformException('saveGallery', '相册已满'), '相册已满'],
    ['none from the host', new PlatformException('saveGallery'), CARD_SAVE_FAILED_TEXT],
    ['any other failure', new Error('boom'), CARD_PREPARE_FAILED_TEXT],
  ])('a failed gallery save with %s', async (_name, failure, text) => {
    const { state, toasts } = card({
      save: async () => {
        throw failure;
      },
    });
    // The save settles normally although the gallery threw: the failure reaches the user as a
    // toast, and `saving` is false again.
    await state.save();
    expect([toasts, state.saving]).toEqual([[text], false]);
  });

  // The address contains the library's media path, which is what makes the state hand the loader
  // on; without it the failing loader would not be called.
  it('an own library picture that cannot be loaded ends the save before anything is written', async () => {
    const { state, toasts, saved, painted } = card({
      avatarUrl: 'https://api.example/v1/media/images/5f0c',
      avatar: async () => {
        throw new Error('offline');
      },
    });
    await state.save();
    // An empty `painted` shows that the picture is loaded before the card is drawn, so the failure
    // stops both the drawing and the gallery save.
    expect([toasts, saved, painted]).toEqual([[CARD_PREPARE_FAILED_TEXT], [], []]);
  });
});
