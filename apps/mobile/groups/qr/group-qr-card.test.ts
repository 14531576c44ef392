/*
 * Tests the group QR card's painter, its PNG capture and its save state without a real canvas. The
 * painting tests run the painter against a recording context and check the logged calls, one of
 * them by rasterising the squares and scanning the result. The capture test passes in a fake
 * canvas, and the state tests pass in a fake host whose save they can hold open or make fail.
 */
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform';
import {
  paintGroupQrCard,
  placeholderOf,
  QR_CARD_BRAND,
  QR_CARD_HEIGHT,
  QR_CARD_INVITE_LINE,
  QR_CARD_THEMES,
  QR_CARD_WIDTH,
  type QrCardTheme,
} from './group-qr-card';
import { GroupQrCardState, QR_SAVE_FAILED_TEXT, QR_SAVED_TEXT } from './group-qr-card-state';
import { type CardContext, captureBoundaryImage, qrMatrixOf } from './qr-card-painting';

const LINK = 'https://yarnsby.example/group/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';

interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
}

/** A 2D context that records what was drawn, with the fill colour of the moment. */
function recordingContext(): { context: CardContext; calls: Call[] } {
  const calls: Call[] = [];
  const state = { fillStyle: '#000000' as unknown };
  // Plain properties are preset because the proxy hands back a recording function for every name
  // it does not find here. The two methods below are real since the painter uses their results.
  const target: Record<string, unknown> = {
    globalAlpha: 1,
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
    // Every code point is 18 wide whatever the font, so the name's limit of 300 - 48 = 252 fits
    // exactly 14 characters a line.
    measureText: (text: string) => ({ width: [...text].length * 18 }),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  };
  const context = new Proxy(target, {
    get(object, property: string) {
      if (property === 'fillStyle') return state.fillStyle;
      if (property in object) return object[property];
      return (...args: unknown[]) => {
        // The fill is copied at the time of the call; later assignments do not alter calls already
        // logged.
        calls.push({ name: property, args, fillStyle: state.fillStyle });
      };
    },
    set(object, property: string, value) {
      if (property === 'fillStyle') state.fillStyle = value;
      else object[property] = value;
      // A set trap that does not answer true makes the assignment throw in strict code, which
      // modules are.
      return true;
    },
  }) as unknown as CardContext;
  return { context, calls };
}

const theme = (name: string): QrCardTheme =>
  QR_CARD_THEMES.find((entry) => entry.name === name) as QrCardTheme;

function paint(name: string, themeName: string) {
  const recording = recordingContext();
  // No avatar or logo is passed, so the placeholder character is painted and nothing covers the
  // middle of the code.
  paintGroupQrCard(recording.context, { name, link: LINK, theme: theme(themeName) }, qrMatrixOf(LINK));
  return recording;
}

