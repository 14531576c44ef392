type HappyWindow = Window & { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };

/** Makes happy-dom's window ask for reduced motion, or stop asking. */
export function setReducedMotion(on: boolean): void {
  (window as unknown as HappyWindow).happyDOM.settings.device.prefersReducedMotion = on
    ? 'reduce'
    : 'no-preference';
}
