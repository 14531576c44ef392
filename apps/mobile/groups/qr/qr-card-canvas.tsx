import { useLayoutEffect, useRef } from 'react';
import { useStore } from '../../base';
import type { QrCardState } from './qr-card-state';

/** A picture for a card, decoded. */
export function loadCardImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image'));
    image.src = src;
  });
}

/**
 * Loads the pictures a card draws: the brand icon at `logoUrl`, and the
 * avatar at `avatarPath` when there is one the card may draw (a picture of
 * another origin would keep the card from being saved).
 */
export function useQrCardImages<Theme>(
  state: QrCardState<Theme> | undefined,
  logoUrl: string,
  avatarPath: string | undefined,
): void {
  useLayoutEffect(() => {
    if (!state) return;
    let cancelled = false;
    void loadCardImage(logoUrl)
      .then((logo) => !cancelled && state.setImages({ logo }))
      // A logo that does not load leaves the card without it.
      .catch(() => undefined);
    if (avatarPath !== undefined) {
      void loadCardImage(avatarPath)
        .then((avatar) => !cancelled && state.setImages({ avatar }))
        // Without its avatar the card draws the initials in its place.
        .catch(() => undefined);
    }
    return () => {
      cancelled = true;
    };
  }, [state, logoUrl, avatarPath]);
}

/** The card painted on a canvas at the screen's pixel ratio, by the same painter the save uses, shown `width` wide. */
export function QrCardCanvas<Theme>({
  state,
  width,
  className,
  label,
  'data-testid': testId,
}: {
  state: QrCardState<Theme>;
  width: number;
  className?: string | undefined;
  label: string;
  'data-testid': string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useStore(
    state,
    (card) => [card.themeIndex, card.avatar, card.logo] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2],
  );
  const { width: cardWidth, height: cardHeight } = state.design;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new theme or a loaded image paints the card again
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(cardWidth * ratio);
    element.height = Math.round(cardHeight * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, cardWidth, cardHeight);
    state.paint(context);
  }, [state, painted]);
  return (
    <canvas
      ref={canvas}
      className={className}
      style={{ width, height: (width * cardHeight) / cardWidth }}
      data-testid={testId}
      aria-label={label}
    />
  );
}