describe('the group QR card', () => {
  it('paints square modules and finder patterns in ink that scan back to the link (简白)', () => {
    const { calls } = paint('读书会', '简白');
    const ink = theme('简白').ink;
    // Rasterise the ink squares into a bitmap at 4 pixels per logical pixel and scan it.
    const scale = 4;
    const width = QR_CARD_WIDTH * scale;
    const height = QR_CARD_HEIGHT * scale;
    // Four bytes a pixel, all 255: an opaque white page. Only the colour bytes are written below,
    // so alpha stays full.
    const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
    // Ink and white squares in the order they were painted (the finders are ink, white, ink rings).
    for (const call of calls) {
      // The gradient fill is an object and drops out here. The avatar placeholder's 62 by 62 ink
      // square passes and lands in the bitmap as well, above the code, because clips are not
      // modelled.
      if (call.name !== 'fillRect' || (call.fillStyle !== ink && call.fillStyle !== '#FFFFFF')) continue;
      const value = call.fillStyle === ink ? 0 : 255;
      const [x, y, w, h] = call.args as [number, number, number, number];
      for (let row = Math.round(y * scale); row < Math.round((y + h) * scale); row += 1) {
        for (let column = Math.round(x * scale); column < Math.round((x + w) * scale); column += 1) {
          // Without this check a column past the right edge would write into the next row.
          if (row < 0 || column < 0 || row >= height || column >= width) continue;
          const at = (row * width + column) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = value;
        }
      }
    }
    expect(jsQR(pixels, width, height)?.data).toBe(LINK);
    // The box of 196 less two quiet zones of 8 leaves 180, so even the smallest QR code, 21
    // modules wide, has dots of radius 180 / 21 / 2 ≈ 4.29. The card's other circles start at 31,
    // so 5 tells them apart.
    expect(
      calls.some((call) => call.name === 'arc' && call.fillStyle === ink && (call.args[2] as number) < 5),
    ).toBe(false);
  });

  it('draws the modules of the rounded themes as circles and their frame with a radius of 22, the plain one 12', () => {
    const matrix = qrMatrixOf(LINK);
    let dark = 0;
    for (let row = 0; row < matrix.size; row += 1)
      for (let column = 0; column < matrix.size; column += 1) if (matrix.isDark(row, column)) dark += 1;
    // Finders are drawn whole, not as dots, so their dark modules are taken off the count: 49 - 25
    // + 9 = 33 each, 99 for the three.
    const finderDark = 3 * (7 * 7 - 5 * 5 + 3 * 3);
    for (const [name, radius] of [
      ['晴空', 22],
      ['落日', 22],
      ['简白', 12],
    ] as const) {
      const { calls } = paint('读书会', name);
      // The modules' circles are small; the card's two decorative circles are not.
      const moduleArcs = calls.filter(
        (call) => call.name === 'arc' && call.fillStyle === theme(name).ink && (call.args[2] as number) < 5,
      );
      expect(moduleArcs.length).toBe(theme(name).rounded ? dark - finderDark : 0);
      // The fifth argument of arcTo is the radius. The card's outline, at 24, and rounded finders
      // use arcTo too, hence a check for containing the frame's radius.
      const radii = calls.filter((call) => call.name === 'arcTo').map((call) => call.args[4]);
      expect(radii).toContain(radius);
    }
  });

  it('writes the texts of the dark theme in white while its modules keep the ink colour', () => {
    const { calls } = paint('极夜的读书会', '极夜');
    const texts = calls.filter((call) => call.name === 'fillText');
    // The name's six characters take 108 of 252, so it is painted in one call and can be found by
    // its full text.
    for (const line of ['极夜的读书会', QR_CARD_INVITE_LINE, QR_CARD_BRAND]) {
      expect(texts.find((call) => call.args[0] === line)?.fillStyle).toBe('#FFFFFF');
    }
    expect(paint('晴空读书会', '晴空').calls.find((call) => call.args[0] === QR_CARD_BRAND)?.fillStyle).toBe(
      theme('晴空').ink,
    );
  });

  it('cuts a long name after two lines and shows "?" for an empty one', () => {
    // Ink at x 150, the card's centre, leaves out the white placeholder character and the
    // left-aligned brand. The name's lines sit at y 124 and 149, the invite line at 176.
    const long = paint('周末一起去爬山看日出的读书会和徒步小组以及更多活动的朋友们', '晴空').calls.filter(
      (call) => call.name === 'fillText' && call.fillStyle === theme('晴空').ink && call.args[1] === 150,
    );
    const nameLines = long.filter(
      (call) => (call.args[0] as string) !== QR_CARD_INVITE_LINE && (call.args[2] as number) < 180,
    );
    expect(nameLines).toHaveLength(2);
    // The name has 29 characters: 14 fill the first line, and the second drops from 14 to 13 to
    // make room for the ellipsis.
    expect(String(nameLines[1]?.args[0])).toMatch(/…$/);
    // The family emoji is several code points joined into one grapheme, so taking the first code
    // point would break it up.
    expect([placeholderOf(''), placeholderOf(' 读书会'), placeholderOf('👨‍👩‍👧 家')]).toEqual([
      '?',
      '读',
      '👨‍👩‍👧',
    ]);
  });

  it('captures the card alone at three times its size as a PNG', async () => {
    const made: Array<{ width: number; height: number; scaled: unknown[]; type?: string }> = [];
    const png = await captureBoundaryImage(
      (context) => context.fillRect(0, 0, 1, 1),
      { width: QR_CARD_WIDTH, height: QR_CARD_HEIGHT },
      3,
      (width, height) => {
        const entry: (typeof made)[number] = { width, height, scaled: [] };
        made.push(entry);
        return {
          getContext: () => ({
            scale: (...args: unknown[]) => entry.scaled.push(...args),
            fillRect: () => undefined,
          }),
          // The bytes must not be empty, since the capture throws on an empty result.
          convertToBlob: async (options: { type: string }) => {
            entry.type = options.type;
            return new Blob([Uint8Array.of(137, 80, 78, 71)]);
          },
        } as unknown as OffscreenCanvas;
      },
    );
    // 300 × 3 = 900 and 470 × 3 = 1410; the context is scaled by the same 3, so painters keep
    // using logical sizes.
    expect(made).toEqual([{ width: 900, height: 1410, scaled: [3, 3], type: 'image/png' }]);
    expect([...png]).toEqual([137, 80, 78, 71]);
  });
});

describe('the QR card state', () => {
  const host = (save: (bytes: Uint8Array) => Promise<void>) => {
    const toasts: string[] = [];
    return {
      toasts,
      host: {
        toast: (text: string) => toasts.push(text),
        isShown: () => true,
        capture: async () => Uint8Array.of(1),
        save: (bytes: Uint8Array) => save(bytes),
      },
    };
  };

  it('saves once for two quick taps, keeps the theme still while saving, and says so', async () => {
    const saved: Uint8Array[] = [];
    let release: () => void = () => undefined;
    const { toasts, host: cardHost } = host(
      (bytes) =>
        new Promise((resolve) => {
          saved.push(bytes);
          // Keeps the save pending until the test calls release.
          release = resolve;
        }),
    );
    const state = new GroupQrCardState('读书会', LINK, cardHost);
    const first = state.save();
    const second = state.save();
    // Before the host's save has been called, release is still the empty function and calling it
    // would free nothing.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    state.chooseTheme(2);
    // The choice of theme 2 was ignored, not queued: the index is still 0.
    expect([state.saving, state.themeIndex]).toEqual([true, 0]);
    release();
    await Promise.all([first, second]);
    expect([saved.length, state.saving, toasts]).toEqual([1, false, [QR_SAVED_TEXT]]);
    state.chooseTheme(2);
    expect(state.theme.name).toBe('落日');
  });

  // Only a PlatformException's own message reaches the user; the plain Error has a message too,
  // yet the fixed text is shown.
  it.each([
    ['the host’s message', new PlatformException('denied', '没有相册权限'), '没有相册权限'],
    [
      'the fixed text for a host error without a message',
      new PlatformException('denied'),
      QR_SAVE_FAILED_TEXT,
    ],
    ['the fixed text for any other failure', new Error('二维码未准备好'), QR_SAVE_FAILED_TEXT],
  ])('shows %s when the save fails', async (_case, failure, text) => {
    const { toasts, host: cardHost } = host(async () => {
      throw failure;
    });
    const state = new GroupQrCardState('读书会', LINK, cardHost);
    // save() must resolve even though the host throws, or this await would fail the test before
    // the toast is checked.
    await state.save();
    expect(toasts).toEqual([text]);
  });
});
