/** The orientations the screen may take while a page asks for them. */
export type ScreenOrientationChoice = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

/** How much of the system's chrome shows: all of it, or none until the user swipes it in. */
export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

/** The platform UI a full-screen page adjusts; a refused request is ignored, never thrown. */
export interface ScreenUi {
  setPreferredOrientations(orientations: readonly ScreenOrientationChoice[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}
